/*
 * Keeps one token in protected storage and picks the store by platform: the native one inside
 * Capacitor's native shell, the IndexedDB one in a browser. In the browser, the key and the sealed
 * token sit in two object stores of one database. Writing gets or makes the key, encrypts, then
 * stores the result; reading fetches both and decrypts, giving null when either is missing. These
 * steps share one lazily opened connection, cached until `close` drops it.
 */
import { Capacitor } from '@capacitor/core';
import { NativeCredentialStore } from './credential_store_native';

/** The platform's protected storage for the bearer token. */
export interface CredentialStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

const DB_VERSION = 1;
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'token-key';
const TOKEN_ID = 'token';

interface SealedToken {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage request failed'));
  });
}

/**
 * Settles when the whole transaction ends: a request's own success comes before the commit, which
 * can still fail.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * Web: the token is sealed with AES-GCM under a key that WebCrypto generates as non-extractable
 * and that IndexedDB keeps as a CryptoKey object, so script code can use it but never read it out.
 */
export class WebCredentialStore implements CredentialStore {
  readonly #dbName: string;
  readonly #idb: IDBFactory;
  readonly #crypto: Crypto;
  #db: Promise<IDBDatabase> | null = null;

  constructor(options: { dbName?: string; indexedDB?: IDBFactory; crypto?: Crypto } = {}) {
    this.#dbName = options.dbName ?? 'credential-store';
    this.#idb = options.indexedDB ?? globalThis.indexedDB;
    this.#crypto = options.crypto ?? globalThis.crypto;
  }

  async read(): Promise<string | null> {
    const db = await this.#open();
    // IndexedDB commits a transaction once it has no pending requests, so await nothing but its
    // own requests between the two reads.
    const tx = db.transaction([KEYS, SECRETS], 'readonly');
    const key = (await request(tx.objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
    const sealed = (await request(tx.objectStore(SECRETS).get(TOKEN_ID))) as SealedToken | undefined;
    if (!key || !sealed) return null;
    try {
      const plain = await this.#crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered or sealed under a lost key: treat as no session.
      return null;
    }
  }

  async write(token: string): Promise<void> {
    const key = await this.#key();
    // AES-GCM must not reuse an IV under the same key, so every write draws a new one and stores
    // it beside the data.
    const iv = this.#crypto.getRandomValues(new Uint8Array(12));
    // Runs before the transaction opens, which would not stay active across a WebCrypto await. The
    // output carries a 16-byte tag: a 20-byte token gives 36 bytes.
    const data = await this.#crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      key,
      new TextEncoder().encode(token),
    );
    const db = await this.#open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).put({ iv, data } satisfies SealedToken, TOKEN_ID);
    await done(tx);
  }

  async remove(): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(TOKEN_ID);
    await done(tx);
  }

  /** Closes the database (tests open a second store over the same one). */
  async close(): Promise<void> {
    const db = this.#db;
    // Cleared before the await, so a call made meanwhile opens a new connection instead of getting
    // the closing one.
    this.#db = null;
    if (db) (await db).close();
  }

  async #key(): Promise<CryptoKey> {
    const db = await this.#open();
    const existing = (await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID))) as
      CryptoKey | undefined;
    if (existing) return existing;
    const key = await this.#crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    // `add` refuses to overwrite a key another tab made meanwhile; then use that one.
    tx.objectStore(KEYS).add(key, KEY_ID);
    try {
      await done(tx);
      return key;
    } catch {
      // The refused `add` aborted its transaction, so this read needs a new one.
      const again = (await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID))) as
        CryptoKey | undefined;
      if (!again) throw new Error('credential key could not be stored');
      return again;
    }
  }

  #open(): Promise<IDBDatabase> {
    // The promise is cached, not the database, so concurrent first calls share one open.
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.#idb.open(this.#dbName, DB_VERSION);
      req.onupgradeneeded = () => {
        // Raising `DB_VERSION` runs this handler on existing databases too, where creating a store
        // that already exists throws.
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('storage did not open'));
    });
    return this.#db;
  }
}

export function createCredentialStore(): CredentialStore {
  return Capacitor.isNativePlatform() ? new NativeCredentialStore() : new WebCredentialStore();
}
