/**
 * What the workspace screen shows around the board beyond its own tools: app-bar actions,
 * dock buttons, the dialogs and sheets they open, a banner above the work area and the app
 * bar's subtitle. Each family of features adds its entries here; the screen renders every
 * entry, in order, and nothing for an empty list.
 */
import type { ComponentType, ReactNode } from 'react';
import {
  analyticsOutline,
  bookOutline,
  calculatorOutline,
  createOutline,
  documentTextOutline,
  eyeOutline,
  lockClosedOutline,
  sendOutline,
  shapesOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { exitReplay } from '../../labs/replay_timeline';
import type {
  StudentMathWorkspaceScreenState,
  WorkspacePanel,
} from './student_math_workspace_state';
import { canEditSelection, startEdit } from './edit_element';
import { FormulaDialog } from './formula_dialog';
import { GraphDialog } from './graph_dialog';
import { JournalSheet } from './journal_sheet';
import { ReplayBanner, replaySubtitle } from './replay_banner';
import { exportPdf, toggleVisibility } from './review_actions';
import { ShapeDialog } from './shape_dialog';
import { SubmitDialog } from './submit_dialog';
import { TutorSheet } from './tutor_sheet';
import type { WorkspacePanelProps } from './workspace_panel_props';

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
  /** A label and an icon that follow the state (a toggle), instead of `label` and `icon`. */
  labelFor?(state: StudentMathWorkspaceScreenState): string;
  iconFor?(state: StudentMathWorkspaceScreenState): string;
  run(state: StudentMathWorkspaceScreenState): void;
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

const notEditing = (state: StudentMathWorkspaceScreenState) =>
  state.document.canEdit && !state.document.replaying;

export const workspaceSlots: WorkspaceSlots = {
  appBarActions: [
    {
      id: 'workspace-pdf',
      label: 'Exporter PDF officiel',
      icon: documentTextOutline,
      run: (state) => void exportPdf(state),
    },
    {
      id: 'workspace-visibility',
      label: 'Privé (brouillon)',
      icon: lockClosedOutline,
      labelFor: (state) =>
        state.document.visibility === 'shared_teacher' ? 'Partagé prof' : 'Privé (brouillon)',
      iconFor: (state) =>
        state.document.visibility === 'shared_teacher' ? eyeOutline : lockClosedOutline,
      visible: (state) => state.document.canEdit,
      active: (state) => state.document.visibility === 'shared_teacher',
      run: (state) => void toggleVisibility(state),
    },
    {
      id: 'workspace-journal',
      label: 'Consignes & Journal',
      icon: bookOutline,
      run: (state) => state.openSlot('journal'),
    },
    {
      id: 'workspace-tutor',
      label: 'Prisk AI',
      icon: sparklesOutline,
      run: (state) => state.openSlot('tutor'),
    },
    {
      id: 'workspace-submit',
      label: 'Soumettre',
      icon: sendOutline,
      text: 'Soumettre',
      visible: (state) => state.document.canEdit,
      run: (state) => {
        // The notebook is submitted as it is, not as a step of the past shows it.
        exitReplay(state.document);
        state.openSlot('submit');
      },
    },
  ],
  dockButtons: [
    {
      id: 'workspace-edit',
      label: 'Modifier',
      icon: createOutline,
      visible: canEditSelection,
      run: startEdit,
    },
    {
      id: 'workspace-shapes',
      label: 'Figures géométriques',
      icon: shapesOutline,
      visible: notEditing,
      run: (state) => state.openSlot('shapes'),
    },
    {
      id: 'workspace-graph',
      label: 'Grapheur f(x)',
      icon: analyticsOutline,
      visible: notEditing,
      run: (state) => state.openSlot('graph'),
    },
    {
      id: 'workspace-formula',
      label: 'Équation / Fraction',
      icon: calculatorOutline,
      visible: notEditing,
      run: (state) => state.openSlot('formula'),
    },
  ],
  panels: {
    shapes: ShapeDialog,
    graph: GraphDialog,
    formula: FormulaDialog,
    journal: JournalSheet,
    tutor: TutorSheet,
    submit: SubmitDialog,
  },
  banner: ReplayBanner,
  subtitle: replaySubtitle,
};
