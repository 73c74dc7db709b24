import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure_store';

describe('WebSecureStore in a real browser', () => {
  it('round-trips values, lists and deletes keys, and keeps no clear text in IndexedDB', async () => {
    const store = new WebSecureStore();
    await store.write('kelvora_access_token', 'secret-token-value');
    await store.write('kelvora_student', '{"full_name":"Léa"}');
    expect(await store.read('kelvora_access_token')).toBe('secret-token-value');
    expect((await store.readAllKeys()).sort()).toEqual(['kelvora_access_token', 'kelvora_student']);

    // What IndexedDB holds is sealed: the key cannot be exported and no clear value is stored.
    const raw = await new Promise<unknown[]>((resolve, reject) => {
      const open = indexedDB.open('kelvora_secure_store');
      open.onsuccess = () => {
        const request = open.result.transaction('entries').objectStore('entries').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      };
    });
    const text = raw.map((e) => new TextDecoder().decode((e as { data: ArrayBuffer }).data)).join('|');
    expect(text).not.toContain('secret-token-value');
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = indexedDB.open('kelvora_secure_store');
      open.onsuccess = () => {
        const request = open.result.transaction('keys').objectStore('keys').get('master');
        request.onsuccess = () => resolve(request.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);

    await store.deleteMany(['kelvora_access_token', 'kelvora_student']);
    expect(await store.read('kelvora_access_token')).toBeNull();
    expect(await store.readAllKeys()).toEqual([]);
  });

  it('a second store instance reads what the first wrote (same key across runs)', async () => {
    await new WebSecureStore().write('kelvora_onboarding_seen', 'true');
    expect(await new WebSecureStore().read('kelvora_onboarding_seen')).toBe('true');
  });

  it('readMany gives each key its value in the order asked, absent keys as null', async () => {
    const store = new WebSecureStore();
    await store.write('kelvora_access_token', 'a1');
    await store.write('kelvora_student', '{"full_name":"Awa"}');
    // A fresh instance: the read opens the database itself, as at process start.
    const fresh = new WebSecureStore();
    expect(await fresh.readMany(['kelvora_student', 'kelvora_refresh_token', 'kelvora_access_token'])).toEqual([
      '{"full_name":"Awa"}',
      null,
      'a1',
    ]);
    expect(await fresh.readMany([])).toEqual([]);
    await store.deleteMany(['kelvora_access_token', 'kelvora_student']);
  });
});
