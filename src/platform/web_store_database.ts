/**
 * Opening the browser store's database and its sealing key. At process start the opening is
 * begun by a small script of its own (a copy of this module in a classic script, run before the
 * app's large bundle arrives), so that the database opens, and the first keys are read, while
 * the bundle downloads and compiles; the web store's first operation takes what it began,
 * through one slot of the page's global object, instead of beginning its own.
 */

export const DB_NAME = 'kelvora_secure_store';
export const KEY_STORE = 'keys';
export const ENTRY_STORE = 'entries';
const MASTER_KEY_ID = 'master';

export interface OpenedStore {
  db: IDBDatabase;
  key: CryptoKey;
}

export function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens (creating on first use) the database and the non-extractable AES-GCM key it keeps. */
export async function openWebStoreDatabase(): Promise<OpenedStore> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE);
    request.result.createObjectStore(ENTRY_STORE);
  };
  const db = await promised(request);
  const existing = (await promised(
    db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
  )) as CryptoKey | undefined;
  if (existing) return { db, key: existing };
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction(KEY_STORE, 'readwrite');
  tx.objectStore(KEY_STORE).put(key, MASTER_KEY_ID);
  await finished(tx);
  return { db, key };
}

/** A value as the store keeps it: sealed with AES-GCM under the database's key. */
export interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** The opening begun at process start, with the sealed values of the keys read first. */
export interface EarlyOpen {
  opened: Promise<OpenedStore>;
  /** Each asked key's sealed value (undefined when absent), read in one transaction. */
  prefetched: Promise<Map<string, SealedEntry | undefined>>;
}

/** Where the early script leaves its opening for the app's bundle: two copies of this module. */
const EARLY_SLOT = Symbol.for('kelvora.earlyWebStoreOpen');

type GlobalSlots = Record<symbol, unknown>;

function isEarlyOpen(value: unknown): value is EarlyOpen {
  if (typeof value !== 'object' || value === null) return false;
  const { opened, prefetched } = value as Partial<EarlyOpen>;
  return opened instanceof Promise && prefetched instanceof Promise;
}

/**
 * Begins the opening now, and the read of `keys` right after it; the first web store to need
 * the database takes both. Nothing is decrypted here: the values stay sealed until asked for.
 * Returns that read (null when one was begun already), for what only looks at which keys are set.
 */
export function beginEarlyWebStoreOpen(
  keys: readonly string[],
): Promise<ReadonlyMap<string, unknown>> | null {
  const slots = globalThis as unknown as GlobalSlots;
  if (slots[EARLY_SLOT] !== undefined) return null;
  const opened = openWebStoreDatabase();
  const prefetched = opened.then(async ({ db }) => {
    const entries = db.transaction(ENTRY_STORE, 'readonly').objectStore(ENTRY_STORE);
    const values = await Promise.all(
      keys.map((key) => promised(entries.get(key)) as Promise<SealedEntry | undefined>),
    );
    return new Map(keys.map((key, i) => [key, values[i]]));
  });
  const opening: EarlyOpen = { opened, prefetched };
  // A failed early opening is dropped: the store opens again when it needs to.
  opened.catch(() => {
    if (slots[EARLY_SLOT] === opening) delete slots[EARLY_SLOT];
  });
  prefetched.catch(() => undefined);
  slots[EARLY_SLOT] = opening;
  return prefetched;
}

/** The opening begun early, once; null if none is waiting. */
export function takeEarlyWebStoreOpen(): EarlyOpen | null {
  const slots = globalThis as unknown as GlobalSlots;
  const opening = slots[EARLY_SLOT];
  delete slots[EARLY_SLOT];
  return isEarlyOpen(opening) ? opening : null;
}
