import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../lib/json_readers';
import { EraserTool } from './eraser_tool';
import { PanTool } from './pan_tool';
import { PenTool } from './pen_tool';
import { SelectTool, moveElement } from './select_tool';
import type { Tool, ToolEffect, ToolEvent, ToolPhase } from './tool_machine';

/** A press, move or lift at page point (x, y); on the canvas it sits 100 px further right. */
const down = (x: number, y: number): ToolEvent => ({
  type: 'down',
  at: { world: { x, y }, local: { x: x + 100, y } },
});
/**
 * The 100 px offset is constant, so travel is equal in both systems, but a pen point or hit test
 * taken from `local` would land 100 too far right.
 */
const move = (x: number, y: number): ToolEvent => ({
  type: 'move',
  at: { world: { x, y }, local: { x: x + 100, y } },
});
/**
 * Lifts and cancels carry no point, so a tool can only finish from what it remembered of earlier
 * events.
 */
const up: ToolEvent = { type: 'up' };
const cancel: ToolEvent = { type: 'cancel' };

/** Feeds the events; gives each effect's kind (and what it carries) with the phase after it. */
function run(tool: Tool, events: ToolEvent[]): Array<[string, ToolPhase]> {
  // The array is filled left to right: `handle` runs first, so the phase beside each effect is the
  // one after the event.
  return events.map((event) => [describeEffect(tool.handle(event)), tool.phase]);
}

function describeEffect(effect: ToolEffect): string {
  switch (effect.kind) {
    case 'commit':
      // The points are turned into text at once, so the expected value shows the stroke exactly as
      // it stood at the commit, including the second point added to a dot.
      return `commit ${JSON.stringify((effect.element.points as JsonMap[]).map((p) => [p.x, p.y]))}`;
    case 'erase':
      // Ids keep the order of the effect, so a row also checks the order in which elements are
      // erased.
      return `erase ${effect.elements.map((e) => String(e.id)).join(' ')}`;
    case 'select':
      return `select ${effect.element === null ? 'none' : String(effect.element.id)}`;
    case 'move':
    case 'pan':
      return `${effect.kind} ${effect.dx},${effect.dy}`;
    // `none`, `frame`, `moved` and `panned` carry nothing, so the kind says it all.
    default:
      return effect.kind;
  }
}

/**
 * A factory rather than a shared tool, since a tool keeps its phase and draft from one event to
 * the next.
 */
const pen = () =>
  new PenTool(
    () => ({ type: 'pen', color: '#0f2952', width: 3 }),
    () => 'st_1',
  );

/** One element, a box from (0, 0) to (10, 10). */
const element: JsonMap = { id: 'e1', type: 'pen' };
/**
 * Edges count as inside. The same object comes back each time, which the eraser relies on: it
 * remembers what it erased by identity, not by id.
 */
const hitBox = (w: { x: number; y: number }) =>
  w.x >= 0 && w.x <= 10 && w.y >= 0 && w.y <= 10 ? element : null;
/** A second element, from (40, 0) to (50, 10); a path crosses a box when one of its ends is past it. */
const other: JsonMap = { id: 'e2', type: 'pen' };
/**
 * Only x is compared; y plays no part. Going from (6, 6) to (45, 5) spans 6 to 45 and meets both
 * boxes, but `e1` went at the press, so only `e2` is reported. The later drag from x = 60 to -5
 * gives `e2 e1`, in list order, because a new press empties the eraser's memory.
 */
const crossedBoxes = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  [
    [other, 40],
    [element, 0],
  ]
    .filter(
      ([, left]) =>
        Math.min(a.x, b.x) <= (left as number) + 10 && Math.max(a.x, b.x) >= (left as number),
    )
    .map(([e]) => e as JsonMap);

