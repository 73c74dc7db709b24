import { LoadingScreenState, type LoadFailure } from '../../lib/screen_state';
import { debugLine } from '../../lib/debug';
import { displayText, intOrNull, isMap, type JsonMap } from '../../lib/json_readers';
import { TimeoutError, withTimeout } from '../../lib/with_timeout';
import { HttpTimeoutError, HttpTransportError } from '../../platform/http_client';
import type { PostFrame } from '../../platform/post_frame';
import {
  TarvixException,
  type NuvariApiClient,
  type TarvixSession,
} from '../../services/nuvari_api_client';
import { ASSISTANT_SESSION_EXPIRED } from '../load_screen_state';

export const CONNECTION_FAILED = 'Connexion impossible. Vérifie le réseau et réessaie.';
export const HISTORY_FAILED = 'Impossible de charger cette conversation.';
export const ANSWER_NOT_STARTED = 'Le serveur n’a pas démarré la réponse.';
export const ANSWER_UNAVAILABLE = 'Brivanta ne peut pas répondre pour le moment. Réessaie.';
export const ANSWER_TOO_SLOW = 'La réponse prend trop de temps. Réessaie.';
export const CONVERSATION_CLOSED = 'Conversation fermée.';
export const ANSWER_EMPTY = 'Brivanta a renvoyé une réponse vide.';
export const GENERATION_FAILED = 'La génération a échoué.';
export const UNEXPECTED_STATUS = 'Le serveur a renvoyé un état de réponse inattendu.';

/** Total time an answer may take, and the pause between a reply and the next poll. */
export const ANSWER_BUDGET_MS = 180_000;
export const POLL_INTERVAL_MS = 1_200;
export const SCROLL_MS = 240;

/** The calls of the assistant client the chat makes. */
export type ChatClient = Pick<
  NuvariApiClient,
  'loadConversations' | 'loadHistory' | 'sendMessage' | 'pollResponse'
>;

/** The composer field as the state sees it (bound by the view). */
export interface ComposerFocus {
  focus(): void;
  unfocus(): void;
}

/** The message list as the state sees it (bound by the view while the list is shown). */
export interface MessageScroller {
  /** Scrolls to the end of the list in `durationMs`, easing out. */
  animateToEnd(durationMs: number): void;
}

export interface ChatScreenDeps {
  client: ChatClient;
  session: TarvixSession;
  postFrame: PostFrame;
  /**
   * Milliseconds of a monotonic clock (the answer budget must not jump with the device's
   * wall clock); tests drive it with fake timers.
   */
  now?: () => number;
}

const WHOLE_NUMBER_TEXT = /^\s*[+-]?\d+\s*$/;

/** Conversation ids: an integer as is, or a text of decimal digits; "1.5", 4.5 or "1e3" give none. */
function wholeIntOrNull(value: unknown): number | null {
  if (typeof value === 'number' && !Number.isInteger(value)) return null;
  if (typeof value === 'string' && !WHOLE_NUMBER_TEXT.test(value)) return null;
  return intOrNull(value);
}

/** An assistant failure as the chat words it: a refused session (401) has its own words. */
function assistantFailureText(error: unknown): string | null {
  if (!(error instanceof TarvixException)) return null;
  return error.statusCode === 401 ? ASSISTANT_SESSION_EXPIRED : error.message;
}

/**
 * State of the chat with the assistant: the open conversation, the drawer's list (the screen's
 * load) and one question at a time.
 */
export class ChatScreenState extends LoadingScreenState {
  messages: JsonMap[] = [];
  conversations: JsonMap[] = [];
  currentConversationId: number | null = null;
  loadingHistory = false;
  sending = false;
  composerText = '';
  drawerOpen = false;

  /** Bound by the view; absent while the field or the list is not on screen. */
  composerFocus: ComposerFocus | null = null;
  messageScroller: MessageScroller | null = null;

  /** Changes whenever the shown conversation changes, so a late answer is not put in another one. */
  private shownConversation = 0;
  private readonly wakers = new Set<() => void>();
  private readonly now: () => number;

  constructor(readonly deps: ChatScreenDeps) {
    super();
    this.now = deps.now ?? (() => performance.now());
  }

  get session(): TarvixSession {
    return this.deps.session;
  }

