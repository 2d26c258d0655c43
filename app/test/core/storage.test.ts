/*
 * Tests the two stores that outlive a page: the credential store, which seals the token in
 * IndexedDB, and the preference store, which answers from a copy in memory and writes to a backend
 * behind it. The credential tests also open the same database directly, either to see what is
 * really kept there or to damage it. The preference tests swap the backend: one in memory whose
 * map can be compared, and one that rejects every call.
 */
import { describe, expect, it } from 'vitest';
import { WebCredentialStore } from '@/platform/credential_store';
import { MemoryPreferenceBackend, PreferenceStore, type PreferenceBackend } from '@/platform/preferences';

/**
 * Databases outlast the store objects that open them, so each test takes a new name and does not
 * meet a key or token from another test.
 */
let dbCount = 0;
const freshName = () => `credentials-test-${++dbCount}`;

/** Every value kept in the database, as structured-clone copies. */
async function everythingStored(dbName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version number, an existing database opens at its current version with its object
    // stores as they are.
    const req = indexedDB.open(dbName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage did not open'));
  });
  const out: unknown[] = [];
  for (const name of db.objectStoreNames) {
    const all = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction(name).objectStore(name).getAll();
      req.onsuccess = () => resolve(req.result);
    });
    out.push(...all);
  }
  db.close();
  return out;
}

/**
 * Searches by type: strings directly, binary data for the UTF-8 bytes of the text, and other
 * objects through their values. The binary cases must come before the object case, because
 * Object.values() of an ArrayBuffer is empty and would hide its content.
 */
function containsText(value: unknown, text: string): boolean {
  const bytes = new TextEncoder().encode(text);
  const hasBytes = (b: Uint8Array) => b.length >= bytes.length && Buffer.from(b).includes(Buffer.from(bytes));
  if (typeof value === 'string') return value.includes(text);
  if (value instanceof ArrayBuffer) return hasBytes(new Uint8Array(value));
  // A view may cover part of its buffer, so offset and length limit the search to the bytes that
  // belong to it.
  if (ArrayBuffer.isView(value))
    return hasBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (value && typeof value === 'object') return Object.values(value).some((v) => containsText(v, text));
  return false;
}

describe('WebCredentialStore', () => {
  it('keeps the token sealed, under a key that cannot be exported, and reads it back after a reopen', async () => {
    const name = freshName();
    const token = '41|Xy9aQ-very-secret-token';
    const store = new WebCredentialStore({ dbName: name });
    expect(await store.read()).toBeNull();
    await store.write(token);
    expect(await store.read()).toBe(token);
    await store.close();

    const stored = await everythingStored(name);
    // Two values: the key and the sealed record.
    expect(stored.length).toBe(2);
    expect(stored.some((v) => containsText(v, token))).toBe(false);
    const key = stored.find((v): v is CryptoKey => v instanceof CryptoKey)!;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A new store object has to find and use the key saved earlier; one generated afresh could not
    // open the existing record.
    const reopened = new WebCredentialStore({ dbName: name });
    expect(await reopened.read()).toBe(token);
    await reopened.write('second');
    expect(await reopened.read()).toBe('second');
    await reopened.remove();
    expect(await reopened.read()).toBeNull();
    await reopened.close();
  });

  it('uses a fresh IV for every write', async () => {
    const name = freshName();
    const store = new WebCredentialStore({ dbName: name });
    await store.write('same');
    // This copy is taken before the second write, so the two IVs can be compared. The text is the
    // same both times because AES-GCM loses its protection when an IV is repeated under one key.
    const first = (await everythingStored(name)).find((v) => !(v instanceof CryptoKey)) as { iv: Uint8Array };
    await store.write('same');
    const second = (await everythingStored(name)).find((v) => !(v instanceof CryptoKey)) as {
      iv: Uint8Array;
    };
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    await store.close();
  });

  it('reads a tampered secret as no token rather than failing', async () => {
    const name = freshName();
    const store = new WebCredentialStore({ dbName: name });
    // This write also creates the database and its object store, which the direct access below
    // depends on.
    await store.write('tok');
    await store.close();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
    });
    const tx = db.transaction('secrets', 'readwrite');
    // Three bytes are fewer than the 16-byte tag AES-GCM adds by default, so decryption is bound
    // to fail.
    tx.objectStore('secrets').put(
      { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer },
      'token',
    );
    // Waits for the transaction to commit, so the next store is sure to read the damaged record.
    await new Promise((r) => (tx.oncomplete = r));
    db.close();
    const again = new WebCredentialStore({ dbName: name });
    expect(await again.read()).toBeNull();
    await again.close();
  });
});

describe('PreferenceStore', () => {
  it('answers at once from its copy and writes behind in call order', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = new PreferenceStore(backend);
    await store.open();
    // Nothing is awaited until flush(). In call order, clear() wipes a and b, c is set and
    // removed, and d remains; any other order could leave a different map.
    void store.set('a', '1');
    void store.setBool('b', true);
    void store.clear();
    void store.set('c', 'x');
    void store.remove('c');
    void store.setBool('d', false);
    // Already null before the flush, since clear() takes effect in memory at once.
    expect(store.get('a')).toBeNull();
    expect(store.getBool('d')).toBe(false);
    await store.flush();
    expect([...backend.map]).toEqual([['d', 'false']]);
    const reopened = new PreferenceStore(backend);
    await reopened.open();
    expect(reopened.getBool('d')).toBe(false);
    // A missing entry is null, distinct from a stored false.
    expect(reopened.getBool('missing')).toBeNull();
  });

  it('keeps working when the backend fails', async () => {
    const failing: PreferenceBackend = {
      entries: () => Promise.reject(new Error('x')),
      set: () => Promise.reject(new Error('x')),
      remove: () => Promise.reject(new Error('x')),
      clear: () => Promise.reject(new Error('x')),
    };
    const store = new PreferenceStore(failing);
    // Neither open() nor the awaited set() may reject, although the backend refuses both; the
    // value is then served from memory.
    await store.open();
    await store.set('a', '1');
    expect(store.get('a')).toBe('1');
  });
});
