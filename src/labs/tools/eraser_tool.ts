/** The eraser: the element under the press goes; the rest of the drag does nothing. */
import {
  NO_EFFECT,
  nextPhase,
  pressed,
  type HitTest,
  type Tool,
  type ToolEffect,
  type ToolEvent,
} from './tool_machine';

export class EraserTool implements Tool {
  phase: Tool['phase'] = 'idle';

  constructor(private readonly hitTest: HitTest) {}

  handle(event: ToolEvent): ToolEffect {
    const was = this.phase;
    this.phase = nextPhase(was, event);
    if (event.type !== 'down' || pressed(was)) return NO_EFFECT;
    const hit = this.hitTest(event.at.world);
    return hit === null ? NO_EFFECT : { kind: 'erase', element: hit };
  }
}
