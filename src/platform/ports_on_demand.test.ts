/*
 * Exercises the adapters that fetch their code at the first call, with loaders whose outcome the
 * test decides. A wrapper gets an `onFirstUse` loader over a memory adapter, or one that rejects,
 * and the assertions look at how often loading began and what reached the adapter. Loads settled
 * by hand keep the wrapper in its waiting state for as long as the test needs.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileOpener } from './file_opener';
import { MemoryPushMessaging, type PushMessage } from './push_messaging';
import { MemoryTempFiles } from './temp_files';
import {
  FileOpenerOnDemand,
  OPENER_UNREACHABLE,
  onFirstUse,
  PushMessagingOnDemand,
  TempFilesOnDemand,
} from './ports_on_demand';

/** A load the test settles by hand, counting how often it was begun. */
function manualLoad<T>() {
  const loads: Array<{ resolve: (value: T) => void; reject: (error: Error) => void }> = [];
  // A promise executor runs synchronously, so the load is already in `loads` when `load` returns
  // and can be counted without awaiting.
  const load = () =>
    new Promise<T>((resolve, reject) => {
      loads.push({ resolve, reject });
    });
  return { loads, load };
}

/**
 * A zero timer fires as a new task, after the promise callbacks already queued have run.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('ports loaded at their first call', () => {
  it('loads nothing before a call, once for the calls made meanwhile, and again after a failed load', async () => {
    const { loads, load } = manualLoad<MemoryTempFiles>();
    const files = new TempFilesOnDemand(onFirstUse(load), false);
    expect(loads).toHaveLength(0);
    const written = files.writeFile('a.txt', new Uint8Array([1, 2]));
    // Both calls run up to their first await at once: the first begins the load, the second finds
    // `loading` set and shares that promise, hence one load for two calls.
    const listed = files.list();
    expect(loads).toHaveLength(1);

    loads[0].reject(new Error('chunk not fetched'));
    await expect(written).rejects.toThrow('chunk not fetched');
    await expect(listed).rejects.toThrow('chunk not fetched');

    const memory = new MemoryTempFiles();
    // The failed promise has been cleared from `onFirstUse` by now, so this call begins a second
    // load, `loads[1]`, instead of meeting the old rejection.
    const retried = files.writeFile('b.txt', new Uint8Array([3]));
    expect(loads).toHaveLength(2);
    loads[1].resolve(memory);
    await expect(retried).resolves.toBe(`${MemoryTempFiles.DIRECTORY}/b.txt`);
    expect(await files.list()).toEqual(['b.txt']);
    // A successful load is kept for good, so `list` reused it and the count stays at 2.
    expect(loads).toHaveLength(2);
  });

  it('offers the native transfer only where the adapter has one, and hands it the call', async () => {
    // The flag alone settles `download` in the constructor, so callers can test it for null before
    // any code is loaded.
    expect(
      new TempFilesOnDemand(
        onFirstUse(async () => new MemoryTempFiles()),
        false,
      ).download,
    ).toBe(null);
    const memory = new MemoryTempFiles();
    const asked: string[] = [];
    // The wrapper looks for `download` again on the loaded adapter and throws if it is null, so
    // the memory adapter is given one here.
    memory.download = async (name, request) => {
      asked.push(`${name} ${request.url}`);
      return { path: `/t/${name}`, bytes: 3, contentLength: 3 };
    };
    const files = new TempFilesOnDemand(
      onFirstUse(async () => memory),
      true,
    );
    const result = await files.download!('x.apk', { url: 'https://h/x.apk', idleTimeoutMs: 10 });
    expect(result.path).toBe('/t/x.apk');
    expect(asked).toEqual(['x.apk https://h/x.apk']);
  });

  it('tells a file opener whose code cannot be fetched as a file not opened, never a throw', async () => {
    const opener = new FileOpenerOnDemand(
      onFirstUse<MemoryFileOpener>(() => Promise.reject(new Error('offline'))),
    );
    expect(await opener.open('/t/a.pdf', 'application/pdf')).toEqual({
      done: false,
      message: OPENER_UNREACHABLE,
    });
  });

  it('adds push listeners once the code is there, and never one taken off before', async () => {
    const { loads, load } = manualLoad<MemoryPushMessaging>();
    const push = new PushMessagingOnDemand(onFirstUse(load));
    const heard: string[] = [];
    const kept = (message: PushMessage) => heard.push(`kept ${message.data.n}`);
    const dropped = (message: PushMessage) => heard.push(`dropped ${message.data.n}`);
    push.onMessage(kept);
    // No adapter is loaded yet, so `stop` can only set a flag; the load callback reads it and
    // skips adding this listener.
    const stop = push.onMessage(dropped);
    stop();

    const memory = new MemoryPushMessaging();
    loads[0].resolve(memory);
    // Without this turn of the event loop `now()` would still give null, and the next listener
    // would have to wait too.
    await flush();
    // Loaded: a listener added now is in place at once, with no turn of the event loop.
    const stopLate = push.onTokenRefresh((token) => heard.push(`token ${token}`));
    for (const listener of memory.messageListeners)
      listener({ notification: null, data: { n: '1' } });
    for (const listener of memory.tokenListeners) listener('t2');
    // Once loaded, `listen` returns the adapter's own unsubscribe function, so the removal shows
    // in its set immediately.
    stopLate();
    expect(memory.tokenListeners.size).toBe(0);
    expect(heard).toEqual(['kept 1', 'token t2']);
  });
});
