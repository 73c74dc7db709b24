/*
 * Checks the logic of the privacy screen without rendering a page: the erase of offline data
 * behind its confirmation, the address and opening of the policy, and the copy of the contact
 * address. Each screen state comes from one helper over in-memory platform fakes, which the tests
 * then read or make fail. A first erase is started without awaiting it, the dialog is answered or
 * the screen closed, and only then is the promise awaited; awaiting it first would wait for an
 * answer that never comes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../lib/debug';
import { MemoryClipboard } from '../../platform/clipboard';
import { MemoryHttpClient, jsonResponse } from '../../platform/http_client';
import { MemoryImageCache } from '../../platform/image_cache';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryUrlLauncher } from '../../platform/url_launcher';
import { StudentAuthService } from '../../services/student_auth_service';
import { PrivacyScreenState, policyUrlOf } from './privacy_screen_state';

/**
 * Entries an erase must leave alone, among them the session tokens and a Labs draft. Their keys
 * are the expected remainder after a confirmed erase.
 */
const SIGNED_IN = {
  kelvora_onboarding_seen: 'true',
  kelvora_access_token: 'a',
  kelvora_refresh_token: 'r',
  kelvora_student: '{"full_name":"Awa Diallo"}',
  'labs_draft:42:s12': '{"format":1}',
  tarvix_access_token: 't',
};
/**
 * Entries an erase must remove. They share the kelvora_ prefix with the session keys, so an erase
 * that went by that prefix alone would fail these tests.
 */
const COPIES = { kelvora_dashboard: '{}', kelvora_news: '{}', kelvora_labs_hub_cache: '{}' };

let restoreSink: ReturnType<typeof setDebugSink>;
beforeEach(() => {
  restoreSink = setDebugSink(() => {});
});
afterEach(() => setDebugSink(restoreSink));

/**
 * Builds a fresh, mounted state with its fakes. `openable` lists the addresses the launcher
 * accepts, so the default accepts none. Mounting matters: the state shows its messages only while
 * mounted.
 */
function privacy(openable: string[] = []) {
  const store = new MemorySecureStore({ ...SIGNED_IN, ...COPIES });
  const service = new StudentAuthService(
    new MemoryHttpClient(() => jsonResponse(500, {})),
    store,
    'https://p.test/eleve/api/v1/',
  );
  const imageCache = new MemoryImageCache({ 'https://p.test/media/awa.jpg': 'blob:awa' });
  const urlLauncher = new MemoryUrlLauncher(openable);
  const clipboard = new MemoryClipboard();
  const messages: Array<[string, number | undefined]> = [];
  const state = new PrivacyScreenState(service, {
    imageCache,
    urlLauncher,
    clipboard,
    showMessage: (text, ms) => messages.push([text, ms]),
    platformBaseUrl: 'https://p.test/',
    contactEmail: 'confidentialite@kelvora.example',
  });
  state.mount();
  return { state, store, imageCache, urlLauncher, clipboard, messages };
}

const keysOf = (store: MemorySecureStore) => [...store.entries.keys()].sort();