  /** The drawer's list is the screen's load. */
  get loadingConversations(): boolean {
    return this.loading;
  }

  /**
   * The assistant keeps a session of its own: a refusal of it is worded in the chat, and
   * nothing here signs the pupil out.
   */
  protected override readFailure(error: unknown): LoadFailure {
    if (error instanceof HttpTransportError) return { kind: 'failed', message: CONNECTION_FAILED };
    return { kind: 'failed', message: assistantFailureText(error) };
  }

  protected override signOut(): Promise<void> {
    return Promise.resolve();
  }

  protected override get expiredMessage(): string {
    return ASSISTANT_SESSION_EXPIRED;
  }

  override start(): void {
    void this.loadConversations();
  }

  override dispose(): void {
    // A pending wait ends at once instead of sleeping on.
    for (const wake of [...this.wakers]) wake();
    this.wakers.clear();
    this.composerFocus = null;
    this.messageScroller = null;
  }

  setComposerText(text: string): void {
    this.setState(() => {
      this.composerText = text;
    });
  }

  toggleDrawer(): void {
    this.setState(() => {
      this.drawerOpen = !this.drawerOpen;
    });
  }

  closeDrawer(): void {
    if (!this.drawerOpen) return;
    this.setState(() => {
      this.drawerOpen = false;
    });
  }

  clearError(): void {
    this.setState(() => {
      this.errorMessage = null;
    });
  }

  asInt(value: unknown): number | null {
    return wholeIntOrNull(value);
  }

  readonly loadConversations = (): Promise<void> =>
    this.runLoad(
      async () => ({ conversations: await this.deps.client.loadConversations(), offline: false }),
      CONNECTION_FAILED,
      ({ conversations }) => {
        this.conversations = conversations;
      },
      { debugLabel: 'Assistant: échec inattendu' },
    );

  readonly openConversation = async (conversation: JsonMap): Promise<void> => {
    const id = this.asInt(conversation.id);
    if (id === null) return;
    const shown = ++this.shownConversation;
    this.setState(() => {
      this.drawerOpen = false;
      this.currentConversationId = id;
      this.messages = [];
      this.loadingHistory = true;
      this.errorMessage = null;
    });
    const stillShown = () =>
      this.mounted && this.shownConversation === shown && this.currentConversationId === id;
    try {
      const reply = await this.deps.client.loadHistory(id);
      if (!stillShown()) return;
      const raw = Array.isArray(reply.messages) ? reply.messages : [];
      const history: JsonMap[] = [];
      for (const item of raw) {
        if (!isMap(item)) continue;
        history.push({
          role: item.role === 'user' ? 'user' : 'assistant',
          content: typeof item.content === 'string' ? item.content : '',
        });
      }
      this.setState(() => {
        // The list was emptied when the load began: what it holds now (a question asked
        // meanwhile, its answer) comes after the history.
        this.messages = [...history, ...this.messages];
        this.loadingHistory = false;
      });
      this.scrollToBottom();
    } catch (error) {
      if (!stillShown()) return;
      this.setState(() => {
        this.errorMessage = error instanceof TarvixException ? error.message : HISTORY_FAILED;
        this.loadingHistory = false;
      });
      if (!(error instanceof TarvixException)) this.reportUnexpected(error);
    }
  };

  newConversation(): void {
    this.shownConversation++;
    this.setState(() => {
      this.drawerOpen = false;
      this.currentConversationId = null;
      this.messages = [];
      this.errorMessage = null;
      this.loadingHistory = false;
    });
    this.composerFocus?.focus();
  }

  readonly sendMessage = async (): Promise<void> => {
    const text = this.composerText.trim();
    if (text === '' || this.sending) return;
    const question: JsonMap = { role: 'user', content: text };
    this.composerFocus?.unfocus();
    this.setState(() => {
      this.composerText = '';
      this.messages = [...this.messages, question];
    });
    await this.ask(question);
  };

  /** "Réessayer" on a question that did not get its answer: the same question, asked again. */
  readonly retry = async (failed: JsonMap): Promise<void> => {
    if (this.sending || failed.failed !== true || !this.messages.includes(failed)) return;
    const question: JsonMap = { role: 'user', content: failed.content };
    this.setState(() => {
      this.messages = this.messages.map((m) => (m === failed ? question : m));
    });
    await this.ask(question);
  };

