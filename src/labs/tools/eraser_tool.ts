/**
 * The eraser: the element under the press goes, then every element the drag passes over,
 * each once (the path between two pointer positions is tested, not only the positions).
 */
import type { JsonMap } from '../../lib/json_readers';
import type { Point } from '../element_geometry';
import {
  NO_EFFECT,
  nextPhase,
  pressed,
  type HitTest,
  type PathHitTest,
  type Tool,
  type ToolEffect,
  type ToolEvent,
} from './tool_machine';

export class EraserTool implements Tool {
  phase: Tool['phase'] = 'idle';
  /** Where the pointer was last on the page, while pressed. */
  private last: Point | null = null;
  /** What this drag erased, so that nothing is erased twice. */
  private readonly erased = new Set<JsonMap>();

  constructor(
    private readonly hitTest: HitTest,
    private readonly crossed: PathHitTest,
  ) {}

  handle(event: ToolEvent): ToolEffect {
    const was = this.phase;
    this.phase = nextPhase(was, event);
    switch (event.type) {
      case 'down': {
        if (pressed(was)) return NO_EFFECT;
        this.erased.clear();
        this.last = event.at.world;
        const hit = this.hitTest(event.at.world);
        return this.erase(hit === null ? [] : [hit]);
      }
      case 'move': {
        if (!pressed(was) || this.last === null) return NO_EFFECT;
        const from = this.last;
        this.last = event.at.world;
        return this.erase(this.crossed(from, event.at.world));
      }
      case 'up':
      case 'cancel':
        this.last = null;
        return NO_EFFECT;
    }
  }

  private erase(hits: readonly JsonMap[]): ToolEffect {
    const fresh = hits.filter((e) => !this.erased.has(e));
    if (fresh.length === 0) return NO_EFFECT;
    for (const e of fresh) this.erased.add(e);
    return { kind: 'erase', elements: fresh };
  }
}
