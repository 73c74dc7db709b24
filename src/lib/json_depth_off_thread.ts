/**
 * The JSON depth check of a large text, run in a worker while the main thread parses the
 * same text: the answer waits for both, and is used only once the check has said it is
 * not too deep. Small texts, and environments without workers, are checked on the spot.
 */
import { jsonTextNestsDeeperThan } from './json_depth';

/** Below this many characters the check costs less than the trip to the worker. */
export const OFF_THREAD_MIN_CHARS = 1 << 20;

/** How long an answer of the worker is waited for before the text is checked here instead. */
const WORKER_PATIENCE_MS = 5000;

interface Checker {
  worker: Worker;
  waiting: Map<number, (deep: boolean) => void>;
  texts: Map<number, string>;
}

let checker: Checker | null | undefined;
let nextId = 0;

function startChecker(): Checker | null {
  if (typeof Worker !== 'function') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./json_depth_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const started: Checker = { worker, waiting: new Map(), texts: new Map() };
  worker.onmessage = (event: MessageEvent<{ id: number; deep: boolean }>) => {
    const { id, deep } = event.data;
    started.texts.delete(id);
    const resolve = started.waiting.get(id);
    started.waiting.delete(id);
    resolve?.(deep === true);
  };
  // A worker that cannot run (blocked, failed to load): what it was given is checked here.
  worker.onerror = () => {
    checker = null;
    worker.terminate();
    for (const [id, resolve] of started.waiting) {
      resolve(jsonTextNestsDeeperThan(started.texts.get(id) ?? ''));
    }
    started.waiting.clear();
    started.texts.clear();
  };
  return started;
}

/**
 * Whether `text` nests deeper than the JSON bound (`jsonTextNestsDeeperThan`), the check of a
 * large text made in a worker: the caller parses meanwhile, and applies nothing before this
 * has resolved to false.
 */
export function jsonTextNestsTooDeep(text: string): Promise<boolean> {
  if (text.length < OFF_THREAD_MIN_CHARS) return Promise.resolve(jsonTextNestsDeeperThan(text));
  if (checker === undefined) checker = startChecker();
  const running = checker;
  if (running === null) return Promise.resolve(jsonTextNestsDeeperThan(text));
  const id = ++nextId;
  return new Promise<boolean>((resolve) => {
    // A worker that never answers (stopped by the system) leaves no load waiting for good.
    const late = setTimeout(() => {
      if (!running.waiting.delete(id)) return;
      running.texts.delete(id);
      resolve(jsonTextNestsDeeperThan(text));
    }, WORKER_PATIENCE_MS);
    running.waiting.set(id, (deep) => {
      clearTimeout(late);
      resolve(deep);
    });
    running.texts.set(id, text);
    running.worker.postMessage({ id, text });
  });
}

/**
 * `parseBoundedJson` for a text that may be large: parsed here while its depth is checked in
 * the worker. None when the text is not JSON or nests deeper than the bound.
 */
export async function parseLargeBoundedJson(text: string): Promise<unknown> {
  const deep = jsonTextNestsTooDeep(text);
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (error) {
    // Waited for anyway, so that no check is left running for nothing to read.
    await deep;
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
  return (await deep) ? undefined : value;
}