  /**
   * Sends `question` (already in the list) and adds its answer. Whatever fails (the network,
   * the assistant, the session ending as it is sent), the question is kept: marked in the
   * list with "Réessayer", or, when the list shown is another conversation's by then, put
   * back in an empty field.
   */
  private async ask(question: JsonMap): Promise<void> {
    const text = typeof question.content === 'string' ? question.content : '';
    const shown = this.shownConversation;
    this.setState(() => {
      this.sending = true;
      this.errorMessage = null;
    });
    this.scrollToBottom();
    try {
      const reply = await this.deps.client.sendMessage(this.currentConversationId, text);
      const conversationId = this.asInt(reply.conversation_id);
      if (conversationId !== null && this.mounted && this.shownConversation === shown) {
        this.currentConversationId = conversationId;
      }
      const taskId =
        reply.task_id === undefined || reply.task_id === null ? '' : displayText(reply.task_id);
      if (taskId === '') throw new TarvixException(ANSWER_NOT_STARTED);
      const answer = await this.waitForAnswer(taskId);
      if (!this.mounted) return;
      // The pupil opened another conversation meanwhile: the answer belongs to the one
      // it was asked in, where the server keeps it; it is not added to this one.
      const sameConversation = this.shownConversation === shown;
      this.setState(() => {
        if (sameConversation)
          this.messages = [...this.messages, { role: 'assistant', content: answer }];
        this.sending = false;
      });
      void this.loadConversations();
      if (sameConversation) this.scrollToBottom();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.errorMessage = assistantFailureText(error) ?? ANSWER_UNAVAILABLE;
        this.sending = false;
        if (this.messages.includes(question)) {
          this.messages = this.messages.map((m) =>
            m === question ? { ...question, failed: true } : m,
          );
        } else if (this.composerText.trim() === '') {
          this.composerText = text;
        }
      });
      if (!(error instanceof TarvixException)) this.reportUnexpected(error);
    }
  }

  /** Polls the answer task until it is ready, within one budget measured from the start of the wait. */
  async waitForAnswer(taskId: string): Promise<string> {
    const started = this.now();
    const elapsed = () => this.now() - started;
    for (;;) {
      if (elapsed() >= ANSWER_BUDGET_MS) throw new TarvixException(ANSWER_TOO_SLOW);
      await this.sleep(Math.min(POLL_INTERVAL_MS, ANSWER_BUDGET_MS - elapsed()));
      if (!this.mounted) throw new TarvixException(CONVERSATION_CLOSED);
      if (elapsed() >= ANSWER_BUDGET_MS) throw new TarvixException(ANSWER_TOO_SLOW);
      let reply: JsonMap;
      try {
        reply = await withTimeout(
          this.deps.client.pollResponse(taskId),
          ANSWER_BUDGET_MS - elapsed(),
        );
      } catch (error) {
        // The rest of the budget ran out, or the request's own limit did.
        if (error instanceof TimeoutError || error instanceof HttpTimeoutError)
          throw new TarvixException(ANSWER_TOO_SLOW);
        throw error;
      }
      const status = reply.status;
      if (status === 'completed') {
        const content = reply.content;
        if (typeof content === 'string' && content.trim() !== '') return content;
        throw new TarvixException(ANSWER_EMPTY);
      }
      if (status === 'error') {
        const detail = reply.detail;
        throw new TarvixException(
          typeof detail === 'string' && detail !== '' ? detail : GENERATION_FAILED,
        );
      }
      if (status !== 'processing') throw new TarvixException(UNEXPECTED_STATUS);
    }
  }

  private scrollToBottom(): void {
    this.deps.postFrame(() => {
      if (!this.mounted) return;
      this.messageScroller?.animateToEnd(SCROLL_MS);
    });
  }

  /** Sleeps, ending early when the screen goes away. */
  private sleep(ms: number): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, Math.max(0, ms));
      this.wakers.add(wake);
    });
  }

  private reportUnexpected(error: unknown): void {
    // Transport failures are expected without a network; anything else is worth a line.
    if (!(error instanceof HttpTransportError)) debugLine('Assistant: échec inattendu: ', error);
  }
}
