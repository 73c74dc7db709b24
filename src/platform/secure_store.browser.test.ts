/*
 * Runs the web secure store against real IndexedDB and Web Crypto, covering sealing, ordering of
 * writes, persistence across instances and use of the opening begun early. The tests share one
 * database, so keys left behind by one are visible to the next; most therefore delete what they
 * wrote. In the second group `beginEarlyWebStoreOpen` has to run before the store's first read,
 * since that read is what may use the early values.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from './secure_store';
import { beginEarlyWebStoreOpen, takeEarlyWebStoreOpen } from './web_store_database';

describe('WebSecureStore in a real browser', () => {
  it('round-trips values, lists and deletes keys, and keeps no clear text in IndexedDB', async () => {
    const store = new WebSecureStore();
    await store.write('kelvora_access_token', 'secret-token-value');
    await store.write('kelvora_student', '{"full_name":"Léa"}');
    expect(await store.read('kelvora_access_token')).toBe('secret-token-value');
    // An exact list, so this test needs a database holding no other entries when it starts.
    expect((await store.readAllKeys()).sort()).toEqual(['kelvora_access_token', 'kelvora_student']);

    // What IndexedDB holds is sealed: the key cannot be exported and no clear value is stored.
    const raw = await new Promise<unknown[]>((resolve, reject) => {
      // Opened without a version number, which takes the database at its current version; the
      // store must have created it beforehand, or its object stores would be missing.
      const open = indexedDB.open('kelvora_secure_store');
      open.onsuccess = () => {
        const request = open.result.transaction('entries').objectStore('entries').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      };
    });
    // The stored bytes are decoded as if they were text, so a token saved unsealed would appear in
    // the joined string.
    const text = raw
      .map((e) => new TextDecoder().decode((e as { data: ArrayBuffer }).data))
      .join('|');
    expect(text).not.toContain('secret-token-value');
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = indexedDB.open('kelvora_secure_store');
      open.onsuccess = () => {
        const request = open.result.transaction('keys').objectStore('keys').get('master');
        request.onsuccess = () => resolve(request.result as CryptoKey);
      };
    });
    // Web Crypto refuses to export a key that is not extractable, yet IndexedDB can still store it
    // and give it back for use.
    expect(key.extractable).toBe(false);

    await store.deleteMany(['kelvora_access_token', 'kelvora_student']);
    expect(await store.read('kelvora_access_token')).toBeNull();
    expect(await store.readAllKeys()).toEqual([]);
  });

  it('applies writes and deletes in the order asked, whatever their sealing takes', async () => {
    const store = new WebSecureStore();
    // The three calls start without waiting for one another, and the first has 200,000 characters
    // to seal. Were changes applied as their sealing finished, the late write could bring
    // `kelvora_a` back after its delete and return `kelvora_b` to `b1`.
    const asked = [
      store.writeMany([
        ['kelvora_a', 'x'.repeat(200_000)],
        ['kelvora_b', 'b1'],
      ]),
      store.delete('kelvora_a'),
      store.write('kelvora_b', 'b2'),
    ];
    await Promise.all(asked);
    expect(await store.readMany(['kelvora_a', 'kelvora_b'])).toEqual([null, 'b2']);
    await store.writeMany([
      ['kelvora_a', 'a3'],
      ['kelvora_b', 'b3'],
    ]);
    // A new instance reads here, so the values come from the database and not from anything the
    // writing store holds.
    expect(await new WebSecureStore().readMany(['kelvora_a', 'kelvora_b'])).toEqual(['a3', 'b3']);
    await store.deleteMany(['kelvora_a', 'kelvora_b']);
  });

  it('a second store instance reads what the first wrote (same key across runs)', async () => {
    await new WebSecureStore().write('kelvora_onboarding_seen', 'true');
    // Reading this back needs the key that sealed it, so an instance must reuse the stored master
    // key; a freshly generated one could not decrypt the entry.
    expect(await new WebSecureStore().read('kelvora_onboarding_seen')).toBe('true');
  });

  it('readMany gives each key its value in the order asked, absent keys as null', async () => {
    const store = new WebSecureStore();
    await store.write('kelvora_access_token', 'a1');
    await store.write('kelvora_student', '{"full_name":"Awa"}');
    // A fresh instance: the read opens the database itself, as at process start.
    const fresh = new WebSecureStore();
    // The order asked differs from the order written, and the missing refresh token sits in the
    // middle: its null must hold its place so that callers can match results by position.
    expect(
      await fresh.readMany(['kelvora_student', 'kelvora_refresh_token', 'kelvora_access_token']),
    ).toEqual(['{"full_name":"Awa"}', null, 'a1']);
    expect(await fresh.readMany([])).toEqual([]);
    await store.deleteMany(['kelvora_access_token', 'kelvora_student']);
  });
});

describe('WebSecureStore taking the opening begun at process start', () => {
  // The keys read ahead at start-up; a key outside this list has no early value.
  const KEYS = [
    'kelvora_onboarding_seen',
    'kelvora_access_token',
    'kelvora_refresh_token',
    'kelvora_student',
  ];

  it('serves the first read of the start-up keys from the early read, without a second trip to the database', async () => {
    const writer = new WebSecureStore();
    await writer.write('kelvora_onboarding_seen', 'true');
    await writer.write('kelvora_student', '{"full_name":"Inès"}');
    beginEarlyWebStoreOpen(KEYS);
    // Let the early read finish, as it does while the bundle compiles, and leave it in its slot.
    const early = takeEarlyWebStoreOpen()!;
    await early.prefetched;
    // Taking the opening removed it from its slot, so it is put back for the store to find.
    // `Symbol.for` gives the same symbol for the same text everywhere, which makes this the very
    // slot the store looks in.
    (globalThis as unknown as Record<symbol, unknown>)[Symbol.for('kelvora.earlyWebStoreOpen')] =
      early;
    const store = new WebSecureStore();
    // The spy sits on the prototype, so it sees reads through any object store; it is installed
    // after the early read has finished, which keeps those reads out of the count.
    const gets = vi.spyOn(IDBObjectStore.prototype, 'get');
    try {
      expect(
        await store.readMany([
          'kelvora_student',
          'kelvora_refresh_token',
          'kelvora_onboarding_seen',
        ]),
      ).toEqual(['{"full_name":"Inès"}', null, 'true']);
      expect(gets).not.toHaveBeenCalled();
      // Served once: a later read of the same key asks the database, and sees what changed since.
      await writer.write('kelvora_student', '{"full_name":"Inès B."}');
      expect(await store.read('kelvora_student')).toBe('{"full_name":"Inès B."}');
      expect(gets).toHaveBeenCalled();
    } finally {
      // Done in `finally` because a failed expectation would otherwise leave the prototype spied
      // on and the keys in the database for the tests that follow.
      gets.mockRestore();
      await writer.deleteMany(KEYS);
    }
  });

  it('a write or delete made before the first read makes the early values stale', async () => {
    const writer = new WebSecureStore();
    await writer.write('kelvora_access_token', 'old');
    await writer.write('kelvora_refresh_token', 'r-old');
    beginEarlyWebStoreOpen(KEYS);
    const store = new WebSecureStore();
    // The early read may already hold `old` and `r-old`, so both kinds of change must discard what
    // it took: the write has to show `new`, and the delete null.
    await store.write('kelvora_access_token', 'new');
    await store.delete('kelvora_refresh_token');
    expect(await store.readMany(['kelvora_access_token', 'kelvora_refresh_token'])).toEqual([
      'new',
      null,
    ]);
    await writer.deleteMany(KEYS);
  });

  it('a read of keys the early read did not take goes to the database', async () => {
    const writer = new WebSecureStore();
    await writer.write('kelvora_student', 's');
    await writer.write('labs_draft:x', 'd');
    beginEarlyWebStoreOpen(KEYS);
    const store = new WebSecureStore();
    // One key is in `KEYS` and the other is not; the mixed request must still return both values,
    // in order.
    expect(await store.readMany(['kelvora_student', 'labs_draft:x'])).toEqual(['s', 'd']);
    await writer.deleteMany(['kelvora_student', 'labs_draft:x']);
  });

  it('a failed early opening leaves the store to open the database itself', async () => {
    await new WebSecureStore().write('kelvora_onboarding_seen', 'true');
    // The database and its value exist before this refusal is set up, so the last read can succeed
    // only through a new opening.
    const open = vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('refused', 'UnknownError');
    });
    beginEarlyWebStoreOpen(KEYS);
    // Restored before the store is used, so that its own opening reaches the real IndexedDB.
    open.mockRestore();
    // Let the failure land: the early slot is emptied.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(takeEarlyWebStoreOpen()).toBeNull();
    expect(await new WebSecureStore().read('kelvora_onboarding_seen')).toBe('true');
    await new WebSecureStore().delete('kelvora_onboarding_seen');
  });
});
