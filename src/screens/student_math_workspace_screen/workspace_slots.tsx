/**
 * What the workspace screen shows around the board beyond its own tools: app-bar actions,
 * dock buttons, the dialogs and sheets they open, a banner above the work area and the app
 * bar's subtitle. Each family of features adds its entries here; the screen renders every
 * entry, in order, and nothing for an empty list.
 */
import type { ComponentType, ReactNode } from 'react';
import type { StudentMathWorkspaceScreenState, WorkspacePanel } from './student_math_workspace_state';

export interface WorkspaceAction {
  /** Stable key, and the test id of the button. */
  readonly id: string;
  /** Tooltip and accessible name. */
  readonly label: string;
  readonly icon: string;
  /** A text button instead of an icon (as "Soumettre"). */
  readonly text?: string;
  /** Shown only when this says so (default: always). */
  visible?(state: StudentMathWorkspaceScreenState): boolean;
  /** Gold while this says so (a lock that is on, a notebook shared). */
  active?(state: StudentMathWorkspaceScreenState): boolean;
  run(state: StudentMathWorkspaceScreenState): void;
}

export interface WorkspacePanelProps {
  readonly state: StudentMathWorkspaceScreenState;
  /** Closes the panel (`state.closeSlot()`). */
  readonly close: () => void;
}

export interface WorkspaceSlots {
  /** App-bar actions after the landscape lock, left to right. */
  readonly appBarActions: readonly WorkspaceAction[];
  /** Dock buttons between the tools and "Annuler". */
  readonly dockButtons: readonly WorkspaceAction[];
  /** The panel shown while `state.openPanel` is its key. */
  readonly panels: Readonly<Partial<Record<WorkspacePanel, ComponentType<WorkspacePanelProps>>>>;
  /** Above the work area (the replay banner). */
  readonly banner: ComponentType<{ state: StudentMathWorkspaceScreenState }> | null;
  /** Replaces the status line under the title when it gives something (replay step). */
  readonly subtitle: ((state: StudentMathWorkspaceScreenState) => ReactNode | null) | null;
}

export const workspaceSlots: WorkspaceSlots = {
  appBarActions: [],
  dockButtons: [],
  panels: {},
  banner: null,
  subtitle: null,
};
