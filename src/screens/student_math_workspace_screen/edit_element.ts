/**
 * "Modifier" on a selected graph, formula or figure: its dialog opens with the element's own
 * values, and confirming replaces the element where it stands, in one undo step, journalled
 * as the erase of the old one and the add of the new one.
 */
import {
  displayText,
  isMap,
  jsonNumberOr,
  textOf,
  textOr,
  type JsonMap,
} from '../../lib/json_readers';
import type { FormulaFields } from '../../labs/formula_layout';
import type { GraphDialogFields } from '../../labs/graph_tool';
import { SHAPE_KINDS, type ShapeKind } from '../../labs/shapes';
import type {
  StudentMathWorkspaceScreenState,
  WorkspacePanel,
} from './student_math_workspace_state';

/** The dialog that edits an element of this type, or none. */
export function editPanelOf(element: JsonMap | null): WorkspacePanel | null {
  switch (element?.type) {
    case 'graph':
      return 'graph';
    case 'formula':
      return 'formula';
    case 'shape':
      return 'shapes';
    default:
      return null;
  }
}

/** The selected element on the active page, if any. */
export function selectedElement(state: StudentMathWorkspaceScreenState): JsonMap | null {
  const id = state.document.selectedId;
  if (id === null) return null;
  const found = state.document.currentElements.find((e) => isMap(e) && e.id === id);
  return isMap(found) ? found : null;
}

/** "Modifier" is offered: an editable element is selected on a notebook the pupil may change. */
export function canEditSelection(state: StudentMathWorkspaceScreenState): boolean {
  return (
    state.document.canEdit &&
    !state.document.replaying &&
    editPanelOf(selectedElement(state)) !== null
  );
}

/** Opens the selected element's dialog, filled in with it. */
export function startEdit(state: StudentMathWorkspaceScreenState): void {
  const element = selectedElement(state);
  const panel = editPanelOf(element);
  if (element === null || panel === null || !canEditSelection(state)) return;
  state.openSlot(panel, element);
}

/** The element the open dialog edits, when it is of `type`. */
function edited(state: StudentMathWorkspaceScreenState, type: string): JsonMap | null {
  const element = state.editing;
  return element !== null && element.type === type ? element : null;
}

const numberText = (value: unknown, fallback: string) =>
  typeof value === 'number' && Number.isFinite(value) ? displayText(value) : fallback;

/** The grapher's fields for the graph being edited, or `fallback`. */
export function graphFieldsFor(
  state: StudentMathWorkspaceScreenState,
  fallback: GraphDialogFields,
): GraphDialogFields {
  const graph = edited(state, 'graph');
  if (graph === null) return fallback;
  const curves = Array.isArray(graph.curves) ? graph.curves.filter(isMap) : [];
  return {
    f1: textOf(curves[0]?.expression) ?? textOr(graph.expression, fallback.f1),
    f2: textOf(curves[1]?.expression) ?? '',
    xMin: numberText(graph.xMin, fallback.xMin),
    xMax: numberText(graph.xMax, fallback.xMax),
    yMin: numberText(graph.yMin, fallback.yMin),
    yMax: numberText(graph.yMax, fallback.yMax),
  };
}

/** The formula dialog's fields for the formula being edited, or `fallback`. */
export function formulaFieldsFor(
  state: StudentMathWorkspaceScreenState,
  fallback: FormulaFields,
): FormulaFields {
  const formula = edited(state, 'formula');
  if (formula === null) return fallback;
  return {
    text: textOr(formula.text, ''),
    numerator: textOr(formula.fractionNum, ''),
    denominator: textOr(formula.fractionDen, ''),
  };
}

/** The figure dialog's kind and caption for the figure being edited, or the fallbacks. */
export function shapeFieldsFor(
  state: StudentMathWorkspaceScreenState,
  fallback: { kind: ShapeKind; caption: string },
): { kind: ShapeKind; caption: string } {
  const shape = edited(state, 'shape');
  if (shape === null) return fallback;
  const kind = SHAPE_KINDS.find((k) => k.value === shape.shape)?.value ?? fallback.kind;
  return { kind, caption: textOr(shape.label, '') };
}

/**
 * The new element takes the old one's place: its frame's corner where the old one's was (a
 * graph keeps its size too, a formula its line).
 */
export function inPlaceOf(old: JsonMap, element: JsonMap): void {
  element.x = jsonNumberOr(old.x, jsonNumberOr(element.x, 0));
  element.y = jsonNumberOr(old.y, jsonNumberOr(element.y, 0));
  if (old.type === 'graph' && element.type === 'graph') {
    if (typeof old.w === 'number') element.w = old.w;
    if (typeof old.h === 'number') element.h = old.h;
  }
}
