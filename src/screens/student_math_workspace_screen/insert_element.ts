/**
 * How the dialogs put an element on the board: moved off what the page already shows, an
 * undo snapshot, the element appended to the active page (selected when asked), then its
 * journal event. A dialog opened by "Modifier" replaces the element it edits instead. Nothing is inserted into a
 * read-only notebook or into the step of the past a replay shows.
 */
import type { JsonMap } from '../../lib/json_readers';
import { isMap } from '../../lib/json_readers';
import { freeSpot, viewCentre } from '../../labs/insert_position';
import { cachedBox, elementBox, type Box, type Point } from '../../labs/element_geometry';
import { moveElement } from '../../labs/tools/select_tool';
import { inPlaceOf } from './edit_element';
import type { StudentMathWorkspaceScreenState } from './student_math_workspace_state';

/** Whether a dialog may insert now. */
export function canInsert(state: StudentMathWorkspaceScreenState): boolean {
  return state.document.canEdit && !state.document.replaying && !state.document.loading;
}

/** The world point at the centre of the board as the pupil sees it. */
export function insertCentre(state: StudentMathWorkspaceScreenState): Point {
  return viewCentre({
    zoom: state.document.zoom,
    panX: state.document.panX,
    panY: state.document.panY,
  });
}

export function insertElement(
  state: StudentMathWorkspaceScreenState,
  element: JsonMap,
  payload: JsonMap,
  select: boolean,
): boolean {
  if (!canInsert(state)) return false;
  const doc = state.document;
  const old = state.editing;
  if (old !== null) {
    // "Modifier": the new element stands where the old one stood, and replaces it.
    inPlaceOf(old, element);
    if (!doc.replaceElement(old.id, element, payload)) return false;
    if (select && typeof element.id === 'string') doc.select(element.id);
    state.panelSucceeded();
    return true;
  }
  placeClear(element, doc.currentElements, seenWorld(state));
  if (select && typeof element.id === 'string') doc.selectedId = element.id;
  doc.addElement(element, 'element_add', payload);
  // An error the dialog showed before (a window that could not be drawn…) no longer holds.
  state.panelSucceeded();
  return true;
}

/** The world box the board shows, or none before it is laid out. */
function seenWorld(state: StudentMathWorkspaceScreenState): Box | null {
  const size = state.tools.currentViewSize();
  if (size.width <= 0 || size.height <= 0) return null;
  const centre = insertCentre(state);
  const halfWidth = size.width / 2 / state.document.zoom;
  const halfHeight = size.height / 2 / state.document.zoom;
  return {
    left: centre.x - halfWidth,
    top: centre.y - halfHeight,
    right: centre.x + halfWidth,
    bottom: centre.y + halfHeight,
  };
}

/**
 * Moves a new element, in place, to the nearest spot where it covers none of `elements`,
 * whole within `seen` (what the pupil sees) where it can be.
 */
export function placeClear(
  element: JsonMap,
  elements: readonly unknown[],
  seen: Box | null = null,
): void {
  const box = elementBox(element);
  if (box === null) return;
  const taken: Box[] = [];
  for (const e of elements) {
    const b = isMap(e) ? cachedBox(e) : null;
    if (b !== null) taken.push(b);
  }
  const move = freeSpot(box, taken, seen);
  if (move.x !== 0 || move.y !== 0) moveElement(element, move.x, move.y);
}
