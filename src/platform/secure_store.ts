import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import {
  ENTRY_STORE,
  finished,
  openWebStoreDatabase,
  promised,
  takeEarlyWebStoreOpen,
  type OpenedStore,
  type SealedEntry,
} from './web_store_database';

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

/**
 * Asks for the transaction to be committed now rather than once its task ends. A transaction
 * left to commit by itself is still open when the page goes away a moment later (a reload,
 * the tab closed just after a change), and the browser then drops what it holds; one whose
 * commit was asked is carried through.
 */
function commitNow(tx: IDBTransaction): void {
  if (typeof tx.commit === 'function') tx.commit();
}

/**
 * Browser store: values sealed with AES-GCM under a key that WebCrypto created
 * non-extractable, so neither the key nor clear values ever sit in IndexedDB.
 */
export class WebSecureStore implements SecureStore {
  private ready: Promise<OpenedStore> | null = null;
  /**
   * The values read at process start, before this store existed: each serves the first read
   * of its key, unless a write or delete came first.
   */
  private prefetched: Promise<Map<string, SealedEntry | undefined>> | null = null;

  private open(): Promise<OpenedStore> {
    if (this.ready === null) {
      const early = takeEarlyWebStoreOpen();
      this.ready = early?.opened ?? openWebStoreDatabase();
      this.prefetched = early?.prefetched ?? null;
      const ready = this.ready;
      ready.catch(() => {
        if (this.ready === ready) this.ready = null;
      });
    }
    return this.ready;
  }

  /** A write or delete makes the values read at start stale. */
  private forgetPrefetched(): void {
    this.prefetched = null;
  }

  /** The keys' sealed values from the start-up read if it has them all; each is served once. */
  private async takePrefetched(
    pending: Promise<Map<string, SealedEntry | undefined>> | null,
    keys: readonly string[],
  ): Promise<(SealedEntry | undefined)[] | null> {
    if (pending === null || keys.length === 0) return null;
    const values = await pending.catch(() => null);
    if (values === null || pending !== this.prefetched || !keys.every((key) => values.has(key)))
      return null;
    const sealed = keys.map((key) => values.get(key));
    for (const key of keys) values.delete(key);
    return sealed;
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
    const opening = this.open();
    const prefetched = this.prefetched;
    const { db, key: cryptoKey } = await opening;
    let sealed = await this.takePrefetched(prefetched, keys);
    if (sealed === null) {
      const entries = db.transaction(ENTRY_STORE, 'readonly').objectStore(ENTRY_STORE);
      sealed = await Promise.all(
        keys.map((key) => promised(entries.get(key)) as Promise<SealedEntry | undefined>),
      );
    }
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
    const opening = this.open();
    this.forgetPrefetched();
    const { db, key: cryptoKey } = await opening;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies SealedEntry, key);
    commitNow(tx);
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
    const opening = this.open();
    this.forgetPrefetched();
    const { db } = await opening;
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    const store = tx.objectStore(ENTRY_STORE);
    for (const key of keys) store.delete(key);
    commitNow(tx);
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
