/*
 * Drives `listenForLeaving` with a real `pagehide` event on the window and with states emitted by
 * the in-memory lifecycle, and checks how often the listener is called in each case.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { listenForLeaving } from './workspace_connection';

describe('the page or the app going away', () => {
  it.each([
    [
      'the page unloaded (a reload, the tab closed)',
      () => window.dispatchEvent(new PageTransitionEvent('pagehide')),
      1,
    ],
    ['the app paused or the page hidden', (l: MemoryAppLifecycle) => l.emit('paused'), 1],
    ['the app back in the foreground', (l: MemoryAppLifecycle) => l.emit('resumed'), 0],
  ])('is heard for %s', (_case, happen, heard) => {
    const lifecycle = new MemoryAppLifecycle();
    let calls = 0;
    const stop = listenForLeaving(lifecycle, () => calls++);
    happen(lifecycle);
    expect(calls).toBe(heard);
    stop();
    // The same event after the stop: the count must stay at `heard`, with no lifecycle listener
    // left behind.
    happen(lifecycle);
    expect([calls, lifecycle.listenerCount]).toEqual([heard, 0]);
  });
});
