/**
 * State of the math workspace screen. It holds what the workspace is made of: the notebook's
 * `document` (pages, journal, undo, replay), the pupil's `tools` over it, the `features`
 * around the board (which of them is under way) and the `tutor` conversation; and what only
 * the screen has: the landscape lock and which dialog or sheet is open. A change of the
 * document or the tools is a change of the screen.
 *
 * It also keeps the transient message last shown, so that a message goes once what it said no
 * longer holds: a dialog's error once the dialog's work is done, and any message once a dialog
 * or sheet opens over the place where it stood.
 */
import type { JsonMap } from '../../lib/json_readers';
import { ScreenState } from '../../lib/screen_state';
import { onTransientMessage, withdrawTransientMessage } from '../../lib/transient_message';
import type { Orientation } from '../../platform/orientation';
import { MathWorkspaceDocument, type MathWorkspaceInput } from '../../labs/math_workspace_document';
import type { JournalApi } from '../../labs/workspace_journal';
import { WorkspaceTools } from '../../labs/workspace_tools';
import { TutorConversation } from './tutor_conversation';
import { WorkspaceFeatures } from './workspace_features';
import type { WorkspaceReviewApi } from './workspace_review_api';

/** The dialogs and sheets the workspace can show, one at a time. */
export type WorkspacePanel =
  'shapes' | 'graph' | 'formula' | 'journal' | 'tutor' | 'submit' | (string & {});

export interface StudentMathWorkspaceInput extends MathWorkspaceInput {
  labsApi: JournalApi & WorkspaceReviewApi;
  orientation: Orientation;
}

export class StudentMathWorkspaceScreenState extends ScreenState {
  readonly document: MathWorkspaceDocument;
  readonly tools: WorkspaceTools;
  readonly features = new WorkspaceFeatures();
  /** The conversation with the lab tutor, kept while its sheet is closed and opened again. */
  readonly tutor: TutorConversation;
  landscapeLocked = false;
  /** The dialog or sheet on screen, if any. */
  openPanel: WorkspacePanel | null = null;
  /** The element the open dialog changes ("Modifier"); none when it inserts a new one. */
  editing: JsonMap | null = null;
  /** The hub's Labs client, for the features around the board (journal, sharing, tutor…). */
  readonly labsApi: JournalApi & WorkspaceReviewApi;
  private readonly orientation: Orientation;
  private readonly stops: Array<() => void>;
  /** The transient message last shown, the panel open then, and until when it shows. */
  private lastMessage: { id: number; panel: WorkspacePanel | null; until: number } | null = null;

  constructor(input: StudentMathWorkspaceInput) {
    super();
    this.labsApi = input.labsApi;
    this.orientation = input.orientation;
    this.document = new MathWorkspaceDocument(input);
    this.tools = new WorkspaceTools(this.document, input.store);
    this.tutor = new TutorConversation(this);
    const changed = () => {
      if (this.mounted) this.notify();
    };
    this.stops = [
      this.document.subscribe(changed),
      this.tools.subscribe(changed),
      onTransientMessage((message) => {
        this.lastMessage = {
          id: message.id,
          panel: this.openPanel,
          until: Date.now() + message.durationMs,
        };
      }),
    ];
  }

  get sessionId(): string {
    return this.document.sessionId;
  }

  /**
   * The one expiry path, for a session found expired by a feature around the board (tutor,
   * sharing, review): signs out once, and nothing more is sent from this notebook.
   */
  sessionExpired(): Promise<void> {
    return this.document.endSession();
  }

  override start(): void {
    void this.orientation.unlockAll();
    this.document.open();
  }

  override dispose(): void {
    this.tools.endDrag();
    this.document.close();
    this.tools.dispose();
    for (const stop of this.stops.splice(0)) stop();
    void this.orientation.unlockAll();
  }

  async toggleOrientationLock(): Promise<void> {
    if (this.landscapeLocked) {
      await this.orientation.unlockAll();
      this.setState(() => {
        this.landscapeLocked = false;
      });
    } else {
      await this.orientation.lockLandscape();
      this.setState(() => {
        this.landscapeLocked = true;
      });
    }
  }

  /**
   * The open panel's work is done (an element placed): an error it showed on the way goes.
   */
  panelSucceeded(): void {
    const last = this.lastMessage;
    if (last !== null && last.panel !== null && last.panel === this.openPanel)
      this.withdrawMessage();
  }

  private withdrawMessage(): void {
    const last = this.lastMessage;
    this.lastMessage = null;
    if (last !== null && Date.now() < last.until) withdrawTransientMessage(last.id);
  }

  openSlot(panel: WorkspacePanel, editing: JsonMap | null = null): void {
    this.tools.endDrag();
    // The panel takes the place where the message stood: the pupil's next control is there.
    if (this.lastMessage !== null && this.lastMessage.panel !== panel) this.withdrawMessage();
    this.setState(() => {
      this.openPanel = panel;
      this.editing = editing;
    });
  }

  closeSlot(): void {
    this.setState(() => {
      this.openPanel = null;
      this.editing = null;
    });
  }
}
