/*
 * Replaces Worker with a class that stays silent or fails at once, and checks that a large, too
 * deep text is still refused by the check on the main thread. Fake timers stand in for the wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_JSON_DEPTH } from './json_depth';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/** Large enough to go to the worker, one level too deep. */
const tooDeep = `{"pad":"${'p'.repeat(1 << 20)}","a":${nested(MAX_JSON_DEPTH)}}`;

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('the depth check of a large text when its worker fails it', () => {
  it.each<[string, (worker: { onerror: (() => void) | null }) => void, number]>([
    ['a worker that never answers: checked here after a while', () => {}, 6000],
    ['a worker that fails: checked here at once', (worker) => worker.onerror?.(), 0],
  ])('%s', async (_name, onPost, wait) => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'Worker',
      class {
        onmessage: (() => void) | null = null;
        onerror: (() => void) | null = null;
        postMessage() {
          onPost(this);
        }
        terminate() {}
      },
    );
    // Imported only after the stub is in place. The module keeps its worker between calls, so
    // modules are also reset after each test.
    const { parseLargeBoundedJson } = await import('./json_depth_off_thread');
    // The result expected is undefined, so this marker tells a resolved promise from one still
    // waiting.
    let value: unknown = 'pending';
    void parseLargeBoundedJson(tooDeep).then((v) => (value = v));
    await vi.advanceTimersByTimeAsync(wait);
    expect(value).toBeUndefined();
  });
});
