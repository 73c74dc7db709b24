/**
 * Work that can wait for the main thread to be idle: after the frames already due (a board's
 * first picture), or at once on a timer where the environment has no idle callbacks.
 */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}
