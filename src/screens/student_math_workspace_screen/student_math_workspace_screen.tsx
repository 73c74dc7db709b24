/**
 * The math whiteboard: app bar with title and status line, tool dock (a column on the left
 * when the work area is wider than tall, a row on top otherwise), the board, and the bottom
 * bar with pages, zoom and background. What other features add (dialogs, journal, tutor…)
 * comes from `workspace_slots`.
 */
import { useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonPopover,
  IonRippleEffect,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  ellipsisVertical,
  arrowRedoOutline,
  arrowUndoOutline,
  backspaceOutline,
  brushOutline,
  gridOutline,
  handLeftOutline,
  moveOutline,
  pencilOutline,
  phoneLandscapeOutline,
  refreshOutline,
  removeOutline,
  addOutline,
} from 'ionicons/icons';
import { useAppServices } from '../../views/app_services_context';
import type { Orientation } from '../../platform/orientation';
import { jsonIntOr } from '../../lib/json_readers';
import { showTransientMessage } from '../../lib/transient_message';
import { BACKGROUND_STYLES, DRAWING_COLOURS, type CanvasTool } from '../../labs/workspace_tools';
import { unsentStepsText } from '../../labs/math_workspace_document';
import { hex } from '../../labs/workspace_ids';
import type { JournalApi } from '../../labs/workspace_journal';
import type { BackupStore } from '../../labs/workspace_backup';
import { ErrorNotice } from '../../views/status_views';
import { StudentLoadingView } from '../../views/student_loading_view';
import { useBackButton, BACK_PRIORITY } from '../../views/use_back_button';
import { useNavigator } from '../../views/navigator';
import { useScreenState } from '../../views/use_screen_state';
import { classifyLabsFailure } from '../labs_failures';
import { StudentMathWorkspaceScreenState } from './student_math_workspace_state';
import { DockMenu } from './dock_menu';
import { WorkspaceCanvas } from './workspace_canvas';
import { workspaceSlots, type WorkspaceAction } from './workspace_slots';
import { deviceConnection, type WorkspaceConnection } from './workspace_connection';
import type { WorkspaceReviewApi } from './workspace_review_api';
import './student_math_workspace_screen.css';

export interface StudentMathWorkspaceScreenProps {
  sessionId: string;
  /**
   * Handed to the state at creation. The bar then shows `state.document.title`, not this prop, so
   * what the document holds is what the pupil reads.
   */
  title: string;
  /**
   * The hub's Labs client (its `storage` holds the local backup; its `baseUrl`, when given, is
   * where the workspace looks whether the platform answers again).
   */
  labsApi: JournalApi &
    WorkspaceReviewApi & { readonly storage: BackupStore; readonly baseUrl?: string };
  /** The session ended: the sign-out path, then the Labs screens close. */
  onSessionExpired: () => Promise<void>;
  /** For tests and measurements; the device's by default. */
  orientation?: Orientation;
  /**
   * How the workspace hears that the connection may be back; the device's by default, none
   * (`null`) for tests and measurements that do not look.
   */
  connection?: WorkspaceConnection | null;
  /**
   * Optional, and passed to the state as it comes: no default is put in its place here.
   */
  owner?: string;
  /** Receives the state once created (tests, measurements). */
  onState?: (state: StudentMathWorkspaceScreenState) => void;
}

/**
 * The order here is the order in the dock. `tool` is also the React key, so a tool may appear only
 * once, and `label` serves as both tooltip and accessible name because the button shows nothing
 * but its icon.
 */
const TOOLS: ReadonlyArray<{ tool: CanvasTool; label: string; icon: string }> = [
  { tool: 'pen', label: 'Stylo', icon: pencilOutline },
  { tool: 'highlighter', label: 'Surligneur', icon: brushOutline },
  { tool: 'eraser', label: 'Gomme', icon: backspaceOutline },
  { tool: 'select', label: 'Déplacer', icon: moveOutline },
  { tool: 'pan', label: 'Tableau', icon: handLeftOutline },
];

