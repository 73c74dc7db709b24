/**
 * State of the math workspace screen: the workspace core (document, journal, tools) plus
 * what only the screen has: the landscape lock and which dialog or sheet is open.
 */
import type { Orientation } from '../../platform/orientation';
import { MathWorkspaceState } from '../../labs/math_workspace_state';
import type { MathWorkspaceInput } from '../../labs/math_workspace_document';
import type { JournalApi } from '../../labs/workspace_journal';
import type { WorkspaceReviewApi } from './workspace_review_api';

/** The dialogs and sheets the workspace can show, one at a time. */
export type WorkspacePanel =
  'shapes' | 'graph' | 'formula' | 'journal' | 'tutor' | 'submit' | (string & {});

export interface StudentMathWorkspaceInput extends MathWorkspaceInput {
  labsApi: JournalApi & WorkspaceReviewApi;
  orientation: Orientation;
}

export class StudentMathWorkspaceScreenState extends MathWorkspaceState {
  landscapeLocked = false;
  /** The dialog or sheet on screen, if any. */
  openPanel: WorkspacePanel | null = null;
  /** The hub's Labs client, for the features around the board (journal, sharing, tutor…). */
  readonly labsApi: JournalApi & WorkspaceReviewApi;
  private readonly orientation: Orientation;

  constructor(input: StudentMathWorkspaceInput) {
    super(input);
    this.labsApi = input.labsApi;
    this.orientation = input.orientation;
  }

  /**
   * The one expiry path, for a session found expired by a feature around the board (tutor,
   * sharing, review): signs out once, and nothing more is sent from this notebook.
   */
  sessionExpired(): Promise<void> {
    return this.endSession();
  }

  override start(): void {
    void this.orientation.unlockAll();
    super.start();
  }

  override dispose(): void {
    super.dispose();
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

  openSlot(panel: WorkspacePanel): void {
    this.endDrag();
    this.setState(() => {
      this.openPanel = panel;
    });
  }

  closeSlot(): void {
    this.setState(() => {
      this.openPanel = null;
    });
  }
}
