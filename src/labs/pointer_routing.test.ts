/*
 * Checks how raw presses, moves, lifts and wheel turns become drags, pinches and view changes.
 * Rows of short steps are turned into samples and fed in order to a new `PointerRouter`, whose
 * target writes down each call it gets as a string; a test then compares the whole list, so a
 * missing, extra or reordered call fails. Whether a finger may draw is kept on the target, not in
 * the router, so it carries over when two runs share a target. Wheel turns go through a helper of
 * their own, as they have no press or lift.
 */
import { describe, expect, it } from 'vitest';
import {
  DRAG_SLOP,
  PointerRouter,
  toolForDrag,
  type CanvasTool,
  type PointerSample,
  type PointerTarget,
  type ViewChange,
  type WheelSample,
} from './pointer_routing';

/**
 * Three decimals keep the expected strings short and free of floating-point noise: 200 / 150 is
 * written 1.333 and 1 / 1.15 is written 0.87.
 */
const r = (n: number) => Math.round(n * 1000) / 1000;

/** A target that writes down what it is handed; it turns pen mode on as the tools do. */
class Recorder implements PointerTarget {
  /**
   * In call order. A test may swap in an empty array between two runs to look at the second run
   * alone.
   */
  calls: string[] = [];
  /**
   * The tool and the edit right stay fixed for a recorder, while `touchDraws` changes during a
   * run, so the router has to work with a target whose answer can flip between two presses.
   */
  constructor(
    readonly tool: CanvasTool = 'pen',
    readonly editable = true,
    public touchDraws = true,
  ) {}
  /**
   * The tool is part of the string because the router may hand over another one than the target's
   * own: a drag given to the hand reads `begin pan`.
   */
  begin(tool: CanvasTool, at: { x: number; y: number }): void {
    this.calls.push(`begin ${tool} ${at.x},${at.y}`);
  }
  move(at: { x: number; y: number }): void {
    this.calls.push(`move ${at.x},${at.y}`);
  }
  end(): void {
    this.calls.push('end');
  }
  /**
   * Written apart from `end`, so that a test can tell a stroke taken back from one that was
   * finished.
   */
  cancel(): void {
    this.calls.push('cancel');
  }
  /**
   * Changes the flag without writing a call: expected lists never mention it, and it shows only in
   * what the next finger does.
   */
  penTouched(): void {
    this.touchDraws = false;
  }
  /**
   * `scale` is relative to the previous call, not to the start of the pinch, so the factors of
   * successive calls multiply: ×1.5 then ×1.333 make ×2. `dx` and `dy` are not rounded, so the
   * steps are chosen to give exact numbers. A negative zero prints as 0 here.
   */
  view({ anchor, scale, dx, dy }: ViewChange): void {
    this.calls.push(`view ×${r(scale)} at ${anchor.x},${anchor.y} by ${dx},${dy}`);
  }
  viewEnd(): void {
    this.calls.push('viewEnd');
  }
}

/** [what, pointer id, x, y, pointer type, button]: touches by default. */
type Step =
  | ['down' | 'move' | 'up' | 'cancel', number, number, number]
  | ['down' | 'move' | 'up', number, number, number, string]
  | ['down', number, number, number, string, number];

/**
 * A step without a type or button is a touch with button 0, even when the same pointer id went
 * down as a mouse. The mouse rows that leave the type out of their moves therefore count on the
 * pointer being followed by its id.
 */
function sample(step: Step): PointerSample {
  const [, pointerId, x, y, pointerType = 'touch', button = 0] = step;
  return { pointerId, x, y, pointerType, button };
}

/**
 * Each run gets a new router, and a new recorder too unless one is passed in, so pointers still
 * down at the end of one run can't leak into the next.
 */
function route(steps: Step[], target = new Recorder()): { calls: string[]; taken: boolean[] } {
  const router = new PointerRouter(target);
  const taken: boolean[] = [];
  for (const step of steps) {
    const s = sample(step);
    // Only a press has an answer to keep, so `taken` has one entry per `down` step, not one per
    // step.
    if (step[0] === 'down') taken.push(router.down(s));
    else if (step[0] === 'move') router.move(s);
    else if (step[0] === 'up') router.up(s);
    else router.cancel(s);
  }
  return { calls: target.calls, taken };
}

