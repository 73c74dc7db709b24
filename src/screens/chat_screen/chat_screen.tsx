import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type FormEvent,
  type KeyboardEvent,
} from 'react';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  addOutline,
  arrowBack,
  arrowUp,
  chatbubbleOutline,
  closeOutline,
  createOutline,
  menuOutline,
  personCircle,
  refreshOutline,
} from 'ionicons/icons';
import { useAppServices } from '../../views/app_services_context';
import { ErrorNotice } from '../../views/status_views';
import type { PostFrame } from '../../platform/post_frame';
import { easeOutCubic } from '../../views/app_theme';
import type { JsonMap } from '../../lib/json_readers';
import type { TarvixSession } from '../../services/nuvari_api_client';
import { useNavigator } from '../../views/navigator';
import { BACK_PRIORITY, useBackButton } from '../../views/use_back_button';
import { TarvixLogo } from '../../views/tarvix_logo';
import { useScreenState } from '../../views/use_screen_state';
import { ChatScreenState, type ChatClient } from './chat_screen_state';
import { MessageBubble, ThinkingBubble } from './message_bubble';
import { readableMath } from './readable_math';
import './chat_screen.css';

const MAX_COMPOSER_LINES = 5;

export interface ChatScreenProps {
  /** A fresh `NuvariApiClient`, its keys already filled by `setSessionFromTokens`. */
  client: ChatClient;
  /** The session `setSessionFromTokens` returned: its name and role show in the app bar and drawer. */
  session: TarvixSession;
  /** Frame scheduling for the auto-scroll; the platform's by default (tests pass their own). */
  postFrame?: PostFrame;
}

/** Scrolls an element to its end in `durationMs`, easing out. */
function animateScrollToEnd(element: HTMLElement, durationMs: number): void {
  // The start position is fixed once, while the end is measured again on each frame. A bubble that
  // grows or appears during the animation therefore moves the target, and the last frame still
  // lands on the real end.
  const from = element.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    const to = element.scrollHeight - element.clientHeight;
    // Progress is capped at 1: a frame arriving 300 ms into a 240 ms scroll gives 1, not 1.25, so
    // the position doesn't overshoot and no further frame is requested.
    const t = Math.min(1, (now - started) / durationMs);
    element.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** A title is a line of plain text: its formulas read as text, never as raw TeX. */
function conversationTitle(conversation: JsonMap): string {
  // A title that is missing or isn't text counts as empty, so the drawer tile reads "Discussion"
  // instead of staying blank.
  const title = typeof conversation.title === 'string' ? readableMath(conversation.title) : '';
  return title === '' ? 'Discussion' : title;
}

/**
 * Shows one of three views: a spinner while a history loads, a welcome when there is nothing to
 * show, or the list. A question being sent is enough to show the list, even with no message in it.
 */
function Messages({ state }: { state: ChatScreenState }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const showList = !state.loadingHistory && (state.messages.length > 0 || state.sending);

  // The scroll handle is tied to the list element, which exists only while showList is true. That
  // is why showList is a dependency: when the spinner or welcome gives way to the list, the effect
  // runs again and registers the new element.
  useLayoutEffect(() => {
    const element = listRef.current;
    if (!showList || !element) return;
    state.messageScroller = { animateToEnd: (ms) => animateScrollToEnd(element, ms) };
    return () => {
      if (state.messageScroller) state.messageScroller = null;
    };
  }, [showList, state]);

  // Tested before the empty case, because showList is also false during loading and the welcome
  // would otherwise appear while a history is on its way.
  if (state.loadingHistory) {
    return (
      <div className="kv-chat-center">
        <IonSpinner
          name="circular"
          className="kv-chat-spinner"
          aria-label="Chargement de la conversation"
        />
      </div>
    );
  }
  if (!showList) {
    return (
      <div className="kv-chat-center">
        <div className="kv-chat-welcome">
          <TarvixLogo size={66} />
          <h2>On travaille sur quoi ?</h2>
          <p>Pose une question sur ton cours, un exercice ou un sujet à comprendre.</p>
        </div>
      </div>
    );
  }
  // The retry method is handed to each bubble as a bare reference, so it must work without being
  // called on the state object. The thinking bubble comes last, below the question it answers.
  return (
    <div className="kv-chat-list" ref={listRef} data-testid="chat-messages" aria-live="polite">
      {state.messages.map((message, index) => (
        <MessageBubble key={index} message={message} onRetry={state.retry} />
      ))}
      {state.sending ? <ThinkingBubble /> : null}
    </div>
  );
}

function ErrorBanner({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <ErrorNotice
      message={message}
      action={
        <IonButton
          fill="clear"
          className="kv-chat-icon-button"
          title="Fermer"
          aria-label="Fermer"
          onClick={onClose}
        >
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      }
    />
  );
}

function Composer({ state }: { state: ChatScreenState }) {
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);

  useEffect(() => {
    // The handle looks the field up at each call rather than capturing the element, so a call made
    // when the field is absent does nothing.
    state.composerFocus = {
      focus: () => fieldRef.current?.focus(),
      unfocus: () => fieldRef.current?.blur(),
    };
    return () => {
      state.composerFocus = null;
    };
  }, [state]);

  // One to five lines: the field grows with its text, then scrolls.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const style = getComputedStyle(field);
    // A computed line height of "normal" parses to NaN; 20 px then stands in, so that the height
    // below stays a number.
    const line = parseFloat(style.lineHeight) || 20;
    // The field sizes its border box: its borders count besides the padding.
    const padding =
      parseFloat(style.paddingTop) +
      parseFloat(style.paddingBottom) +
      parseFloat(style.borderTopWidth) +
      parseFloat(style.borderBottomWidth);
    // The fixed height from the previous run has to go before measuring. scrollHeight is never
    // less than the element's own inner height, so without this the field would grow but not
    // shrink when text is deleted.
    field.style.height = 'auto';
    // scrollHeight includes the padding but not the borders, so these are added back to compare it
    // with the cap, whose padding term already contains them.
    const borders = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
    // With 24 px lines, 20 px of padding and 2 px of borders, the cap is 24 × 5 + 22 = 142 px. Two
    // lines measure 68 + 2 = 70 px and are kept; eight lines would need 214 px and stop at 142.
    const height = Math.min(field.scrollHeight + borders, line * MAX_COMPOSER_LINES + padding);
    field.style.height = `${Math.max(height, line + padding)}px`;
  }, [state.composerText]);

  // Serves both the form, whose event must be cancelled or the browser would load a new page, and
  // the keyboard shortcut, which passes no event. The shortcut doesn't go through the button, so
  // disabling that button doesn't stop it: sendMessage itself has to refuse blanks and a second
  // question while one is pending.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    void state.sendMessage();
  };
  // The keyboard's action key makes a new line; Ctrl/⌘ + Entrée sends from a physical keyboard.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) submit();
  };

  return (
    <form className="kv-chat-composer" onSubmit={submit} data-message-anchor>
      <textarea
        ref={fieldRef}
        className="kv-chat-composer__field"
        rows={1}
        value={state.composerText}
        placeholder="Écris ta question…"
        aria-label="Écris ta question…"
        autoCapitalize="sentences"
        enterKeyHint="enter"
        onChange={(event) => state.setComposerText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="submit"
        className="kv-chat-send"
        title="Envoyer"
        aria-label="Envoyer"
        disabled={state.sending}
      >
        <IonIcon icon={arrowUp} aria-hidden="true" />
      </button>
    </form>
  );
}

