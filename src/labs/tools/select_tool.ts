/**
 * The move tool: a press picks the element under it (or clears the selection), a drag moves
 * it by what the pointer travelled on the page, the lift journals the move.
 */
import { jsonNumberOr, isMap, type JsonMap } from '../../lib/json_readers';
import { forgetBox, type Point } from '../element_geometry';
import { elementOf } from '../elements';
import {
  NO_EFFECT,
  nextPhase,
  pressed,
  type HitTest,
  type Tool,
  type ToolEffect,
  type ToolEvent,
} from './tool_machine';

export class SelectTool implements Tool {
  phase: Tool['phase'] = 'idle';
  /** Where the last move left the pointer on the page, while an element is moved. */
  private last: Point | null = null;

  constructor(private readonly hitTest: HitTest) {}

  handle(event: ToolEvent): ToolEffect {
    const was = this.phase;
    this.phase = nextPhase(was, event);
    switch (event.type) {
      case 'down': {
        if (pressed(was)) return NO_EFFECT;
        const hit = this.hitTest(event.at.world);
        this.last = hit === null ? null : event.at.world;
        return { kind: 'select', element: hit };
      }
      case 'move': {
        if (!pressed(was) || this.last === null) return NO_EFFECT;
        const { x, y } = event.at.world;
        const dx = x - this.last.x;
        const dy = y - this.last.y;
        this.last = event.at.world;
        return { kind: 'move', dx, dy };
      }
      case 'up':
      case 'cancel': {
        const moving = this.last !== null;
        this.last = null;
        // A move cut short stays where it got to: the element already shows there.
        return moving && pressed(was) ? { kind: 'moved' } : NO_EFFECT;
      }
    }
  }
}

/**
 * Moves an element by (dx, dy) in place: a stroke's points, or the element's position (a
 * graph without one moves from the default frame it is drawn at).
 */
export function moveElement(element: JsonMap, dx: number, dy: number): void {
  if (Array.isArray(element.points)) {
    for (const point of element.points) {
      if (!isMap(point)) continue;
      point.x = jsonNumberOr(point.x, 0) + dx;
      point.y = jsonNumberOr(point.y, 0) + dy;
    }
  } else {
    const shown = elementOf(element);
    const from = 'x' in shown && typeof shown.x === 'number' ? shown : { x: 0, y: 0 };
    element.x = jsonNumberOr(from.x, 0) + dx;
    element.y = jsonNumberOr(from.y, 0) + dy;
  }
  forgetBox(element);
}