// `DRAG_SLOP` is 3 here: from a press at x = 10, the move to 11 gives nothing, and the one to 13
// gives `begin` at the original 10 followed by `move 13,10`, so the start of the stroke isn't
// lost. The lift at 0,0 adds no point of its own.
describe('pointer routing: one pointer', () => {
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
      'a press of a pointer whose lift was lost starts afresh',
      [
        ['down', 1, 0, 0],
        ['move', 1, 10, 0],
        ['down', 1, 50, 50],
        ['move', 1, 60, 50],
      ],
      ['begin pen 0,0', 'move 10,0', 'end', 'begin pen 50,50', 'move 60,50'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(route(steps).calls).toEqual(expected);
  });

  // The event's own position, 9,0, is also the last coalesced sample and must come out once, not
  // twice. The first sample, 4 away, is already past the slop and starts the drag. Detaching with
  // the pointer still down has to close it, hence the final `end`.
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

  // The recorder's tool is the eraser, so a drag that ignored the edit right would read `begin
  // eraser`.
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

// What the pen interrupts decides how it closes: a finger that was drawing is cancelled, as it was
// probably a palm, whereas a finger that was panning gets a plain `end` and its shift stays. In
// both cases that finger's later moves are ignored while it stays down.
describe('pointer routing: pen, palm and fingers', () => {
  it.each<[string, Step[], string[]]>([
    [
      'once a pen touched, a finger moves the view instead of drawing',
      [
        ['down', 9, 0, 0, 'pen'],
        ['move', 9, 0, 8, 'pen'],
        ['up', 9, 0, 8, 'pen'],
        ['down', 1, 100, 100],
        ['move', 1, 120, 100],
        ['up', 1, 120, 100],
      ],
      ['begin pen 0,0', 'move 0,8', 'end', 'begin pan 100,100', 'move 120,100', 'end'],
    ],
    [
      'a hand resting while the pen draws does nothing, and the stroke goes on',
      [
        ['down', 9, 0, 0, 'pen'],
        ['move', 9, 10, 0, 'pen'],
        ['down', 1, 200, 200],
        ['move', 1, 260, 220],
        ['move', 9, 20, 0, 'pen'],
        ['up', 1, 260, 220],
        ['move', 9, 30, 0, 'pen'],
        ['up', 9, 30, 0, 'pen'],
      ],
      ['begin pen 0,0', 'move 10,0', 'move 20,0', 'move 30,0', 'end'],
    ],
    [
      'a palm that landed first and drew is cancelled when the pen comes; it stays still after',
      [
        ['down', 1, 200, 200],
        ['move', 1, 210, 200],
        ['down', 9, 0, 0, 'pen'],
        ['move', 1, 240, 200],
        ['move', 9, 10, 0, 'pen'],
        ['up', 9, 10, 0, 'pen'],
        ['up', 1, 240, 200],
      ],
      ['begin pen 200,200', 'move 210,200', 'cancel', 'begin pen 0,0', 'move 10,0', 'end'],
    ],
    [
      'a finger that was moving the view when the pen came keeps what it moved',
      [
        ['down', 9, 0, 0, 'pen'],
        ['up', 9, 0, 0, 'pen'],
        ['down', 1, 200, 200],
        ['move', 1, 220, 200],
        ['down', 9, 0, 0, 'pen'],
        ['move', 9, 5, 0, 'pen'],
      ],
      ['begin pan 200,200', 'move 220,200', 'end', 'begin pen 0,0', 'move 5,0'],
    ],
    [
      'a second finger during a stroke neither ends it, cancels it nor draws',
      [
        ['down', 1, 0, 0],
        ['move', 1, 20, 0],
        ['down', 2, 50, 50],
        ['move', 2, 90, 90],
        ['move', 1, 30, 0],
        ['up', 2, 90, 90],
        ['move', 1, 40, 0],
        ['up', 1, 40, 0],
      ],
      ['begin pen 0,0', 'move 20,0', 'move 30,0', 'move 40,0', 'end'],
    ],
    [
      'a mouse drag is not shared with a finger or a pen',
      [
        ['down', 1, 0, 0, 'mouse', 0],
        ['down', 2, 50, 50],
        ['down', 3, 50, 50, 'pen'],
        ['move', 2, 90, 90],
        ['move', 3, 90, 90, 'pen'],
        ['move', 1, 30, 0, 'mouse'],
        ['up', 1, 30, 0, 'mouse'],
      ],
      ['begin pen 0,0', 'move 30,0', 'end'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(route(steps).calls).toEqual(expected);
  });

  // The first run is a mere pen tap: it draws nothing, yet it is enough to turn finger drawing
  // off. Sharing the target carries that flag into the second run, where only setting it back lets
  // the finger begin with the pen tool rather than pan.
  it('lets fingers draw again when the pupil says so', () => {
    const target = new Recorder();
    route(
      [
        ['down', 9, 0, 0, 'pen'],
        ['up', 9, 0, 0, 'pen'],
      ],
      target,
    );
    target.touchDraws = true;
    target.calls = [];
    expect(
      route(
        [
          ['down', 1, 0, 0],
          ['move', 1, 10, 0],
        ],
        target,
      ).calls,
    ).toEqual(['begin pen 0,0', 'move 10,0']);
  });
});

// Each finger's move is its own view change, anchored at the centre before that move. In the first
// row the gap goes 100, 150, 200, and the centre 150, 125, 150. Fingers moving together by 40 pass
// through a gap of about 107.7, hence ×1.077 and then ×0.928, which cancel out.
describe('pointer routing: two fingers', () => {
  it.each<[string, boolean, Step[], string[]]>([
    [
      'two fingers going twice as far apart zoom ×2 in all, around their centre',
      true,
      [
        ['down', 1, 100, 100],
        ['down', 2, 200, 100],
        ['move', 1, 50, 100],
        ['move', 2, 250, 100],
        ['up', 1, 50, 100],
        ['move', 2, 300, 100],
        ['up', 2, 300, 100],
      ],
      ['view ×1.5 at 150,100 by -25,0', 'view ×1.333 at 125,100 by 25,0', 'viewEnd'],
    ],
    [
      'two fingers moving together move the view, the zoom back where it was, in any tool',
      true,
      [
        ['down', 1, 100, 100],
        ['down', 2, 200, 100],
        ['move', 1, 100, 140],
        ['move', 2, 200, 140],
        ['up', 2, 200, 140],
        ['up', 1, 100, 140],
      ],
      ['view ×1.077 at 150,100 by 0,20', 'view ×0.928 at 150,120 by 0,20', 'viewEnd'],
    ],
    [
      'in pen mode a finger moving the view turns into a pinch when a second one comes',
      false,
      [
        ['down', 1, 100, 100],
        ['move', 1, 110, 100],
        ['down', 2, 210, 100],
        ['move', 2, 310, 100],
        ['up', 1, 110, 100],
        ['up', 2, 310, 100],
      ],
      ['begin pan 100,100', 'move 110,100', 'end', 'view ×2 at 160,100 by 50,0', 'viewEnd'],
    ],
    [
      'a third finger does nothing',
      true,
      [
        ['down', 1, 100, 100],
        ['down', 2, 200, 100],
        ['down', 3, 0, 0],
        ['move', 3, 40, 40],
        ['up', 3, 40, 40],
        ['up', 1, 100, 100],
        ['up', 2, 200, 100],
      ],
      ['viewEnd'],
    ],
  ])('%s', (_name, touchDraws, steps, expected) => {
    // With the eraser as tool, a first finger that wrongly started to draw before the second
    // landed would show up as `begin eraser`.
    expect(route(steps, new Recorder('eraser', true, touchDraws)).calls).toEqual(expected);
  });

  // The refused middle-button press doesn't count as a pointer, so the next two fingers still form
  // a pair and only the one after them is turned away.
  it('says which presses the canvas should capture', () => {
    const { taken } = route([
      ['down', 1, 0, 0, 'mouse', 1],
      ['down', 2, 0, 0],
      ['down', 3, 0, 0],
      ['down', 4, 0, 0],
    ]);
    expect(taken).toEqual([false, true, true, false]);
  });
});

describe('pointer routing: the wheel', () => {
  // `change` is spread last, so a case names just the fields that differ from a still wheel at
  // 40,60 in pixel mode.
  const wheel = (change: Partial<WheelSample>) => {
    const target = new Recorder();
    const taken = new PointerRouter(target).wheel({
      x: 40,
      y: 60,
      deltaX: 0,
      deltaY: 0,
      deltaMode: 0,
      ctrlKey: false,
      ...change,
    });
    return { taken, calls: target.calls };
  };

  it.each<[string, Partial<WheelSample>, string[]]>([
    ['scrolling down moves the page up', { deltaY: 100 }, ['view ×1 at 40,60 by 0,-100']],
    ['lines count 16 px', { deltaX: 3, deltaMode: 1 }, ['view ×1 at 40,60 by -48,0']],
    [
      'with Ctrl a notch up zooms in by one step, around the pointer',
      { deltaY: -100, ctrlKey: true },
      ['view ×1.15 at 40,60 by 0,0'],
    ],
    [
      'with Ctrl a notch down zooms out',
      { deltaY: 100, ctrlKey: true },
      ['view ×0.87 at 40,60 by 0,0'],
    ],
  ])('%s', (_name, change, expected) => {
    // Each turn must close its own view change, so `viewEnd` is added here instead of in every
    // row.
    expect(wheel(change)).toEqual({ taken: true, calls: [...expected, 'viewEnd'] });
  });

  // A delta that isn't a number counts as no movement: the turn is reported as not taken, and not
  // even `viewEnd` is sent.
  it('leaves a turn of nothing to the page', () => {
    expect(wheel({ deltaY: Number.NaN })).toEqual({ taken: false, calls: [] });
  });
});
