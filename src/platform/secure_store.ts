import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Encrypted key-value store of the device: the only state kept across runs. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  /** Several keys at once, values in the order of `keys`; fails if any read fails. */
  readMany(keys: readonly string[]): Promise<(string | null)[]>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAllKeys(): Promise<string[]>;
  deleteMany(keys: readonly string[]): Promise<void>;
}

/** Android Keystore-backed store. */
export class NativeSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async readMany(keys: readonly string[]): Promise<(string | null)[]> {
    const values: (string | null)[] = [];
    for (const key of keys) values.push(await SecureStorage.getItem(key));
    return values;
  }
  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
  async readAllKeys(): Promise<string[]> {
    return SecureStorage.keys();
  }
  async deleteMany(keys: readonly string[]): Promise<void> {
    for (const key of keys) await SecureStorage.removeItem(key);
  }
}

const DB_NAME = 'kelvora_secure_store';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY_ID = 'master';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Browser store: values sealed with AES-GCM under a key that WebCrypto created
 * non-extractable, so neither the key nor clear values ever sit in IndexedDB.
 */
export class WebSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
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
    })();
    this.ready.catch(() => {
      this.ready = null;
    });
    return this.ready;
  }

  async read(key: string): Promise<string | null> {
    const [value] = await this.readMany([key]);
    return value;
  }

  /**
   * One transaction for every key, and the decryptions side by side: at start-up each
   * callback of the store waits behind whatever else the page is doing, so one round of them
   * costs far less than a round per key.
   */
  async readMany(keys: readonly string[]): Promise<(string | null)[]> {
    const { db, key: cryptoKey } = await this.open();
    const entries = db.transaction(ENTRY_STORE, 'readonly').objectStore(ENTRY_STORE);
    const sealed = await Promise.all(
      keys.map((key) => promised(entries.get(key)) as Promise<SealedEntry | undefined>),
    );
    return Promise.all(
      sealed.map(async (entry) => {
        if (!entry) return null;
        const clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer> },
          cryptoKey,
          entry.data,
        );
        return new TextDecoder().decode(clear);
      }),
    );
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: cryptoKey } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies SealedEntry, key);
    await finished(tx);
  }

  async delete(key: string): Promise<void> {
    await this.deleteMany([key]);
  }

  async readAllKeys(): Promise<string[]> {
    const { db } = await this.open();
    const keys = await promised(
      db.transaction(ENTRY_STORE, 'readonly').objectStore(ENTRY_STORE).getAllKeys(),
    );
    return keys.map(String);
  }

  async deleteMany(keys: readonly string[]): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    const store = tx.objectStore(ENTRY_STORE);
    for (const key of keys) store.delete(key);
    await finished(tx);
  }
}

/** In-memory store for tests, with switches to make operations fail. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failDeletes = false;
  /** Every operation, in order, for tests that check what was touched. */
  readonly log: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    this.log.push(`read ${key}`);
    if (this.failReads) throw new Error('secure store read failed');
    return this.entries.get(key) ?? null;
  }
  async readMany(keys: readonly string[]): Promise<(string | null)[]> {
    const values: (string | null)[] = [];
    for (const key of keys) values.push(await this.read(key));
    return values;
  }
  async write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key}`);
    if (this.failWrites) throw new Error('secure store write failed');
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    if (this.failDeletes) throw new Error('secure store delete failed');
    this.entries.delete(key);
  }
  async readAllKeys(): Promise<string[]> {
    this.log.push('keys');
    if (this.failReads) throw new Error('secure store read failed');
    return [...this.entries.keys()];
  }
  async deleteMany(keys: readonly string[]): Promise<void> {
    this.log.push(`deleteMany ${keys.join(',')}`);
    if (this.failDeletes) throw new Error('secure store delete failed');
    for (const key of keys) this.entries.delete(key);
  }
}
