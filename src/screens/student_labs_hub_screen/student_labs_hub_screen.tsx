/**
 * The Labs hub: hero banner, the catalogue of labs, the pupil's notebooks, the teachers' and
 * the library's exercises; it opens the math workspace.
 */
import { useEffect, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  analyticsOutline,
  arrowBack,
  flaskOutline,
  documentTextOutline,
  refreshOutline,
  syncOutline,
} from 'ionicons/icons';
import { useAppServices } from '../../views/app_services_context';
import { displayText, textOf, textOr, type JsonMap } from '../../lib/json_readers';
import { showTransientMessage } from '../../lib/transient_message';
import { sendUnsyncedWork } from '../../labs/unsynced_work';
import {
  WorkspaceBackup,
  readLabsOwner,
  unsyncedSessions,
  type BackupStore,
} from '../../labs/workspace_backup';
import { labAssetForSlug, type LabsApiClient } from '../../services/labs_api_client';
import { useNavigator } from '../../views/navigator';
import { ErrorPage, OfflineNotice } from '../../views/status_views';
import { StudentLoadingView } from '../../views/student_loading_view';
import { useScreenState } from '../../views/use_screen_state';
import { useBackButton, BACK_PRIORITY } from '../../views/use_back_button';
import { classifyLabsFailure } from '../labs_failures';
import { StudentMathWorkspaceScreen } from '../student_math_workspace_screen/student_math_workspace_screen';
import { StudentLabsHubState, sessionMeta, type LabsHubDeps } from './student_labs_hub_state';
import './student_labs_hub_screen.css';

export const HUB_OFFLINE_TEXT = 'Mode hors-ligne : affichage du dernier cache enregistré.';

export interface StudentLabsHubScreenProps {
  labsApi: LabsApiClient;
  onSessionExpired: () => Promise<void>;
  initialLabSlug: string | null;
  /** Replaces parts of the default wiring (tests). */
  deps?: Partial<LabsHubDeps>;
}

/** A workspace page that tells the hub when it goes away. */
function WorkspaceRoute({
  onGone,
  ...props
}: Parameters<typeof StudentMathWorkspaceScreen>[0] & { onGone: () => void }) {
  // Wrapping the screen from outside reports any removal of the page: the pupil going back, or the
  // hub popping it after an expired session.
  return (
    <GoneSignal onGone={onGone}>
      <StudentMathWorkspaceScreen {...props} />
    </GoneSignal>
  );
}

/**
 * Calls `onGone` from the effect's cleanup. React runs that on unmount but also when `onGone`
 * changes identity, so callers must pass a stable function; an arrow rebuilt on each render would
 * report the page gone while it is still open.
 */
function GoneSignal({ onGone, children }: { onGone: () => void; children: ReactNode }) {
  useEffect(() => () => onGone(), [onGone]);
  return <>{children}</>;
}

/**
 * The chip falls back to 'Kelvora Labs' when the hub or its school name is null. Locking the
 * button while `busy` shows that a start is under way; the state also guards against a second tap
 * itself.
 */
function HeroBanner({ state }: { state: StudentLabsHubState }) {
  return (
    <section className="kv-hub-hero">
      <div className="kv-hub-hero__top">
        <span className="kv-hub-hero__chip">{state.hub?.schoolName ?? 'Kelvora Labs'}</span>
        <span className="kv-hub-hero__rotation">
          <IonIcon icon={syncOutline} aria-hidden="true" />
          Rotation auto
        </span>
      </div>
      <h2 className="kv-hub-hero__title">Écris, trace, démontre &amp; comprends.</h2>
      <p className="kv-hub-hero__text">
        Tes cahiers restent privés par défaut, synchronisés en temps réel et accompagnés par Prisk
        AI socratique.
      </p>
      <IonButton
        className="kv-hub-gold"
        disabled={state.busy}
        onClick={() => void state.openFreeMath()}
      >
        <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
        Ouvrir Mathématiques Lab
      </IonButton>
    </section>
  );
}

function statusChipClass(active: boolean): string {
  return active ? 'kv-hub-chip kv-hub-chip--active' : 'kv-hub-chip kv-hub-chip--soon';
}

/**
 * Each tile hands its whole row to handleLabTap, which decides between creating a math notebook
 * and opening the programme sheet. `active` governs just the wording and colours here.
 */
