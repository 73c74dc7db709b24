import { describe, expect, it } from 'vitest';
import {
  DRAG_SLOP,
  PointerRouter,
  toolForDrag,
  type CanvasTool,
  type PointerSample,
  type PointerTarget,
} from './pointer_routing';

/** A target that writes down what it is handed. */
class Recorder implements PointerTarget {
  calls: string[] = [];
  constructor(
    readonly tool: CanvasTool = 'pen',
    readonly editable = true,
  ) {}
  begin(tool: CanvasTool, at: { x: number; y: number }): void {
    this.calls.push(`begin ${tool} ${at.x},${at.y}`);
  }
  move(at: { x: number; y: number }): void {
    this.calls.push(`move ${at.x},${at.y}`);
  }
  end(): void {
    this.calls.push('end');
  }
}

type Step =
  | ['down' | 'move' | 'up' | 'cancel', number, number, number]
  | ['down', number, number, number, string, number];

function sample(step: Step): PointerSample {
  const [, pointerId, x, y, pointerType = 'touch', button = 0] = step;
  return { pointerId, x, y, pointerType, button };
}

function route(steps: Step[], target = new Recorder()): { calls: string[]; taken: boolean[] } {
  const router = new PointerRouter(target);
  const taken: boolean[] = [];
  for (const step of steps) {
    const s = sample(step);
    if (step[0] === 'down') taken.push(router.down(s));
    else if (step[0] === 'move') router.move(s);
    else if (step[0] === 'up') router.up(s);
    else router.cancel(s);
  }
  return { calls: target.calls, taken };
}

describe('pointer routing', () => {
  it.each<[string, Step[], string[]]>([
    [
      'a tap does nothing',
      [
        ['down', 1, 10, 10],
        ['move', 1, 11, 11],
        ['up', 1, 11, 11],
      ],
      [],
    ],
    [
      'a press becomes a drag from where it went down once it travelled the slop',
      [
        ['down', 1, 10, 10],
        ['move', 1, 11, 10],
        ['move', 1, 10 + DRAG_SLOP, 10],
        ['up', 1, 0, 0],
      ],
      ['begin pen 10,10', 'move 13,10', 'end'],
    ],
    [
      'a second finger ends the drag as a lift; nothing more until the first one lifts',
      [
        ['down', 1, 0, 0],
        ['move', 1, 20, 0],
        ['down', 2, 50, 50],
        ['move', 1, 30, 0],
        ['move', 2, 90, 90],
        ['up', 2, 90, 90],
        ['move', 1, 40, 0],
        ['up', 1, 40, 0],
        ['down', 1, 0, 0],
        ['move', 1, 0, 10],
        ['up', 1, 0, 10],
      ],
      ['begin pen 0,0', 'move 20,0', 'end', 'begin pen 0,0', 'move 0,10', 'end'],
    ],
    [
      'a second finger before the drag started starts nothing',
      [
        ['down', 1, 0, 0],
        ['down', 2, 50, 50],
        ['move', 1, 30, 0],
        ['up', 1, 30, 0],
      ],
      [],
    ],
    [
      'a cancelled pointer ends the drag as a lift',
      [
        ['down', 1, 0, 0],
        ['move', 1, 10, 0],
        ['cancel', 1, 0, 0],
        ['move', 1, 20, 0],
      ],
      ['begin pen 0,0', 'move 10,0', 'end'],
    ],
    [
      'a mouse draws with its main button only',
      [
        ['down', 1, 0, 0, 'mouse', 2],
        ['move', 1, 30, 0],
        ['up', 1, 30, 0],
        ['down', 1, 0, 0, 'mouse', 0],
        ['move', 1, 30, 0],
        ['up', 1, 30, 0],
      ],
      ['begin pen 0,0', 'move 30,0', 'end'],
    ],
    [
      'a pen draws like a finger',
      [
        ['down', 4, 0, 0, 'pen', 0],
        ['move', 4, 0, 8],
        ['up', 4, 0, 8],
      ],
      ['begin pen 0,0', 'move 0,8', 'end'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(route(steps).calls).toEqual(expected);
  });

  it('says which presses the canvas should capture', () => {
    const { taken } = route([
      ['down', 1, 0, 0, 'mouse', 1],
      ['down', 2, 0, 0],
      ['down', 3, 0, 0],
    ]);
    expect(taken).toEqual([false, true, false]);
  });

  it('hands coalesced samples over one by one', () => {
    const target = new Recorder();
    const router = new PointerRouter(target);
    router.down({ pointerId: 1, pointerType: 'touch', button: 0, x: 0, y: 0 });
    router.move({ pointerId: 1, pointerType: 'touch', button: 0, x: 9, y: 0 }, [
      { x: 4, y: 0 },
      { x: 9, y: 0 },
    ]);
    router.detach();
    expect(target.calls).toEqual(['begin pen 0,0', 'move 4,0', 'move 9,0', 'end']);
  });

  it('gives every drag on a read-only board to the hand', () => {
    expect(
      route(
        [
          ['down', 1, 0, 0],
          ['move', 1, 9, 0],
        ],
        new Recorder('eraser', false),
      ).calls,
    ).toEqual(['begin pan 0,0', 'move 9,0']);
    expect(toolForDrag('select', true)).toBe('select');
  });
});