describe('tool machines', () => {
  // Each row holds a name, a tool factory, the events and one expected pair per event. In the
  // first row, x = 1 is under 2.2 from the start and is dropped, x = 3 is kept, and x = 4 is
  // dropped for being only 1 from the last kept point. The phase turns to `dragging` even on a
  // dropped move.
  it.each<[string, () => Tool, ToolEvent[], Array<[string, ToolPhase]>]>([
    [
      'pen: a stroke takes points 2.2 apart and is committed on the lift',
      pen,
      [down(0, 0), move(1, 0), move(3, 0), move(4, 0), up],
      [
        ['frame', 'pointing'],
        ['none', 'dragging'],
        ['frame', 'dragging'],
        ['none', 'dragging'],
        ['commit [[0,0],[3,0]]', 'done'],
      ],
    ],
    [
      'pen: a stroke that never left its point is a dot',
      pen,
      [down(5, 5), up],
      [
        ['frame', 'pointing'],
        ['commit [[5,5],[5.5,5.5]]', 'done'],
      ],
    ],
    [
      'pen: a cancelled stroke leaves nothing, and the next press starts afresh',
      pen,
      [down(0, 0), move(9, 0), cancel, move(20, 0), up, down(1, 1), up],
      [
        ['frame', 'pointing'],
        ['frame', 'dragging'],
        ['frame', 'done'],
        ['none', 'done'],
        ['none', 'done'],
        ['frame', 'pointing'],
        ['commit [[1,1],[1.5,1.5]]', 'done'],
      ],
    ],
    [
      'pen: moves and lifts before any press do nothing',
      pen,
      [move(3, 3), up],
      [
        ['none', 'idle'],
        ['none', 'idle'],
      ],
    ],
    [
      'eraser: what the press is on goes, then what the drag passes over, each once',
      () => new EraserTool(hitBox, crossedBoxes),
      [down(5, 5), move(6, 6), move(45, 5), move(5, 5), up, down(60, 50), move(-5, 5), up],
      [
        ['erase e1', 'pointing'],
        ['none', 'dragging'],
        ['erase e2', 'dragging'],
        ['none', 'dragging'],
        ['none', 'done'],
        ['none', 'pointing'],
        ['erase e2 e1', 'dragging'],
        ['none', 'done'],
      ],
    ],
    [
      'select: a press on an element picks it, the drag moves it by the page travel',
      () => new SelectTool(hitBox),
      [down(5, 5), move(8, 4), move(10, 10), up],
      [
        ['select e1', 'pointing'],
        ['move 3,-1', 'dragging'],
        ['move 2,6', 'dragging'],
        ['moved', 'done'],
      ],
    ],
    [
      'select: a press on nothing clears the selection and moves nothing',
      () => new SelectTool(hitBox),
      [down(50, 50), move(60, 60), up],
      [
        ['select none', 'pointing'],
        ['none', 'dragging'],
        ['none', 'done'],
      ],
    ],
    [
      'select: a move cut short is journalled where it got to',
      () => new SelectTool(hitBox),
      [down(5, 5), move(6, 5), cancel],
      [
        ['select e1', 'pointing'],
        ['move 1,0', 'dragging'],
        ['moved', 'done'],
      ],
    ],
    [
      'pan: the view follows the canvas travel; the lift keeps it',
      () => new PanTool(),
      [down(0, 0), move(15, -5), move(25, 5), up, up],
      [
        ['none', 'pointing'],
        ['pan 15,-5', 'dragging'],
        ['pan 10,10', 'dragging'],
        ['panned', 'done'],
        ['none', 'done'],
      ],
    ],
    [
      'a second press while pressed is not a new drag',
      () => new PanTool(),
      [down(0, 0), down(40, 40), move(5, 0), up],
      [
        ['none', 'pointing'],
        ['none', 'pointing'],
        ['pan 5,0', 'dragging'],
        ['panned', 'done'],
      ],
    ],
  ])('%s', (_name, make, events, expected) => {
    // The factory is called inside the test, so each row starts from an idle tool.
    expect(run(make(), events)).toEqual(expected);
  });

  it('shows the draft live, sharing its points, and lets it go once committed', () => {
    const tool = pen();
    tool.handle(down(0, 0));
    tool.handle(move(5, 0));
    // The draft holds the tool's own points array, so the second point shows up without the draft
    // being replaced.
    expect(tool.draft).toEqual({
      id: 'st_1',
      type: 'pen',
      color: '#0f2952',
      width: 3,
      points: [
        { x: 0, y: 0 },
        { x: 5, y: 0 },
      ],
    });
    // The lift hands the stroke over in its effect and clears `draft`, so it is not held as live
    // and committed at once.
    tool.handle(up);
    expect(tool.draft).toBeNull();
  });
});

describe('moveElement', () => {
  // Every row is shifted by (3, 4). In the stroke, the x that is text counts as 0 and becomes 3,
  // while the bare 7 is skipped.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'a stroke moves its points (a point that is not a map is left)',
      { type: 'pen', points: [{ x: 1, y: 2 }, 7, { x: 'a', y: 0 }] },
      { type: 'pen', points: [{ x: 4, y: 6 }, 7, { x: 3, y: 4 }] },
    ],
    [
      'a formula moves its position',
      { type: 'formula', x: 10, y: 20 },
      { type: 'formula', x: 13, y: 24 },
    ],
    [
      'an element of no known kind moves from 0, 0',
      { type: 'mystery' },
      { type: 'mystery', x: 3, y: 4 },
    ],
  ])('%s', (_name, before, after) => {
    // `moveElement` edits its argument in place, so it works on a deep copy and the table row
    // stays as written.
    const moved = structuredClone(before);
    moveElement(moved, 3, 4);
    // Only the listed fields are compared; any extra key on the moved element would not fail the
    // row.
    expect(moved).toMatchObject(after);
  });
});
