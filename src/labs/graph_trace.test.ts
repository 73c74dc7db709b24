/*
 * Exercises the trace of a graph from press to painting, on one graph holding a parabola and a
 * square root. Starting picks a curve near the press, moving keeps that curve and recomputes its
 * value, and the text and the painting read the resulting trace. The tracker holds the current
 * trace between calls, so its text depends on the last press or release.
 */
import { describe, expect, it } from 'vitest';
import { GraphTraceTracker, moveTrace, paintTrace, startTrace, traceText } from './graph_trace';
import { RecordingCanvas } from './recording_canvas.test_support';

// x from −6 to 6 over 360 world units (30 a unit); y from −5 to 15 over 260 (13 a unit).
const graph = {
  id: 'g',
  type: 'graph',
  curves: [
    { expression: 'x² − 3', color: '#2563eb' },
    { expression: 'sqrt(x)', color: '#d97706' },
  ],
  xMin: -6,
  xMax: 6,
  yMin: -5,
  yMax: 15,
  x: 0,
  y: 0,
  w: 360,
  h: 260,
};
/** The world point of window point (x, y). */
const at = (x: number, y: number) => ({ x: (x + 6) * 30, y: 260 - (y + 5) * 13 });

describe('the trace point', () => {
  it('takes the curve under the finger and reads its value at a round x', () => {
    // The press lies 6 world units below the curve, within the reach of 22, and its x of 4.02 is
    // rounded to 4 before 4² − 3 is worked out.
    const trace = startTrace([graph], { x: at(4.02, 13).x, y: at(4.02, 13).y + 6 }, 22);
    expect(trace).toMatchObject({ curve: 0, x: 4, y: 13 });
    expect(traceText(trace!)).toBe('f₁(4) = 13');
  });

  it('takes the nearest curve, and none away from every curve', () => {
    expect(startTrace([graph], at(4, 2), 22)?.curve).toBe(1);
    // At x = 4 the curves pass 91 units above and 52 below this press. Even the sample taken 22
    // units to the left on the steep f₁ stays about 31 away.
    expect(startTrace([graph], at(4, 6), 22)).toBeNull();
    expect(startTrace([graph], { x: -50, y: 10 }, 22)).toBeNull();
  });

  it('follows the finger along its curve, even off it, and says where it has no value', () => {
    const trace = startTrace([graph], at(1, 1), 22)!;
    expect(trace.curve).toBe(1);
    // The finger's height is ignored, and the value is taken at the rounded x: √2.2 gives 1,48,
    // where √2.25 would give 1,5.
    expect(traceText(moveTrace(trace, at(2.25, 10)))).toBe('f₂(2,2) = 1,48');
    expect(traceText(moveTrace(trace, at(-2, 1)))).toBe('f₂(−2) n’existe pas');
    // Beyond the window, the trace stays at its edge.
    expect(moveTrace(trace, { x: 900, y: 0 }).x).toBe(6);
  });

  it('starts with the move and board tools and on a board that cannot change, not with the pen', () => {
    const tracker = new GraphTraceTracker();
    const view = (tool: string, canEdit = true, replaying = false) => ({
      tool,
      canEdit,
      replaying,
      currentElements: [graph],
    });
    const onCurve = at(4, 13);
    expect(tracker.down(view('pen'), onCurve, 1)).toBe(false);
    expect(tracker.down(view('eraser'), onCurve, 1)).toBe(false);
    // The pen is refused only while the board can change; a locked or replayed board lets the same
    // press through.
    expect(tracker.down(view('pen', false), onCurve, 1)).toBe(true);
    expect(tracker.down(view('pen', true, true), onCurve, 1)).toBe(true);
    expect(tracker.down(view('pan'), onCurve, 1)).toBe(true);
    expect(tracker.down(view('select'), onCurve, 1)).toBe(true);
    expect(tracker.text).toBe('f₁(4) = 13');
    tracker.up();
    expect(tracker.text).toBe('');
  });

  it('paints the point, its guides and its coordinates inside the frame', () => {
    const canvas = new RecordingCanvas();
    const trace = startTrace([graph], at(4, 13), 22)!;
    // The ratio of 2 goes into the canvas transform, so the logged coordinates stay in world
    // units. The point is at (300, 26), too near the top for a label above it (its top would be
    // −1), so the label goes below.
    paintTrace(canvas, { width: 400, height: 300 }, 2, { zoom: 1, panX: 0, panY: 0 }, trace);
    const p = at(4, 13);
    expect(canvas.log).toContain(`rect(0, 0, 360, 260)`);
    expect(canvas.log).toContain(
      `arc(${p.x}, ${p.y}, 5.5, 0, ${Math.round(Math.PI * 2000) / 1000})`,
    );
    expect(canvas.calls('fillText')).toEqual([expect.stringMatching(/^fillText\("\(4 ; 13\)"/)]);
  });
});