function DockButton({
  label,
  icon,
  active = false,
  disabled = false,
  onClick,
  testId,
}: {
  label: string;
  icon: string;
  active?: boolean;
  disabled?: boolean;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`kv-ws-dock__button${active ? ' kv-ws-dock__button--active' : ''}`}
      title={label}
      aria-label={label}
      aria-pressed={active}
      disabled={disabled}
      data-testid={testId}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** Not "Annuler": a dialog's cancel button may stand beside the dock. */
export const UNDO_LABEL = 'Annuler l’action';

/** The pen's colours as a pupil names them, in the order of `DRAWING_COLOURS`. */
const COLOUR_NAMES = ['bleu marine', 'bleu', 'orange', 'vert', 'rouge'];

/**
 * The index is that of `DRAWING_COLOURS`: 0 gives "Couleur bleu marine". Past the five names the
 * position stands in, counted from 1: `+` binds tighter than `??`, so index 5 gives "Couleur 6".
 */
function colourName(index: number): string {
  return `Couleur ${COLOUR_NAMES[index] ?? index + 1}`;
}

/**
 * The screen renders this only while the document can be edited, so the buttons do not check it
 * again. A slot action without a `visible` function is shown; one whose function answers false is
 * left out. The colour dots take their fill from a class numbered from 1 (the first is
 * `kv-ws-dot__fill--1`), so reordering `DRAWING_COLOURS` means changing `COLOUR_NAMES` and the
 * stylesheet in step.
 */
function ToolDock({ state }: { state: StudentMathWorkspaceScreenState }) {
  return (
    <nav className="kv-ws-dock" aria-label="Outils">
      {TOOLS.map(({ tool, label, icon }) => (
        <DockButton
          key={tool}
          label={label}
          icon={icon}
          active={state.tools.tool === tool}
          onClick={() => state.tools.setTool(tool)}
        />
      ))}
      {workspaceSlots.dockButtons
        .filter((action) => action.visible?.(state) ?? true)
        .map((action) => (
          <DockButton
            key={action.id}
            testId={action.id}
            label={action.label}
            icon={action.icon}
            onClick={() => action.run(state)}
          />
        ))}
      <span className="kv-ws-dock__gap" aria-hidden="true" />
      <DockButton
        label={UNDO_LABEL}
        icon={arrowUndoOutline}
        disabled={!state.document.canUndo}
        onClick={() => state.document.undo()}
      />
      <DockButton
        label="Rétablir"
        icon={arrowRedoOutline}
        disabled={!state.document.canRedo}
        onClick={() => state.document.redo()}
      />
      <span className="kv-ws-dock__gap" aria-hidden="true" />
      {DRAWING_COLOURS.map((colour, index) => (
        <button
          key={colour}
          type="button"
          className={`kv-ws-dot${state.tools.color === colour ? ' kv-ws-dot--current' : ''}`}
          data-colour={hex(colour)}
          title={colourName(index)}
          aria-label={colourName(index)}
          aria-pressed={state.tools.color === colour}
          onClick={() => state.tools.setColor(colour)}
        >
          <span className={`kv-ws-dot__fill kv-ws-dot__fill--${index + 1}`} />
        </button>
      ))}
      <span className="kv-ws-dock__gap" aria-hidden="true" />
      <DockMenu tools={state.tools} />
    </nav>
  );
}

/**
 * Whether the menu is open is known to this component alone; the chosen background is read from
 * the document. The menu closes in three ways: its button pressed again, a style chosen, or Escape
 * pressed while the focus is inside the wrapper, since the key handler sits there.
 */
function BackgroundMenu({ state }: { state: StudentMathWorkspaceScreenState }) {
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  return (
    <div
      className="kv-ws-bg"
      onKeyDown={(event) => {
        // Escape closes the menu and gives the focus back to its button.
        if (event.key !== 'Escape' || !open) return;
        // Only an Escape that closes this menu is stopped, so the handlers of enclosing components
        // do not act on the same key press. With the menu closed, the test above returns first and
        // the key goes on its way.
        event.stopPropagation();
        setOpen(false);
        // The menu's items leave the page once `open` is false, and a focused item would take the
        // focus with it. The button stays mounted, so it can receive it.
        buttonRef.current?.focus();
      }}
    >
      <button
        ref={buttonRef}
        type="button"
        className="kv-ws-bar__icon"
        title="Fond de page"
        aria-label="Fond de page"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <IonIcon icon={gridOutline} aria-hidden="true" />
      </button>
      {open ? (
        <div className="kv-ws-bg__menu" role="menu" aria-label="Fond de page">
          {BACKGROUND_STYLES.map(({ value, label }) => (
            <button
              key={value}
              type="button"
              role="menuitemradio"
              aria-checked={state.document.backgroundStyle === value}
              className="kv-ws-bg__item"
              onClick={() => {
                setOpen(false);
                // Choosing a style goes straight to the document, and `aria-checked` then follows
                // `backgroundStyle`. No copy of the choice is kept here that could drift from it.
                state.document.setBackground(value);
                buttonRef.current?.focus();
              }}
            >
              {label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shown for a read-only notebook too, so a pupil can still change page and zoom. The two controls
 * that alter the notebook have their own conditions: "+ Page" depends on `canAddPage`, the
 * background menu on `canEdit`.
 */
function BottomBar({ state }: { state: StudentMathWorkspaceScreenState }) {
  return (
    <div className="kv-ws-bar" data-testid="workspace-bottom-bar">
      <div className="kv-ws-bar__pages">
        <div className="kv-ws-bar__tabs" role="tablist" aria-label="Pages">
          {state.document.pages.map((page) => {
            // A page is known by its number, not by its place in the list: the same value is the
            // React key, the test for the selected tab, the argument of `selectPage` and the
            // label, so page 3 reads "P.3". An entry without a readable number counts as 0.
            const number = jsonIntOr(page.page_number, 0);
            const selected = number === state.document.activePageNumber;
            return (
              <button
                key={number}
                type="button"
                role="tab"
                aria-selected={selected}
                className={`kv-ws-chip${selected ? ' kv-ws-chip--selected' : ''}`}
                onClick={() => state.document.selectPage(number)}
              >
                P.{number}
              </button>
            );
          })}
        </div>
        {state.document.canAddPage ? (
          <button
            type="button"
            className="kv-ws-chip kv-ws-chip--add"
            onClick={() => state.document.addPage()}
          >
            + Page
          </button>
        ) : null}
      </div>
      <div className="kv-ws-bar__zoom">
        <button
          type="button"
          className="kv-ws-bar__icon"
          title="Zoom arrière"
          aria-label="Zoom arrière"
          onClick={() => state.document.zoomOut()}
        >
          <IonIcon icon={removeOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="kv-ws-bar__percent"
          data-testid="workspace-zoom"
          title="Revenir à 100 %"
          aria-label={`Zoom ${state.document.zoomPercent}, revenir à 100 %`}
          onClick={() => state.document.resetZoom()}
        >
          {state.document.zoomPercent}
        </button>
        <button
          type="button"
          className="kv-ws-bar__icon"
          title="Zoom avant"
          aria-label="Zoom avant"
          onClick={() => state.document.zoomIn()}
        >
          <IonIcon icon={addOutline} aria-hidden="true" />
        </button>
        {state.document.canEdit ? <BackgroundMenu state={state} /> : null}
      </div>
    </div>
  );
}

/** One action of the app bar, as the bar and the "Plus d’actions" menu show it. */
interface BarEntry {
  /**
   * More than a key: it is also the test id in the bar, `data-action` in the menu, and the value
   * looked up in `NARROW_BAR_ACTIONS`. Renaming an action's id without changing that set moves it
   * into the menu on narrow bars.
   */
  id: string;
  /**
   * The visible text in the menu; in the bar it is the tooltip and the accessible name, even for
   * an entry that shows `text`.
   */
  label: string;
  icon: string;
  /** A text button instead of an icon (as "Soumettre"). */
  text?: string;
  /** Gold while on (a lock that is on, a notebook shared). */
  active: boolean;
  /** Set for an on/off button: its state for assistive technologies. */
  pressed?: boolean;
  /**
   * Passed around as a bare function, as a click handler or through a ref, so it is called without
   * its entry as `this`. An implementation has to be a closure, as both kinds built in
   * `barEntries` are.
   */
  run(): void;
}

/**
 * What a narrow bar (a phone held upright) keeps beside the title; the other actions go into
 * the "Plus d’actions" menu there, so that the title stays readable.
 */
const NARROW_BAR_ACTIONS: ReadonlySet<string> = new Set(['workspace-journal', 'workspace-tutor']);

export const MORE_ACTIONS_LABEL = 'Plus d’actions';

/**
 * Builds the entries afresh at each render of the screen, so label, icon and highlight follow the
 * state without being stored anywhere. The orientation lock is built in; the others come from
 * `workspaceSlots.appBarActions`.
 */
function barEntries(state: StudentMathWorkspaceScreenState): BarEntry[] {
  const lock: BarEntry = {
    id: 'workspace-orientation',
    label: state.landscapeLocked ? 'Revenir en rotation automatique' : 'Passer en mode paysage',
    icon: phoneLandscapeOutline,
    active: state.landscapeLocked,
    pressed: state.landscapeLocked,
    run: () => void state.toggleOrientationLock(),
  };
  // Each function on a slot action is optional and has a fallback: no `visible` means shown, no
  // `labelFor` or `iconFor` means the fixed label or icon, no `active` means not highlighted. With
  // `??`, a `labelFor` that answers null or undefined also falls back to `label`.
  const actions = workspaceSlots.appBarActions
    .filter((action) => action.visible?.(state) ?? true)
    .map((action: WorkspaceAction): BarEntry => ({
      id: action.id,
      label: action.labelFor?.(state) ?? action.label,
      icon: action.iconFor?.(state) ?? action.icon,
      text: action.text,
      active: action.active?.(state) ?? false,
      run: () => action.run(state),
    }));
  // The lock always comes first, then the slot actions in the order they are registered. The bar
  // and the menu both keep this order.
  return [lock, ...actions];
}

/**
 * The button is rendered whatever the width of the bar. `foldable` only adds a class, and hiding
 * it on a narrow bar is left to the stylesheet, so nothing here measures the screen.
 */
function AppBarAction({ entry, foldable }: { entry: BarEntry; foldable: boolean }) {
  const classes = ['kv-ws-action'];
  if (entry.active) classes.push('kv-ws-action--active');
  // On a narrow bar this one is in the "Plus d’actions" menu instead.
  if (foldable) classes.push('kv-ws-action--foldable');
  return (
    <IonButton
      className={classes.join(' ')}
      title={entry.label}
      aria-label={entry.label}
      aria-pressed={entry.pressed}
      data-testid={entry.id}
      onClick={entry.run}
    >
      {entry.text ?? <IonIcon slot="icon-only" icon={entry.icon} aria-hidden="true" />}
    </IonButton>
  );
}

/** The actions a narrow bar has no room for, in a menu under "⋮" (shown on narrow bars only). */
function MoreActionsMenu({ entries }: { entries: readonly BarEntry[] }) {
  // One value does two jobs: null means closed, and the native click event both opens the popover
  // and tells it where to anchor.
  const [event, setEvent] = useState<Event | null>(null);
  // The chosen action runs once the menu is gone: a dialog it opens then takes the focus from
  // the menu's button and gives it back there.
  const chosen = useRef<(() => void) | null>(null);
  // This return has to stay below the two hooks. React needs the same hooks in the same order at
  // every render, and the number of entries can change from one render to the next.
  if (entries.length === 0) return null;
  return (
    <>
      <IonButton
        className="kv-ws-action kv-ws-more"
        title={MORE_ACTIONS_LABEL}
        aria-label={MORE_ACTIONS_LABEL}
        aria-haspopup="menu"
        aria-expanded={event !== null}
        data-testid="workspace-more"
        onClick={(e) => setEvent(e.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonPopover
        className="kv-ws-more-menu"
        role="dialog"
        aria-label={MORE_ACTIONS_LABEL}
        isOpen={event !== null}
        event={event ?? undefined}
        side="bottom"
        alignment="end"
        onDidDismiss={() => {
          // The popover can also be dismissed without an item being chosen, for instance by a tap
          // outside it. Clearing the event here brings `isOpen` back in line, so the next press on
          // the button opens it again.
          setEvent(null);
          const run = chosen.current;
          // Cleared before the action runs, so each choice is used once. Choose an entry and its
          // `run` is held, taken out here and called; open the menu again and tap outside, and the
          // ref is null, so `run?.()` does nothing.
          chosen.current = null;
          run?.();
        }}
      >
        <div className="kv-ws-more-menu__list" role="menu" aria-label={MORE_ACTIONS_LABEL}>
          {entries.map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="menuitem"
              className={`kv-ws-more-menu__item ion-activatable${entry.active ? ' kv-ws-more-menu__item--active' : ''}`}
              data-action={entry.id}
              onClick={() => {
                // Only remembered at this point. Writing to a ref causes no render; it is the
                // `setEvent(null)` that follows which closes the popover, and its dismissal then
                // calls the action.
                chosen.current = entry.run;
                setEvent(null);
              }}
            >
              <IonIcon icon={entry.icon} aria-hidden="true" />
              <span>{entry.label}</span>
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}

/**
 * Creates the workspace state from the props, then draws everything from that state: the bar, the
 * dock, the board, the page and zoom controls and the open panel. The controls call methods on the
 * state or its document, and the screen keeps no copy of their values.
 */
export function StudentMathWorkspaceScreen(props: StudentMathWorkspaceScreenProps) {
  const navigator = useNavigator();
  const services = useAppServices();
  const state = useScreenState(() => {
    // Undefined and null differ here, which is why this is not a `??`. A prop left out gives the
    // device's connection, probing `labsApi.baseUrl`; an explicit null is kept, and the
    // `connection?.` reads below then give the state undefined for `reconnect`, `probe` and
    // `leaving`.
    const connection =
      props.connection === undefined
        ? deviceConnection(services.ports, props.labsApi.baseUrl)
        : props.connection;
    // The local backup goes through the same client as the network calls: `store` is
    // `labsApi.storage`. The state also gets `classifyLabsFailure`, the function the app-bar
    // actions use, so both sort an expired session from other failures by the same rule.
    const created = new StudentMathWorkspaceScreenState({
      sessionId: props.sessionId,
      title: props.title,
      labsApi: props.labsApi,
      store: props.labsApi.storage,
      onSessionExpired: props.onSessionExpired,
      classify: classifyLabsFailure,
      showMessage: (text) => showTransientMessage(text),
      orientation: props.orientation ?? services.ports.orientation,
      owner: props.owner,
      reconnect: connection?.reconnect,
      probe: connection?.probe,
      leaving: connection?.leaving,
    });
    // Called before the state is returned to the component, so the receiver has it before the
    // screen reads anything from it.
    props.onState?.(created);
    return created;
  });
  // While a panel is open, the back button closes it. The last argument follows `openPanel`,
  // because `closeSlot` has something to close only then.
  useBackButton(BACK_PRIORITY.page, () => state.closeSlot(), state.openPanel !== null);

  // A subtitle from the slots takes the place of the save status and also hides the count of
  // unsent steps. With null, the status line shows `saveStatus`, and the count joins it only while
  // the document waits for the connection and has at least one unsent step.
  const subtitle = workspaceSlots.subtitle?.(state) ?? null;
  // `openPanel` is the key into the registered panels. A key with no component gives undefined,
  // and the JSX below then renders no panel. The capital letter matters, since JSX would read a
  // lowercase name as an HTML tag.
  const Panel = state.openPanel !== null ? workspaceSlots.panels[state.openPanel] : undefined;
  const Banner = workspaceSlots.banner;
  // Computed once so that the bar and the menu work from the same list. The bar receives every
  // entry, the menu only those outside `NARROW_BAR_ACTIONS`: the orientation lock is therefore
  // rendered in both, "workspace-journal" in the bar alone.
  const entries = barEntries(state);

  // Loading replaces the whole body, canvas included, but not the app bar, so "Retour" stays
  // within reach. An error message sits above the board rather than replacing it, with a retry
  // that calls `loadState` again. The panel is rendered outside the loading test, so a reload does
  // not unmount an open dialog.
  return (
    <IonPage className="kv-ws-page">
      <IonHeader className="kv-ws-app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              className="kv-ws-action"
              title="Retour"
              aria-label="Retour"
              onClick={() => void navigator.pop()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div className="kv-ws-title">
            <h1 title={state.document.title}>{state.document.title}</h1>
            <span className="kv-ws-status-line">
              <span className="kv-ws-status" data-testid="workspace-status">
                {subtitle ?? state.document.saveStatus}
              </span>
              {subtitle === null &&
              state.document.waitingForConnection &&
              state.document.unsentSteps > 0 ? (
                <span className="kv-ws-status kv-ws-status--unsent" data-testid="workspace-unsent">
                  {unsentStepsText(state.document.unsentSteps)}
                </span>
              ) : null}
            </span>
          </div>
          <IonButtons slot="end">
            {entries.map((entry) => (
              <AppBarAction
                key={entry.id}
                entry={entry}
                foldable={!NARROW_BAR_ACTIONS.has(entry.id)}
              />
            ))}
            <MoreActionsMenu
              entries={entries.filter((entry) => !NARROW_BAR_ACTIONS.has(entry.id))}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="kv-ws-content">
        {state.document.loading ? (
          <StudentLoadingView message="Chargement du tableau…" />
        ) : (
          <div className="kv-ws-body">
            {Banner ? <Banner state={state} /> : null}
            {state.document.errorMessage !== null ? (
              <ErrorNotice
                message={state.document.errorMessage}
                action={
                  <IonButton
                    className="kv-filled"
                    size="small"
                    onClick={() => void state.document.loadState()}
                  >
                    <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                    Réessayer
                  </IonButton>
                }
              />
            ) : null}
            <div className="kv-ws-area">
              <div
                className={`kv-ws-layout${state.document.canEdit ? '' : ' kv-ws-layout--read-only'}`}
              >
                {state.document.canEdit ? <ToolDock state={state} /> : null}
                <div className="kv-ws-board">
                  <WorkspaceCanvas state={state} />
                  <BottomBar state={state} />
                </div>
              </div>
            </div>
          </div>
        )}
        {Panel ? <Panel state={state} close={() => state.closeSlot()} /> : null}
      </IonContent>
    </IonPage>
  );
}