/** The roles the platform names by code, as the pupil reads them. */
const ROLE_LABELS: Readonly<Record<string, string>> = {
  eleve: 'Élève',
  élève: 'Élève',
  student: 'Élève',
  enseignant: 'Enseignant',
  parent: 'Parent',
};

/** The session's role as shown in the drawer: a known code in words, anything else as given. */
export function roleLabel(role: string): string {
  // The lookup ignores case and outer blanks: " Eleve " becomes "eleve" and shows "Élève". A code
  // without a label, such as "admin", comes back exactly as it was given.
  return ROLE_LABELS[role.trim().toLowerCase()] ?? role;
}

function Drawer({ state }: { state: ChatScreenState }) {
  const open = state.drawerOpen;
  const panelRef = useRef<HTMLElement | null>(null);

  // Moves focus into the panel once it is open. The effect runs after the render that lifts inert,
  // since an inert element can't take focus, and the panel's Escape handler hears keys only when
  // focus is inside it.
  useEffect(() => {
    if (open) panelRef.current?.focus();
  }, [open]);

  let list;
  // Loading is tested first, so a refresh replaces the list with the spinner and the empty notice
  // doesn't flash before the first reply. A failed first load also ends in the empty branch, where
  // the button offers another try.
  if (state.loadingConversations) {
    list = (
      <div className="kv-drawer-center">
        <IonSpinner
          name="circular"
          className="kv-chat-spinner"
          aria-label="Chargement des discussions"
        />
      </div>
    );
  } else if (state.conversations.length === 0) {
    list = (
      <div className="kv-drawer-empty">
        <p>Tes discussions apparaîtront ici.</p>
        <IonButton
          className="kv-outlined"
          fill="outline"
          onClick={() => void state.loadConversations()}
        >
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          Actualiser
        </IonButton>
      </div>
    );
  } else {
    list = (
      <ul className="kv-drawer-list">
        {state.conversations.map((conversation, index) => {
          // Ids may come as numbers or text, so they are converted before the comparison. The null
          // test matters: a new conversation has a null current id, and a tile with an unreadable
          // id would otherwise be marked as the current one.
          const id = state.asInt(conversation.id);
          const current = id !== null && id === state.currentConversationId;
          // The index in the key keeps keys distinct when ids are missing or repeated: two tiles
          // without an id give "undefined-0" and "undefined-1".
          return (
            <li key={`${String(conversation.id)}-${index}`}>
              <button
                type="button"
                className={`kv-drawer-tile${current ? ' kv-drawer-tile--current' : ''}`}
                aria-current={current ? 'true' : undefined}
                onClick={() => void state.openConversation(conversation)}
              >
                <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
                <span className="kv-drawer-tile__title">{conversationTitle(conversation)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    );
  }

  // The drawer stays in the page when closed, and its class alone tells the two states apart for
  // styling. While closed, inert keeps its buttons out of reach of focus and clicks, and
  // aria-hidden keeps it from screen readers.
  return (
    <div className={`kv-drawer${open ? ' kv-drawer--open' : ''}`} aria-hidden={!open} inert={!open}>
      <div className="kv-drawer__scrim" onClick={() => state.closeDrawer()} />
      <aside
        ref={panelRef}
        className="kv-drawer__panel"
        aria-label="Historique des discussions"
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') state.closeDrawer();
        }}
      >
        <div className="kv-drawer__header">
          <div className="kv-drawer__logo">
            <TarvixLogo size={36} dark />
          </div>
          <span>Nuvari IA</span>
        </div>
        <IonButton
          expand="block"
          className="kv-drawer__new"
          onClick={() => state.newConversation()}
        >
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Nouvelle discussion
        </IonButton>
        <div className="kv-drawer__section">
          <span>HISTORIQUE</span>
          <IonButton
            fill="clear"
            size="small"
            className="kv-chat-icon-button"
            title="Actualiser"
            aria-label="Actualiser"
            onClick={() => void state.loadConversations()}
          >
            <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="kv-drawer__body">{list}</div>
        <div className="kv-drawer__user">
          <IonIcon icon={personCircle} className="kv-drawer__avatar" aria-hidden="true" />
          <div>
            <div className="kv-drawer__name">{state.session.name}</div>
            <div className="kv-drawer__role">{roleLabel(state.session.role)}</div>
          </div>
        </div>
      </aside>
    </div>
  );
}

/**
 * The conversation with the assistant. Opened by the dashboard, on a client made for the
 * session signed in now (the app's session clients):
 *
 *   const client = clients.createNuvariClient(nuvariBaseUrlFrom(studentApiBase));
 *   const session = await client.setSessionFromTokens(access, refresh, { name, role: 'eleve' });
 *   navigator.push(() => <ChatScreen client={client} session={session} />, { animation });
 */
export default function ChatScreen({ client, session, postFrame }: ChatScreenProps) {
  const navigator = useNavigator();
  const services = useAppServices();
  // Builds the state from the props, with a postFrame prop taking precedence over the scheduler of
  // the app services. The components below all receive this same object.
  const state = useScreenState(
    () =>
      new ChatScreenState({ client, session, postFrame: postFrame ?? services.ports.postFrame }),
  );

  // Android's back button closes the drawer before it leaves the screen.
  useBackButton(BACK_PRIORITY.page, () => state.closeDrawer(), state.drawerOpen);

  const goBack = useCallback(() => void navigator.pop(), [navigator]);

  // The title bar reads the name from the session prop, while the drawer reads it from the state
  // built with that session. The banner is tested against null, so even an empty message would
  // show it.
  return (
    <IonPage className="kv-chat-page">
      <IonHeader className="kv-app-bar kv-chat-app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              className="kv-chat-icon-button"
              title="Retour"
              aria-label="Retour"
              onClick={goBack}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div className="kv-chat-title">
            <h1>Brivanta (Nuvari IA)</h1>
            <span>{session.name}</span>
          </div>
          <IonButtons slot="end">
            <IonButton
              className="kv-chat-icon-button"
              title="Historique des discussions"
              aria-label="Historique des discussions"
              aria-expanded={state.drawerOpen}
              onClick={() => state.toggleDrawer()}
            >
              <IonIcon slot="icon-only" icon={menuOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              className="kv-chat-icon-button"
              title="Nouvelle conversation"
              aria-label="Nouvelle conversation"
              onClick={() => state.newConversation()}
            >
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="kv-chat-body">
        <div className="kv-chat-messages">
          <Messages state={state} />
        </div>
        {state.errorMessage !== null ? (
          <ErrorBanner message={state.errorMessage} onClose={() => state.clearError()} />
        ) : null}
        <Composer state={state} />
      </div>
      <Drawer state={state} />
    </IonPage>
  );
}

/**
 * Makes the component available by name as well as through the default export.
 */
export { ChatScreen };
