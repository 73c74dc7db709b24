/*
 * Draws the pupil's home screen: top bar, four tabs, bottom bar, assistant button, sign-out dialog
 * and Labs spotlight. One `StudentDashboardState` holds the load result, the current tab and the
 * open dialogs; the components read it and call its methods on taps, keeping only presentation
 * details for themselves. The root component chooses between loading, error and tabs according to
 * whether a result exists, and the home tab turns that result into a `DashboardView` before
 * handing it to its sections. Code is fetched in stages, with the first frame's needs first, then
 * the lower sections, then the session clients at idle time.
 */
import {
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import { IonButton, IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { PlainIcon } from '../../views/plain_icon';
import {
  calendarOutline,
  chatbubblesOutline,
  checkmarkCircleOutline,
  flaskOutline,
  helpCircleOutline,
  homeOutline,
  logOutOutline,
  notificationsOutline,
  personCircleOutline,
  settingsOutline,
  sparkles,
  sparklesOutline,
} from 'ionicons/icons';
import { config } from '../../config';
import { debugLine } from '../../lib/debug';
import { whenIdle } from '../../lib/when_idle';
import { showTransientMessage } from '../../lib/transient_message';
import { useAppServices, type AppServices } from '../../views/app_services_context';
import { fadeSlideTransition, useNavigator, type Navigator } from '../../views/navigator';
import { BrandMark } from '../../views/brand_mark';
import { PremiumPillButton } from '../../views/premium_pill_button';
import { ScreenErrorBoundary } from '../../views/screen_error_boundary';
import { ErrorPage, OfflineNotice } from '../../views/status_views';
import { StudentLoadingView } from '../../views/student_loading_view';
import { useScreenState } from '../../views/use_screen_state';
import { deferredComponent } from '../../views/deferred_component';
import { useRootBackStep } from '../../views/use_back_button';
import { SpokenOnly } from '../../views/spoken_text';
import { DashboardShortcuts, StatsGrid, StudentAvatar } from './dashboard_sections';
import { HolidayGreeting } from './holiday_greeting';
import { DeferredModal, DeferredPopover, DeferredPullToRefresh } from './dashboard_overlays';
import {
  bellBadge,
  unreadText,
  dueBannerText,
  readDashboard,
  type DashboardView,
} from './dashboard_readers';
import { defaultDashboardScreens } from './screen_entries';
import {
  StudentDashboardState,
  type DashboardDeps,
  type DashboardTab,
  type StudentDashboardProps,
} from './student_dashboard_state';
import './student_dashboard.css';

/**
 * Connects the state object to the real platform: screens go through the navigator, device
 * features through the ports, and API clients through the session services. Tests pass their own
 * set instead, which replaces this one entirely.
 */
function defaultDashboardDeps(navigator: Navigator, services: AppServices): DashboardDeps {
  const { ports } = services;
  return {
    // The promise of the push is dropped, so a caller of `openScreen` is not told when the opened
    // screen closes.
    openScreen: (render) =>
      void navigator.push(render, { animation: fadeSlideTransition(360, 260) }),
    postFrame: ports.postFrame,
    urlLauncher: ports.urlLauncher,
    platformBaseUrl: config.platformBaseUrl,
    // The session clients are awaited at the moment of the call. A tap that comes before the
    // idle-time fetch has finished therefore still works and simply waits longer.
    createLabsClient: async () => (await services.sessionClients()).createLabsClient(),
    createNuvariClient: async (baseUrl) =>
      (await services.sessionClients()).createNuvariClient(baseUrl),
    screens: defaultDashboardScreens,
    showMessage: (text) => showTransientMessage(text),
    countUnsyncedLabsWork: async () => {
      // Asked at a sign-out only: the backups' code is not part of the dashboard's.
      const { readLabsOwner, unsyncedSessions } = await import('../../labs/workspace_backup');
      // The owner has to be known first, because the unsent sessions are looked up for that owner
      // in the same store. Only their number is returned, which is what the sign-out dialog needs
      // for its wording.
      const store = ports.secureStore;
      return (await unsyncedSessions(store, await readLabsOwner(store))).length;
    },
  };
}

// ---------------------------------------------------------------- top bar

type AccountEntry = 'profile' | 'settings' | 'logout';

/**
 * The array order is the order of the menu, and `value` is what `onAccountEntry` acts on.
 */
const ACCOUNT_ENTRIES: ReadonlyArray<{ value: AccountEntry; label: string; icon: string }> = [
  { value: 'profile', label: 'Mon profil', icon: personCircleOutline },
  { value: 'settings', label: 'Réglages', icon: settingsOutline },
  { value: 'logout', label: 'Se déconnecter', icon: logOutOutline },
];

/**
 * Signing out is the final `else`, so a new kind of entry needs its own branch before it; without
 * one, choosing that entry would start a sign-out and the compiler would not object.
 */
function onAccountEntry(state: StudentDashboardState, value: AccountEntry): void {
  if (value === 'profile') state.openProfile();
  else if (value === 'settings') state.openSettings();
  else void state.logout();
}

/**
 * The avatar button and its menu. The button stays in the top bar at all times, which lets the
 * sign-out dialog give the focus back to it after the menu has gone.
 */
function AccountMenu({ state, view }: { state: StudentDashboardState; view: DashboardView }) {
  // The click event does two jobs: being non-null means the menu is open, and the popover uses it
  // to place itself next to the button. Clearing it closes the menu.
  const [event, setEvent] = useState<Event | null>(null);
  // Closes the menu before acting, so that it is not left open over the screen or dialog the
  // action brings up.
  const choose = (action: () => void) => {
    setEvent(null);
    action();
  };
  return (
    <>
      <button
        type="button"
        className="kv-topbar__icon kv-topbar__account"
        title="Compte"
        aria-label="Compte"
        aria-haspopup="menu"
        onClick={(e) => setEvent(e.nativeEvent)}
      >
        <StudentAvatar fullName={view.fullName} photoUrl={view.photoUrl} size={32} />
      </button>
      <DeferredPopover
        className="kv-account-menu"
        role="dialog"
        aria-label="Compte"
        isOpen={event !== null}
        event={event ?? undefined}
        side="bottom"
        alignment="end"
        onDidDismiss={() => setEvent(null)}
      >
        <div className="kv-account-menu__list" role="menu">
          {ACCOUNT_ENTRIES.map((entry) => (
            <button
              key={entry.value}
              type="button"
              role="menuitem"
              className="kv-account-menu__item ion-activatable"
              data-value={entry.value}
              onClick={() => choose(() => onAccountEntry(state, entry.value))}
            >
              <PlainIcon icon={entry.icon} />
              <span>{entry.label}</span>
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </DeferredPopover>
    </>
  );
}

/**
 * Brand strip, pupil's identity and the two main actions. The unread number is drawn for the eye
 * only; a screen reader gets the full sentence through the description attached to the bell.
 */
function TopBar({ state, view }: { state: StudentDashboardState; view: DashboardView }) {
  // A count that is not known yet is treated as zero, which shows no badge and drops the bell's
  // description as well.
  const unread = state.unreadNotifications ?? 0;
  return (
    <header className="kv-topbar">
      <div className="kv-topbar__strip">
        <BrandMark size={34} className="kv-topbar__logo" />
        <span className="kv-topbar__brand">Kelvora</span>
        <span className="kv-topbar__badge">ÉLÈVE</span>
        <span className="kv-topbar__spacer" />
        <button
          type="button"
          className="kv-topbar__icon"
          title="Messagerie"
          aria-label="Messagerie"
          onClick={() => void state.openMessagerie()}
        >
          <PlainIcon icon={chatbubblesOutline} />
        </button>
        <button
          type="button"
          className="kv-topbar__icon kv-topbar__bell"
          title="Notifications"
          aria-label="Notifications"
          aria-describedby={unread > 0 ? 'kv-bell-unread' : undefined}
          onClick={() => state.openNotifications()}
        >
          <PlainIcon icon={notificationsOutline} />
          {unread > 0 ? (
            <>
              <span className="kv-topbar__badge-count" data-testid="bell-count" aria-hidden="true">
                {bellBadge(unread)}
              </span>
              <SpokenOnly id="kv-bell-unread">{unreadText(unread)}</SpokenOnly>
            </>
          ) : null}
        </button>
        <AccountMenu state={state} view={view} />
      </div>
      <div className="kv-identity">
        <StudentAvatar fullName={view.fullName} photoUrl={view.photoUrl} size={54} />
        <div className="kv-identity__texts">
          <h1 className="kv-identity__name">{view.fullName}</h1>
          <div className="kv-identity__chips">
            {view.classChip !== null ? (
              <span className="kv-chip" data-testid="class-chip">
                {view.classChip}
              </span>
            ) : null}
            <span className="kv-chip" data-testid="date-chip">
              {view.dateText}
            </span>
          </div>
        </div>
      </div>
      <div className="kv-topbar__actions">
        <PremiumPillButton
          label="Explorer Labs"
          icon={flaskOutline}
          onTap={() => state.openLabs()}
          gradientColors={['var(--kelvora-green)', 'var(--kv-dashboard-green-light)']}
          accentColor="var(--kv-dashboard-pale-gold)"
        />
        <PremiumPillButton
          label="Assistant IA"
          icon={sparklesOutline}
          onTap={() => void state.openTarvix()}
          gradientColors={['var(--kelvora-navy)', 'var(--kelvora-deep-blue)']}
          accentColor="var(--kv-dashboard-pale-gold)"
        />
      </div>
    </header>
  );
}

// ---------------------------------------------------------------- home tab

/** Shown once, after a sign-in: its code follows the dashboard's first frame. */
const LabsSpotlightSheet = deferredComponent(() =>
  import('./labs_spotlight').then((module) => module.LabsSpotlightSheet),
);

/**
 * `typeof import(...)` is used purely as a type and vanishes from the generated script. The props
 * thus follow the real component without drawing its module into the dashboard's own code.
 */
type LowerSectionsProps = ComponentProps<
  (typeof import('./dashboard_lower_sections'))['DashboardLowerSections']
>;

/**
 * The sections below the first screen, fetched once its first frame is drawn. Code that cannot
 * be fetched (the web build, offline) leaves them out rather than failing the dashboard.
 */
const LowerSections = lazy<ComponentType<LowerSectionsProps>>(() =>
  import('./dashboard_lower_sections').then(
    (module) => ({ default: module.DashboardLowerSections }),
    (error: unknown) => {
      // Resolving with an empty component, rather than rejecting, keeps the error from reaching
      // the error boundary. `lazy` remembers what it resolved to, so the sections stay absent
      // until the app is loaded again.
      debugLine('Chargement des sections du tableau de bord impossible: ', error);
      return { default: () => null };
    },
  ),
);

const DASHBOARD_OFFLINE_TEXT = 'Tu es hors ligne, les dernières données sont affichées.';

/**
 * The Accueil tab. Each mount starts again with the upper part alone and adds the lower sections
 * after a frame, which also applies when the pupil comes back from another tab, since a page is
 * mounted anew for each visit.
 */
function DashboardHome({ state }: { state: StudentDashboardState }) {
  // The assertion holds because the tabs are rendered only when a result exists; mounting this
  // component elsewhere would break that.
  const result = state.result!;
  // Done on each render, so a refreshed result reaches the top bar, the tiles and the lower
  // sections together. The session's name is passed along as the fallback for a payload without
  // one.
  const view = readDashboard(result.data, state.props.session.fullName);
  // The banner counts what is still to hand in, as the tile beside it does: a handed-in entry
  // is no longer "à rendre".
  const showDueBanner = !result.offline && view.dueToHandIn > 0;
  // The sections below the first screen join once the top has been drawn, so that the first
  // frame builds (and the first screen fetches) only what a phone shows of the dashboard.
  const [lowerShown, setLowerShown] = useState(false);
  // Taken out of the deps so that the effect depends on this function alone and does not register
  // again on every render.
  const { postFrame } = state.deps;
  // Whatever `postFrame` returns becomes the effect's cleanup, so it must be a function or
  // nothing.
  useEffect(() => postFrame(() => setLowerShown(true)), [postFrame]);
  return (
    <IonContent className="kv-dashboard__content" scrollY>
      <DeferredPullToRefresh onRefresh={() => state.loadDashboard()} />
      <div className="kv-dashboard__column">
        <TopBar state={state} view={view} />
        <HolidayGreeting firstName={view.firstName} />
        {result.offline ? <OfflineNotice text={DASHBOARD_OFFLINE_TEXT} /> : null}
        {showDueBanner ? (
          <div className="kv-due-banner" role="status">
            <PlainIcon icon={checkmarkCircleOutline} />
            <span>{dueBannerText(view.dueToHandIn)}</span>
          </div>
        ) : null}
        <StatsGrid
          absences={view.absences}
          quizzesToDo={view.quizzesToDo}
          averageScore={view.averageScore}
          assignmentsToHandIn={view.dueToHandIn}
        />
        <DashboardShortcuts
          onNews={() => state.openNews()}
          onLabs={() => state.openLabs()}
          onAssistant={() => void state.openTarvix()}
          onAbsences={() => state.openAbsences()}
          onQuizzes={() => state.selectTab(2)}
          onAssignments={() => state.openAssignments()}
          onPlanning={() => state.selectTab(1)}
        />
        {lowerShown ? (
          <Suspense fallback={null}>
            <LowerSections state={state} view={view} />
          </Suspense>
        ) : null}
      </div>
    </IonContent>
  );
}

// ---------------------------------------------------------------- tabs

const TABS: ReadonlyArray<{ label: string; icon: string }> = [
  { label: 'Accueil', icon: homeOutline },
  { label: 'Planning', icon: calendarOutline },
  { label: 'Quiz', icon: helpCircleOutline },
  { label: 'Paramètres', icon: settingsOutline },
];

/**
 * Shared by the CSS animation and by the timer that removes the old page. If the two differed, the
 * old page would vanish mid-fade or linger after it.
 */
const TAB_FADE_MS = 220;

/**
 * Maps a tab number to its page. The numbers are positions in `TABS`, and the home shortcuts use
 * them too (1 for Planning, 2 for Quiz), so reordering the tabs means changing all three places.
 */
function TabPage({ tab, state }: { tab: DashboardTab; state: StudentDashboardState }) {
  switch (tab) {
    case 0:
      return <DashboardHome state={state} />;
    case 1:
      // Two calls in a row: the first gives the tab its services and returns a render function,
      // the second produces the element.
      return state.deps.screens.timetableTab(state.screenServices)();
    case 2:
      return state.deps.screens.quizTab(state.screenServices)();
    case 3:
      return state.deps.screens.settingsTab(state.screenServices)();
  }
}

/**
 * One visit to a tab. The generation tells two visits to the same tab apart, which the tab number
 * alone could not do.
 */
interface ShownTab {
  tab: DashboardTab;
  generation: number;
}

/** Cross-fades the tab pages: the new page fades in over the old one, which then goes. */
function TabStack({ state }: { state: StudentDashboardState }) {
  // Rebuilt on each render from the state object; `pages` below remembers what is actually on
  // screen.
  const current: ShownTab = { tab: state.tab, generation: state.tabGeneration };
  const [pages, setPages] = useState<ShownTab[]>([current]);
  // Setting state while rendering makes React run this component again before painting, and the
  // condition is then false because the last page is the current one. Only the previous page and
  // the new one are kept: switching from A to B and on to C within the fade turns [A, B] into [B,
  // C], and A is dropped at once.
  if (pages[pages.length - 1].generation !== current.generation) {
    setPages([pages[pages.length - 1], current]);
  }
  // Once the fade is over, just the current page remains. A further switch clears the pending
  // timer and starts a full new one, so the newest pair gets its whole fade. On the first mount
  // the filter changes nothing, as there is one page.
  useEffect(() => {
    const timer = setTimeout(() => {
      setPages((shown) => shown.filter((page) => page.generation === current.generation));
    }, TAB_FADE_MS);
    return () => clearTimeout(timer);
  }, [current.generation]);

  return (
    <div className="kv-dashboard__tabs">
      {pages.map((page) => {
        // A page on its way out is hidden from screen readers, so its content is not read twice.
        // The entering class is added only when two pages are present, which leaves the very first
        // page without an animation.
        const leaving = page.generation !== current.generation;
        // Keyed by generation, a page keeps its DOM and local state when it turns from current to
        // leaving. Each has its own error boundary, so a failure in one tab leaves the bottom bar
        // usable: Accueil offers a reload, the others a way back to Accueil.
        return (
          <div
            key={page.generation}
            className={`kv-dashboard__tab${leaving ? ' kv-dashboard__tab--leaving' : ''}${pages.length > 1 && !leaving ? ' kv-dashboard__tab--entering' : ''}`}
            style={{ animationDuration: `${TAB_FADE_MS}ms` }}
            aria-hidden={leaving ? true : undefined}
            data-tab={page.tab}
          >
            <ScreenErrorBoundary
              onBack={page.tab === 0 ? undefined : () => state.selectTab(0)}
              backLabel="Accueil"
              onRetry={page.tab === 0 ? () => void state.loadDashboard() : undefined}
            >
              <TabPage tab={page.tab} state={state} />
            </ScreenErrorBoundary>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The tab bar. Its only state is the selected tab held by the state object, so it also follows
 * changes made by the home shortcuts or the back button.
 */
function BottomBar({ state }: { state: StudentDashboardState }) {
  return (
    <nav
      className="kv-bottom-bar"
      role="tablist"
      aria-label="Navigation principale"
      data-message-anchor
    >
      {TABS.map((tab, index) => {
        // The position in `TABS` is the tab number, which is why the index can be passed as a
        // `DashboardTab` as long as that list has one entry per tab.
        const selected = state.tab === index;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`kv-bottom-bar__item ion-activatable${selected ? ' kv-bottom-bar__item--selected' : ''}`}
            onClick={() => state.selectTab(index as DashboardTab)}
          >
            <span className="kv-bottom-bar__indicator">
              <PlainIcon icon={tab.icon} />
            </span>
            <span className="kv-bottom-bar__label">{tab.label}</span>
            <IonRippleEffect />
          </button>
        );
      })}
    </nav>
  );
}

// ---------------------------------------------------------------- dialogs and pages

function LogoutDialog({ state }: { state: StudentDashboardState }) {
  // Stays mounted and opens when the state says so. It never signs out by itself: both buttons and
  // the dismissal report through `answerLogout`. With unsent Labs work, the text gains a warning
  // and the confirm button names the loss.
  return (
    <DeferredModal
      className="kv-dialog kv-logout-dialog"
      isOpen={state.logoutDialogOpen}
      onDidDismiss={() => {
        // A dismissal without a button counts as a refusal, so the question does not stay
        // unanswered. After a button's answer this call can come second, and the first answer is
        // the one that has to stand.
        state.answerLogout(false);
        // The dialog was opened from the account menu, which is gone: the focus goes back to
        // the button that opened that menu (if the pupil is still here).
        // Once the overlay has handed the focus back (to nothing): after its own dismissal.
        setTimeout(
          () => document.querySelector<HTMLElement>('.kv-dashboard .kv-topbar__account')?.focus(),
          0,
        );
      }}
    >
      <div
        className="kv-logout"
        role="alertdialog"
        aria-labelledby="kv-logout-title"
        aria-describedby="kv-logout-text"
      >
        <span className="kv-logout__icon" aria-hidden="true">
          <PlainIcon icon={logOutOutline} />
        </span>
        <h2 id="kv-logout-title">Se déconnecter ?</h2>
        <p id="kv-logout-text">
          Tu devras te reconnecter pour accéder à ton espace élève.
          {state.logoutUnsyncedNotebooks > 0 ? (
            <span className="kv-logout__unsynced">
              {' '}
              {unsyncedLabsText(state.logoutUnsyncedNotebooks)}
            </span>
          ) : null}
        </p>
        <div className="kv-logout__actions">
          <IonButton fill="clear" className="kv-text" onClick={() => state.answerLogout(false)}>
            Annuler
          </IonButton>
          <IonButton
            className="kv-filled kv-logout__confirm"
            onClick={() => state.answerLogout(true)}
          >
            <PlainIcon slot="start" icon={logOutOutline} />
            {state.logoutUnsyncedNotebooks > 0
              ? 'Se déconnecter et effacer le travail non envoyé'
              : 'Se déconnecter'}
          </IonButton>
        </div>
      </div>
    </DeferredModal>
  );
}

/** The sign-out question's word on Labs work that only this device holds. */
export function unsyncedLabsText(count: number): string {
  // Only 1 takes the singular, so 3 gives "3 cahiers Kelvora Labs ne sont". Zero would read as a
  // plural, but the dialog asks for this text only above zero.
  const notebooks =
    count === 1 ? 'Un cahier Kelvora Labs n’est' : `${count} cahiers Kelvora Labs ne sont`;
  // Agreement of the participle with the number of notebooks: "envoyé" for one, "envoyés" for
  // several.
  const plural = count === 1 ? '' : 's';
  return `${notebooks} pas encore envoyé${plural} : en te déconnectant, ce travail sera effacé de cet appareil.`;
}

/**
 * Replaces the whole tab area when no data could be shown at all. The account menu is not drawn in
 * that case, so the page carries its own sign-out button; otherwise a pupil whose load keeps
 * failing could not leave the session.
 */
function DashboardErrorPage({ state }: { state: StudentDashboardState }) {
  return (
    <IonContent className="kv-dashboard__content">
      <div className="kv-dashboard__error">
        <ErrorPage
          message={state.errorMessage ?? 'Impossible de charger les données.'}
          onRetry={() => void state.loadDashboard()}
          actions={
            <IonButton fill="clear" className="kv-text" onClick={() => void state.logout()}>
              Se déconnecter
            </IonButton>
          }
        />
      </div>
    </IonContent>
  );
}

/** The home screen after sign-in, shown by the sign-in screen in its own place. */
export function StudentDashboard(props: StudentDashboardProps & { deps?: DashboardDeps }) {
  const navigator = useNavigator();
  const services = useAppServices();
  // Injected deps win as a whole; they are not merged with the defaults.
  const deps = props.deps ?? defaultDashboardDeps(navigator, services);
  const state = useScreenState(() => new StudentDashboardState(props, deps));
  // The session clients' code is fetched at the first idle time after the first frame, so that
  // a tap on Labs or the assistant finds it there; a load that fails is tried again at that tap.
  useEffect(() => {
    // Injected deps bring their own client factories, so there is nothing to fetch ahead.
    if (props.deps) return;
    // The empty `catch` keeps a failed early fetch from surfacing as an unhandled rejection;
    // nobody is waiting for its outcome at this point.
    services.ports.postFrame(() => whenIdle(() => void services.sessionClients().catch(() => {})));
  }, [props.deps, services]);
  // The sign-in screen clears its spotlight flag and may hand a new logout action.
  useEffect(() => {
    // Without a dependency list this runs after every render. The state object outlives a render,
    // so its methods would otherwise go on calling the logout action and reading the session of
    // the first props.
    state.props = props;
  });
  // On Planning, Quiz or Paramètres, back returns to Accueil; from Accueil it leaves.
  useRootBackStep(() => state.selectTab(0), state.result !== null && state.tab !== 0);

  // Three cases, decided mainly by the result. Once one exists the tabs stay, whatever a later
  // load does, so a pull to refresh keeps the page on screen instead of going back to the loading
  // view.
  let body: ReactNode;
  // The full-page wait is for a load with nothing to show yet.
  if (state.result === null && state.loading) {
    body = (
      <div className="kv-dashboard__loading">
        <StudentLoadingView message="Chargement de ton espace…" />
      </div>
    );
  } else if (state.result === null) {
    // The load has ended without a result; the message comes from the state, or a general one is
    // used when it has none.
    body = <DashboardErrorPage state={state} />;
  } else {
    // The assistant button belongs to Accueil alone and goes as soon as another tab is selected,
    // while the bottom bar and the spotlight remain. The spotlight's "discover" choice passes
    // `null`, meaning no particular lab.
    body = (
      <>
        <TabStack state={state} />
        {state.tab === 0 ? (
          <button
            type="button"
            className="kv-dashboard__fab ion-activatable"
            onClick={() => void state.openTarvix()}
          >
            <PlainIcon icon={sparkles} />
            <span>Nuvari IA</span>
            <IonRippleEffect />
          </button>
        ) : null}
        <BottomBar state={state} />
        <LabsSpotlightSheet
          isOpen={state.spotlightOpen}
          onLab={(slug) => state.spotlightOpenLab(slug)}
          onDiscover={() => state.spotlightOpenLab(null)}
          onClose={() => state.closeSpotlight()}
        />
      </>
    );
  }
  // The dialog sits beside the body rather than inside the tabs, because a sign-out can also be
  // asked from the error page, where no tabs are rendered.
  return (
    <IonPage className="kv-dashboard">
      {body}
      <LogoutDialog state={state} />
    </IonPage>
  );
}

export default StudentDashboard;
