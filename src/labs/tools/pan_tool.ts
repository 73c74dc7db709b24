/** The hand: a drag moves the view by what the pointer travelled on the canvas. */
import type { Point } from '../element_geometry';
import {
  NO_EFFECT,
  nextPhase,
  pressed,
  type Tool,
  type ToolEffect,
  type ToolEvent,
} from './tool_machine';

export class PanTool implements Tool {
  phase: Tool['phase'] = 'idle';
  /**
   * The canvas point the next move is measured from; null outside a drag.
   */
  private last: Point | null = null;

  handle(event: ToolEvent): ToolEffect {
    const was = this.phase;
    this.phase = nextPhase(was, event);
    switch (event.type) {
      case 'down':
        // A second press while one is under way must not shift the starting point, or the next
        // move would jump.
        if (!pressed(was)) this.last = event.at.local;
        return NO_EFFECT;
      case 'move': {
        if (!pressed(was) || this.last === null) return NO_EFFECT;
        // Canvas coordinates, because panning itself changes which page point lies under a still
        // pointer.
        const { x, y } = event.at.local;
        const dx = x - this.last.x;
        const dy = y - this.last.y;
        this.last = event.at.local;
        return { kind: 'pan', dx, dy };
      }
      case 'up':
      case 'cancel': {
        // Read before `last` is cleared. A press lifted without moving also counts as a pan, while
        // a second lift gives no effect.
        const panning = this.last !== null && pressed(was);
        this.last = null;
        return panning ? { kind: 'panned' } : NO_EFFECT;
      }
    }
  }
}
