/**
 * The pen and the highlighter: a press starts a draft stroke at the press point, each move
 * far enough from the last point adds one, the lift commits it. A stroke of one point gets a
 * second half a unit away, so a dot is drawn and kept as a stroke.
 */
import type { JsonMap } from '../../lib/json_readers';
import {
  NO_EFFECT,
  nextPhase,
  pressed,
  type Tool,
  type ToolEffect,
  type ToolEvent,
} from './tool_machine';

/** A stroke takes a new point once the pointer is this far (page units) from the last one. */
export const POINT_SPACING = 2.2;

export interface PenStyle {
  readonly type: 'pen' | 'highlighter';
  /** `#rrggbb`. */
  readonly color: string;
  readonly width: number;
}

export class PenTool implements Tool {
  phase: Tool['phase'] = 'idle';
  /** The stroke being drawn, shown live and not yet on the page. */
  draft: JsonMap | null = null;
  private points: Array<{ x: number; y: number }> = [];

  constructor(
    private readonly style: () => PenStyle,
    private readonly newId: () => string,
  ) {}

  handle(event: ToolEvent): ToolEffect {
    const was = this.phase;
    this.phase = nextPhase(was, event);
    switch (event.type) {
      case 'down': {
        if (pressed(was)) return NO_EFFECT;
        const { type, color, width } = this.style();
        this.points = [{ x: event.at.world.x, y: event.at.world.y }];
        this.draft = { id: this.newId(), type, color, width, points: this.points };
        return { kind: 'frame' };
      }
      case 'move': {
        if (!pressed(was) || this.draft === null) return NO_EFFECT;
        const last = this.points[this.points.length - 1]!;
        const { x, y } = event.at.world;
        if (Math.hypot(x - last.x, y - last.y) < POINT_SPACING) return NO_EFFECT;
        this.points.push({ x, y });
        return { kind: 'frame' };
      }
      case 'up': {
        const draft = this.draft;
        this.draft = null;
        if (!pressed(was) || draft === null) return NO_EFFECT;
        if (this.points.length === 1) {
          const only = this.points[0]!;
          this.points.push({ x: only.x + 0.5, y: only.y + 0.5 });
        }
        return { kind: 'commit', element: draft };
      }
      case 'cancel': {
        const had = this.draft !== null;
        this.draft = null;
        return had ? { kind: 'frame' } : NO_EFFECT;
      }
    }
  }
}
