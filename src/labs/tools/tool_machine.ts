/**
 * What every tool of the board shares: a drag goes idle → pointing (pressed) → dragging
 * (moved) → done (lifted or cut short), and each event gives back what the workspace must do.
 * A tool reads nothing but the points it is given; hit tests and ids come in as functions.
 */
import type { JsonMap } from '../../lib/json_readers';
import type { Point } from '../element_geometry';

export type ToolPhase = 'idle' | 'pointing' | 'dragging' | 'done';

/** Where the pointer is: on the canvas (CSS pixels from its corner) and on the page. */
export interface ToolPoint {
  readonly local: Point;
  readonly world: Point;
}

export type ToolEvent =
  | { readonly type: 'down'; readonly at: ToolPoint }
  | { readonly type: 'move'; readonly at: ToolPoint }
  /** The pointer lifted, or the drag was cut short as a lift (another page, a dialog). */
  | { readonly type: 'up' }
  /** The drag must leave nothing behind (a touch found to be a palm, a gesture taking over). */
  | { readonly type: 'cancel' };

/** What the workspace does after an event. */
export type ToolEffect =
  | { readonly kind: 'none' }
  /** Something drawn live changed (the draft, the view): paint a frame. */
  | { readonly kind: 'frame' }
  /** A finished stroke joins the page. */
  | { readonly kind: 'commit'; readonly element: JsonMap }
  /** These elements go; the first erase of a drag starts its undo step, the others join it. */
  | { readonly kind: 'erase'; readonly elements: readonly JsonMap[] }
  /** The element pressed on becomes the selection (none: the selection is cleared). */
  | { readonly kind: 'select'; readonly element: JsonMap | null }
  /** The selection moves by this much on the page. */
  | { readonly kind: 'move'; readonly dx: number; readonly dy: number }
  /** A move ended: it is journalled. */
  | { readonly kind: 'moved' }
  /** The view moves by this much on the canvas. */
  | { readonly kind: 'pan'; readonly dx: number; readonly dy: number }
  /** A pan ended: the view is kept with the next save. */
  | { readonly kind: 'panned' };

export const NO_EFFECT: ToolEffect = { kind: 'none' };

export interface Tool {
  readonly phase: ToolPhase;
  handle(event: ToolEvent): ToolEffect;
}

/** The element under a page point, or none. */
export type HitTest = (world: Point) => JsonMap | null;

/** The elements a pointer going from one page point to another passes over, topmost first. */
export type PathHitTest = (from: Point, to: Point) => JsonMap[];

/** The phase after `event` for a tool in `phase` (a tool that is done takes a new press). */
export function nextPhase(phase: ToolPhase, event: ToolEvent): ToolPhase {
  switch (event.type) {
    case 'down':
      return phase === 'idle' || phase === 'done' ? 'pointing' : phase;
    case 'move':
      return phase === 'pointing' || phase === 'dragging' ? 'dragging' : phase;
    case 'up':
    case 'cancel':
      return phase === 'pointing' || phase === 'dragging' ? 'done' : phase;
  }
}

/** True while a press is under way. */
export function pressed(phase: ToolPhase): boolean {
  return phase === 'pointing' || phase === 'dragging';
}
