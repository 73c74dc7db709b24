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
  /** Several values in one go: they land together, or none does. */
  writeMany(entries: ReadonlyArray<readonly [string, string]>): Promise<void>;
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
  /** One at a time, in order (the Keystore store has no batch). */
  async writeMany(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    for (const [key, value] of entries) await SecureStorage.setItem(key, value);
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
  /** Settles once the last write or delete asked for has begun its transaction. */
  private lastBegun: Promise<unknown> = Promise.resolve();

  /**
   * Begins `begin`'s transaction once `ready` is there and every write or delete asked for
   * before has begun its own: the database applies them in the order they were asked for,
   * whatever their sealing takes.
   */
  private inOrder<T>(ready: Promise<T>, begin: (ready: T) => IDBTransaction): Promise<void> {
    const before = this.lastBegun;
    const begun = Promise.all([ready, before.catch(() => undefined)]).then(([value]) =>
      begin(value),
    );
    this.lastBegun = begun.catch(() => undefined);
    return begun.then((tx) => {
      commitNow(tx);
      return finished(tx);
    });
  }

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
    await this.writeMany([[key, value]]);
  }

  /** Sealed side by side, then put in one transaction. */
  async writeMany(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const opening = this.open();
    this.forgetPrefetched();
    const sealing = opening.then(async ({ db, key: cryptoKey }) => {
      const sealed = await Promise.all(
        entries.map(async ([key, value]): Promise<[string, SealedEntry]> => {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv },
            cryptoKey,
            new TextEncoder().encode(value),
          );
          return [key, { iv, data }];
        }),
      );
      return { db, sealed };
    });
    await this.inOrder(sealing, ({ db, sealed }) => {
      const tx = db.transaction(ENTRY_STORE, 'readwrite');
      const store = tx.objectStore(ENTRY_STORE);
      for (const [key, entry] of sealed) store.put(entry, key);
      return tx;
    });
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
    await this.inOrder(opening, ({ db }) => {
      const tx = db.transaction(ENTRY_STORE, 'readwrite');
      const store = tx.objectStore(ENTRY_STORE);
      for (const key of keys) store.delete(key);
      return tx;
    });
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
  async writeMany(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    this.log.push(`writeMany ${entries.map(([key]) => key).join(',')}`);
    if (this.failWrites) throw new Error('secure store write failed');
    for (const [key, value] of entries) this.entries.set(key, value);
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
