/*
 * Checks the text size setting on an in-memory store, recording each size handed to the `apply`
 * callback. A second setting built on the same store stands for the next run of the app.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import { TEXT_SIZE_KEY } from './stored_keys';
import { TextSizeSetting, type TextSize } from './text_size_setting';

function setting(store = new MemorySecureStore()) {
  const applied: TextSize[] = [];
  return { store, applied, text: new TextSizeSetting(store, (size) => applied.push(size)) };
}

describe('TextSizeSetting', () => {
  // `Number` turns null into 0 and 'grand' into NaN; like 200, neither is an offered size, so each
  // falls back to 100.
  it.each<[string | null, TextSize]>([
    [null, 100],
    ['115', 115],
    ['130', 130],
    ['200', 100],
    ['grand', 100],
  ])('a stored %j is applied as %i', async (stored, size) => {
    const { store, applied, text } = setting();
    if (stored !== null) await store.write(TEXT_SIZE_KEY, stored);
    await text.load();
    expect(text.current).toBe(size);
    expect(applied).toEqual([size]);
  });

  it('a choice is applied, told to listeners and read back by the next run', async () => {
    const { store, applied, text } = setting();
    let heard = 0;
    text.onChange(() => heard++);
    await text.choose(130);
    expect([applied, heard]).toEqual([[130], 1]);
    const next = setting(store);
    await next.text.load();
    expect(next.text.current).toBe(130);
  });

  it('a store that fails keeps the app usable at the chosen size', async () => {
    const store = new MemorySecureStore();
    store.failReads = true;
    store.failWrites = true;
    const { applied, text } = setting(store);
    await text.load();
    await text.choose(115);
    // The 100 comes from `load`, which applies the default after a failed read; 115 is applied
    // before its write is tried.
    expect(applied).toEqual([100, 115]);
  });
});