describe('erasing the offline data', () => {
  it('confirmed: the copies and pictures go, the session and the Labs draft stay', async () => {
    const { state, store, imageCache, messages } = privacy();
    await imageCache.load('https://p.test/media/awa.jpg');
    const run = state.clearLocalData();
    // The dialog opens synchronously inside the call, before its first suspension, so it can be
    // checked with no await.
    expect(state.clearDialogOpen).toBe(true);
    state.answerClearDialog(true);
    await run;
    expect(keysOf(store)).toEqual(Object.keys(SIGNED_IN).sort());
    expect(imageCache.kept.size).toBe(0);
    expect(messages).toEqual([['Les données hors ligne ont été effacées.', 4000]]);
  });

  it('cancelled or dismissed: nothing erased, nothing said', async () => {
    const { state, store, imageCache, messages } = privacy();
    const run = state.clearLocalData();
    state.answerClearDialog(false);
    await run;
    expect(keysOf(store)).toEqual(Object.keys({ ...SIGNED_IN, ...COPIES }).sort());
    expect(imageCache.clears).toBe(0);
    expect(messages).toEqual([]);
  });

  // The number is how often the picture cache was asked to clear: 0 when the store fails, because
  // the erase stops before reaching the pictures, and 1 when the cache itself fails.
  it.each([
    ['the store', ({ store }: ReturnType<typeof privacy>) => (store.failDeletes = true), 0],
    [
      'the picture cache',
      ({ imageCache }: ReturnType<typeof privacy>) => (imageCache.failClear = true),
      1,
    ],
  ])('a failure of %s stops there and says so', async (_case, breakIt, clears) => {
    const shown = privacy();
    breakIt(shown);
    const run = shown.state.clearLocalData();
    shown.state.answerClearDialog(true);
    await run;
    expect(shown.imageCache.clears).toBe(clears);
    // The flag has to drop after a failure too, or clearLocalData() would return at once on every
    // later tap.
    expect(shown.state.clearing).toBe(false);
    expect(shown.messages).toEqual([['Impossible d’effacer les données hors ligne.', 4000]]);
  });

  it('a screen closed during the erase finishes it but says nothing; an open dialog closes as no', async () => {
    const { state, store, messages } = privacy();
    const run = state.clearLocalData();
    state.answerClearDialog(true);
    // The answer has resolved the promise, but the erase resumes only in a later microtask, so the
    // screen is already closed when the deletion starts.
    state.unmount();
    await run;
    expect(store.entries.has('kelvora_dashboard')).toBe(false);
    expect(messages).toEqual([]);

    // Here the dialog is still unanswered: unmounting resolves it with no, which lets `asked`
    // settle and keeps the copies.
    const second = privacy();
    const asked = second.state.clearLocalData();
    second.state.unmount();
    await asked;
    expect(second.store.entries.has('kelvora_dashboard')).toBe(true);
  });

  it('a second tap while the dialog is open asks nothing more', async () => {
    const { state, imageCache } = privacy();
    const first = state.clearLocalData();
    // Returns at once because the dialog is open. Opening another would overwrite the pending
    // resolver and leave `first` waiting forever.
    await state.clearLocalData();
    state.answerClearDialog(true);
    await first;
    expect(imageCache.clears).toBe(1);
  });
});

describe('full policy and contact', () => {
  // The second base has no final slash. Without the one policyUrlOf() adds, URL resolution would
  // replace the last segment and `ecole` would be lost.
  it.each([
    ['https://p.test/', 'https://p.test/politique/confidentialite/'],
    ['https://p.test/ecole', 'https://p.test/ecole/politique/confidentialite/'],
  ])('the policy of %s is at %s', (base, url) => {
    expect(policyUrlOf(base)).toBe(url);
  });

  it('opens the policy outside the app, and says so when nothing could open it', async () => {
    const url = 'https://p.test/politique/confidentialite/';
    const opened = privacy([url]);
    await opened.state.openOfficialPolicy();
    expect(opened.urlLauncher.opened).toEqual([url]);
    expect(opened.messages).toEqual([]);

    const refused = privacy([]);
    await refused.state.openOfficialPolicy();
    expect(refused.messages).toEqual([['Impossible d’ouvrir la politique en ligne.', 4000]]);

    const failing = privacy([url]);
    failing.urlLauncher.open = async () => {
      throw new Error('no activity');
    };
    await failing.state.openOfficialPolicy();
    expect(failing.messages).toEqual([['Impossible d’ouvrir la politique en ligne.', 4000]]);
  });

  it('copies the contact address without a word, and tells a refused copy', async () => {
    const { state, clipboard, messages } = privacy();
    await state.copyContact();
    expect(clipboard.text).toBe('confidentialite@kelvora.example');
    expect(messages).toEqual([]);
    clipboard.refuse = true;
    await state.copyContact();
    expect(messages).toEqual([['Impossible de copier l’adresse.', undefined]]);
  });
});