function CatalogGrid({
  state,
  catalog,
}: {
  state: StudentLabsHubState;
  catalog: readonly JsonMap[];
}) {
  return (
    <div className="kv-hub-grid" data-testid="labs-catalog">
      {catalog.map((item, index) => {
        // Rows are loose JSON, so the slug can be null. The index keeps keys distinct even then:
        // slugs 'math', null, null give 'math-0', 'lab-1' and 'lab-2'.
        const slug = textOf(item.slug);
        const active = item.status === 'active';
        return (
          <button
            key={`${slug ?? 'lab'}-${index}`}
            type="button"
            className="kv-hub-tile"
            data-slug={slug ?? ''}
            onClick={() => state.handleLabTap(item)}
          >
            <span className="kv-hub-tile__picture">
              <img src={`/${labAssetForSlug(slug)}`} alt="" draggable={false} />
              {textOr(item.status_label, '') !== '' ? (
                <span className={statusChipClass(active)}>{textOr(item.status_label, '')}</span>
              ) : null}
            </span>
            <span className="kv-hub-tile__name">{textOr(item.name, 'Lab')}</span>
            <span className="kv-hub-tile__tagline">{textOr(item.tagline, '')}</span>
            <span className={`kv-hub-tile__action${active ? ' kv-hub-tile__action--open' : ''}`}>
              {active ? 'Ouvrir le tableau →' : 'Voir le programme →'}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** The pupil's notebooks with unsent work on this device, as hub rows. */
async function localNotebooks(store: BackupStore): Promise<JsonMap[]> {
  // The owner scopes both the list of unsent sessions and each backup read in the loop, so the two
  // must use the same value.
  const owner = await readLabsOwner(store);
  const rows: JsonMap[] = [];
  for (const sessionId of await unsyncedSessions(store, owner)) {
    // A listed session whose backup reads as null is skipped, having no title to show: three
    // sessions with one null backup give two rows, in the listed order.
    const backup = await new WorkspaceBackup(store, owner, sessionId).read();
    if (backup !== null) rows.push({ id: sessionId, title: backup.title });
  }
  return rows;
}

/**
 * The status comes straight from JSON, hence `unknown`. A notebook known just from this device has
 * none and gets the 'progress' style, in line with the 'En cours' fallback label.
 */
function sessionChipClass(status: unknown): string {
  if (status === 'reviewed') return 'kv-hub-chip kv-hub-chip--reviewed';
  if (status === 'submitted') return 'kv-hub-chip kv-hub-chip--submitted';
  return 'kv-hub-chip kv-hub-chip--progress';
}

/**
 * Keeps the order given by the state, which has already merged in the notebooks held on this
 * device. An empty list keeps its heading and tells the pupil how to start, unlike the exercise
 * sections, which disappear.
 */
function SessionsSection({
  state,
  sessions,
}: {
  state: StudentLabsHubState;
  sessions: readonly JsonMap[];
}) {
  return (
    <section className="kv-hub-section" aria-labelledby="kv-hub-sessions">
      <h3 id="kv-hub-sessions" className="kv-hub-section__title">
        Mes cahiers récents
      </h3>
      {sessions.length === 0 ? (
        <p className="kv-hub-empty">
          Aucun cahier enregistré. Ouvre Mathématiques Lab ou sélectionne un exercice ci-dessous.
        </p>
      ) : (
        <ul className="kv-hub-sessions">
          {sessions.map((row, index) => {
            // A row without a usable id stays visible but can't be tapped, because the workspace
            // is opened by session id. openSession takes the whole row since it needs the title
            // too.
            const id = textOf(row.id);
            return (
              <li key={`${id ?? 'row'}-${index}`}>
                <button
                  type="button"
                  className="kv-hub-session"
                  disabled={id === null || id === ''}
                  data-session-id={id ?? ''}
                  onClick={() => void state.openSession(row)}
                >
                  <span className="kv-hub-session__icon" aria-hidden="true">
                    <IonIcon icon={analyticsOutline} />
                  </span>
                  <span className="kv-hub-session__text">
                    <span className="kv-hub-session__title">{textOr(row.title, 'Cahier')}</span>
                    <span className="kv-hub-session__meta">{sessionMeta(row)}</span>
                  </span>
                  <span className={sessionChipClass(row.status)}>
                    {textOr(row.status_label, 'En cours')}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/**
 * Serves both the teachers' exercises and the library, which differ in heading, tag and test id.
 * An exercise without an id can't be opened: startActivity needs it to ask for a session.
 */
function ActivitiesSection({
  state,
  title,
  tag,
  tagClass,
  activities,
  testId,
}: {
  state: StudentLabsHubState;
  title: string;
  tag: string;
  tagClass: string;
  activities: readonly JsonMap[];
  testId: string;
}) {
  if (activities.length === 0) return null;
  return (
    <section className="kv-hub-section" data-testid={testId}>
      <h3 className="kv-hub-section__title">{title}</h3>
      <div className="kv-hub-activities">
        {activities.map((activity, index) => (
          <article
            key={`${textOf(activity.id) ?? 'activity'}-${index}`}
            className="kv-hub-activity"
          >
            <div className="kv-hub-activity__tags">
              <span className={`kv-hub-chip ${tagClass}`}>{tag}</span>
              <span className="kv-hub-activity__difficulty">
                {textOr(activity.difficulty_label, '')}
              </span>
            </div>
            <h4 className="kv-hub-activity__title">{textOr(activity.title, 'Exercice')}</h4>
            <p className="kv-hub-activity__instructions">{textOr(activity.instructions, '')}</p>
            <div className="kv-hub-activity__actions">
              <IonButton
                className="kv-filled kv-hub-activity__open"
                size="small"
                disabled={state.busy || textOf(activity.id) === null}
                onClick={() => void state.startActivity(activity)}
              >
                Ouvrir sur le tableau →
              </IonButton>
            </div>
          </article>
        ))}
      </div>
    </section>
  );
}

/**
 * The modal stays mounted and opens when `programmeItem` becomes non-null. Breakpoint 0 lets Ionic
 * close it by a downward drag, so onDidDismiss has to clear the item; otherwise the state would
 * hold a programme no longer on screen and the back button would stay captured.
 */
function ProgrammeSheet({ state }: { state: StudentLabsHubState }) {
  const item = state.programmeItem;
  // `features` is unchecked JSON: anything but an array counts as empty, which also drops the
  // heading above the list.
  const features = item !== null && Array.isArray(item.features) ? item.features : [];
  return (
    <IonModal
      className="kv-hub-sheet"
      isOpen={item !== null}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onDidDismiss={() => state.closeProgramme()}
    >
      {item !== null ? (
        <div className="kv-hub-programme" data-testid="labs-programme">
          <span className="kv-hub-programme__handle" aria-hidden="true" />
          <img
            className="kv-hub-programme__picture"
            src={`/${labAssetForSlug(textOf(item.slug))}`}
            alt=""
          />
          <span className="kv-hub-chip kv-hub-chip--soon">
            {textOf(item.status_label) ?? 'En préparation'}
          </span>
          <h2 className="kv-hub-programme__name">{textOf(item.name) ?? 'Laboratoire'}</h2>
          <p className="kv-hub-programme__tagline">{textOr(item.tagline, '')}</p>
          {features.length > 0 ? (
            <>
              <p className="kv-hub-programme__heading">Outils prévus dans ce module :</p>
              <ul className="kv-hub-programme__features">
                {features.map((feature, index) => (
                  <li key={index}>
                    <span className="kv-hub-programme__star">✦ </span>
                    {displayText(feature)}
                  </li>
                ))}
              </ul>
            </>
          ) : null}
          <IonButton
            expand="block"
            className="kv-filled"
            onClick={() => state.tryMathFromProgramme()}
          >
            Essayer Mathématiques Lab maintenant
          </IonButton>
        </div>
      ) : null}
    </IonModal>
  );
}

export function StudentLabsHubScreen({
  labsApi,
  onSessionExpired,
  initialLabSlug,
  deps,
}: StudentLabsHubScreenProps) {
  const navigator = useNavigator();
  const services = useAppServices();
  const state = useScreenState(() => {
    const store = labsApi.storage;
    // The workspace's expiry callback needs the state, which can't be built before its callbacks
    // exist. The holder breaks that circle: `expired` reads it when called, and resolves at once
    // if it is still empty.
    const holder: { hub?: StudentLabsHubState } = {};
    const expired = () => holder.hub?.sessionExpired() ?? Promise.resolve();
    // `deps` is spread last, so an entry given there replaces the one of the same name, and those
    // left out keep this wiring.
    const hub = new StudentLabsHubState({
      labsApi,
      initialLabSlug,
      onSessionExpired,
      // Settles when the workspace page is removed, not when it is pushed, so the state can await
      // the whole visit. `settled` travels inside an object because a bare promise given to
      // `resolve` would be adopted, and the hub would stay busy until the closing save ended.
      openWorkspace: (sessionId, title) =>
        new Promise<{ settled: Promise<void> } | void>((resolve) => {
          // Filled in once the workspace reports its state. If the page goes before that, there is
          // no save to wait for and the result is undefined.
          let closed: (() => Promise<void>) | null = null;
          // Gone; its closing save may still be on its way: the hub reloads once it is settled.
          const gone = () => resolve(closed === null ? undefined : { settled: closed() });
          // The end of the visit is learnt from `gone`, which keeps one identity for this page as
          // GoneSignal requires. The workspace receives `expired` rather than the
          // `onSessionExpired` prop, so the state signs out once and closes both pages.
          void navigator.push(() => (
            <WorkspaceRoute
              onGone={gone}
              onState={(workspace) => {
                // Stored as a function, so whenClosed is asked at the end of the visit and not
                // when the page opens.
                closed = () => workspace.document.whenClosed();
              }}
              sessionId={sessionId}
              title={title}
              labsApi={labsApi}
              onSessionExpired={expired}
            />
          ));
        }),
      // Pages leave from the top of the stack: two pops with a workspace open, the workspace then
      // the hub, otherwise one. Awaiting the first keeps the two from overlapping.
      leaveLabs: async (workspaceOpen) => {
        if (workspaceOpen) await navigator.pop();
        await navigator.pop();
      },
      readOfflineCopy: () => labsApi.readHubCopy(),
      readLocalNotebooks: () => localNotebooks(store),
      // The owner is read at each call rather than captured when the state is built, so the
      // sending follows the current owner. The state uses the returned count to decide whether to
      // tell the pupil and reload.
      sendUnsyncedWork: async () =>
        sendUnsyncedWork({
          store,
          owner: await readLabsOwner(store),
          api: labsApi,
          classify: classifyLabsFailure,
        }),
      showMessage: (text) => showTransientMessage(text),
      postFrame: deps?.postFrame ?? services.ports.postFrame,
      ...deps,
    });
    holder.hub = hub;
    return hub;
  });
  // Active while a programme is shown, at overlay priority, so the device's back button closes the
  // sheet instead of leaving the hub.
  useBackButton(BACK_PRIORITY.overlay, () => state.closeProgramme(), state.programmeItem !== null);

  const hub = state.hub;
  const phase = state.phase(hub !== null);
  let body: ReactNode;
  // A held hub is drawn whatever the phase, so a refresh or a failed reload doesn't blank the
  // screen. Without one, 'loading' shows the waiting view and every other phase, 'expired'
  // included, falls to the error page with the state's message.
  if (hub === null && phase === 'loading') {
    body = <StudentLoadingView message="Ouverture de Kelvora Labs…" />;
  } else if (hub === null) {
    body = (
      <ErrorPage
        icon={flaskOutline}
        message={state.errorMessage ?? 'Erreur de chargement'}
        onRetry={() => void state.loadHub()}
      />
    );
  } else {
    body = (
      <div className="kv-hub" data-testid="labs-hub">
        <HeroBanner state={state} />
        {phase === 'offline' ? <OfflineNotice text={HUB_OFFLINE_TEXT} /> : null}
        <h3 className="kv-hub-heading">Les 6 Laboratoires Numériques</h3>
        <p className="kv-hub-intro">
          Chaque laboratoire possède son espace visuel et ses outils dédiés. Pivote ton téléphone à
          tout moment pour profiter du grand format.
        </p>
        <CatalogGrid state={state} catalog={hub.catalog} />
        <SessionsSection state={state} sessions={hub.studentSessions} />
        <ActivitiesSection
          state={state}
          title="Exercices donnés par tes enseignants"
          tag="Classe"
          tagClass="kv-hub-chip--class"
          activities={hub.teacherActivities}
          testId="labs-teacher-activities"
        />
        <ActivitiesSection
          state={state}
          title="Bibliothèque Kelvora (Mathématiques)"
          tag="Kelvora"
          tagClass="kv-hub-chip--library"
          activities={hub.libraryActivities}
          testId="labs-library-activities"
        />
      </div>
    );
  }

  // The bar sits outside the choice of body, so going back stays possible on the loading and error
  // views. Pull to refresh is added once there is a hub; until then the bar button or the error
  // page's retry starts a new load.
  return (
    <IonPage className="kv-hub-page">
      <IonHeader className="kv-hub-app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              className="kv-hub-bar-button"
              title="Retour"
              aria-label="Retour"
              onClick={() => void navigator.pop()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <h1 className="kv-hub-app-bar__title">Kelvora Labs</h1>
          <IonButtons slot="end">
            {state.busy ? (
              <IonSpinner
                name="crescent"
                className="kv-hub-busy"
                aria-label="Ouverture du cahier"
              />
            ) : (
              <IonButton
                className="kv-hub-bar-button"
                title="Actualiser"
                aria-label="Actualiser"
                onClick={() => void state.loadHub()}
              >
                <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-hub-content">
        {hub !== null ? (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => {
              // Ionic keeps the pull indicator until complete() is called; `finally` does so for a
              // load that rejects as well.
              void state.loadHub().finally(() => event.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
        <ProgrammeSheet state={state} />
      </IonContent>
    </IonPage>
  );
}
