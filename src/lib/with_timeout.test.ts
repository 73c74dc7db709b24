/*
 * Checks on a fake clock that a wait settles as its work does, or gives up with a TimeoutError.
 * Each test installs the fake timers itself, since the hook puts the real ones back after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError, withTimeout } from './with_timeout';

describe('withTimeout', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('settles with the work and clears its timer', async () => {
    vi.useFakeTimers();
    await expect(withTimeout(Promise.resolve('fait'), 1000)).resolves.toBe('fait');
    await expect(withTimeout(Promise.reject(new Error('refus')), 1000)).rejects.toThrow('refus');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up after its time, cancelling the work first', async () => {
    vi.useFakeTimers();
    const onTimeout = vi.fn();
    const waiting = withTimeout(new Promise<never>(() => {}), 5000, onTimeout);
    // Attached before the clock moves, so the rejection already has a handler when the timer fires
    // and is not reported as unhandled.
    const outcome = expect(waiting).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(4999);
    expect(onTimeout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(onTimeout).toHaveBeenCalledTimes(1);
    await expect(waiting).rejects.toMatchObject({ name: 'TimeoutError', ms: 5000 });
  });

  it('a negative time gives up at once', async () => {
    vi.useFakeTimers();
    // The delay is clamped with Math.max, so -5 becomes 0 and advancing by 0 ms fires it.
    const waiting = withTimeout(new Promise<never>(() => {}), -5);
    const outcome = expect(waiting).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(0);
    await outcome;
  });
});
