import type { StudentMathWorkspaceScreenState } from './student_math_workspace_state';

/** What every dialog and sheet of the workspace is given while it is the open panel. */
export interface WorkspacePanelProps {
  readonly state: StudentMathWorkspaceScreenState;
  /** Closes the panel (`state.closeSlot()`). */
  readonly close: () => void;
}
