/*
 * Checks what the protected store gives back, what it leaves in the database and how it carries on
 * when storage is damaged or missing. An in-memory `IDBFactory` plays the browser's disk, and each
 * store built over the same factory plays a new page load that shares only that disk. Writes are
 * persisted in the background, so tests await `flushed()` before they look for them from another
 * store or through `atRest`. `atRest` goes around the store, either to inspect the raw records or
 * to damage them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { KEY_STORE, RECORD_STORE } from './encryptedRecords';
import { createProtectedStore } from './protectedStorage';
import type { ProtectedStoreOptions } from './protectedStorage';

/**
 * The Arabic-script letters take two bytes each in UTF-8, so mixing up characters and bytes would
 * show.
 */
const RECORD = '{"name":"علی","userId":7,"centerId":3,"jwtToken":"a.b.c","telvoId":1}';

/** A plain preference store over a Map. */
class MapStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // A missing key must give null, as in a real `Storage`; the store takes null to mean that
    // there is nothing to move.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * The options are spread last so that a test can replace any default. The database name must match
 * the one `atRest` opens, and the null `legacy` keeps the store away from the global localStorage.
 */
function storeOn(indexedDB: IDBFactory, options: ProtectedStoreOptions = {}) {
  return createProtectedStore({ indexedDB, crypto, legacy: null, dbName: 'test', ...options });
}

/** Runs one request on the store's database, as a test sees it at rest. */
async function atRest<T>(
  factory: IDBFactory,
  storeName: string,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, an existing database keeps its own. A database that no store has
    // set up yet would be created empty, and the transaction below would throw, so flush a store
    // first.
    const request = factory.open('test');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    // Write access, because the same helper also plants damaged records and deletes the key.
    const transaction = db.transaction(storeName, 'readwrite');
    const request = makeRequest(transaction.objectStore(storeName));
    // Waits for the whole transaction, not just the request, so that a change is committed before
    // the next store reads.
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
    return request.result;
  } finally {
    db.close();
  }
}

describe('createProtectedStore', () => {
  it('keeps a text across store instances and removes it for good', async () => {
    const factory = new IDBFactory();
    const first = storeOn(factory);
    first.write('userAuth', RECORD);
    await first.flushed();
    // A new store starts with empty memory, so this text can only come from the database.
    expect(await storeOn(factory).read('userAuth')).toBe(RECORD);

    first.remove('userAuth');
    await first.flushed();
    expect(await storeOn(factory).read('userAuth')).toBeNull();
  });

  it('keeps a text given as the UTF-8 bytes of its parts as that text, at once and across instances', async () => {
    const factory = new IDBFactory();
    const first = storeOn(factory);
    const utf8 = (text: string) => new TextEncoder().encode(text);
    // The cut at 10 falls after the first Arabic-script letter, so both parts hold multi-byte
    // characters and must be joined in order.
    first.writeBytes('list', [utf8(RECORD.slice(0, 10)), utf8(RECORD.slice(10))]);
    // The byte 0xff never occurs in UTF-8, so the strict decoder throws and the text reads as
    // null.
    first.writeBytes('damaged', [Uint8Array.of(0x7b, 0xff, 0x7d)]);
    // Read before any flush: the call waits on the promise `writeBytes` put in memory, which
    // settles once the bytes are back from encryption.
    expect(await first.read('list')).toBe(RECORD);
    expect(await first.read('damaged')).toBeNull();
    await first.flushed();
    const second = storeOn(factory);
    expect(await second.read('list')).toBe(RECORD);
    expect(await second.read('damaged')).toBeNull();
  });

  it('stores only ciphertext, with a fresh IV per write, under a non-extractable key', async () => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    store.write('a', RECORD);
    store.write('b', RECORD);
    await store.flushed();

    // `getAll` returns records in key order, so the first is 'a' and the second 'b'.
    const [a, b] = (await atRest(factory, RECORD_STORE, (store) => store.getAll())) as {
      iv: Uint8Array;
      ciphertext: Uint8Array;
    }[];
    const plain = new TextEncoder().encode(RECORD);
    for (const stored of [a, b]) {
      // This also catches a missing record, which the two checks below would let through, since an
      // empty buffer contains nothing.
      expect(stored?.iv).toHaveLength(12);
      expect(Buffer.from(stored?.ciphertext ?? []).includes(Buffer.from(plain))).toBe(false);
      expect(Buffer.from(stored?.ciphertext ?? []).includes(Buffer.from('jwtToken'))).toBe(false);
    }
    // Both records hold the same text under the same key. AES-GCM loses its protection when an IV
    // is repeated under one key, so each write needs its own.
    expect(Buffer.from(a?.iv ?? []).equals(Buffer.from(b?.iv ?? []))).toBe(false);

    // IndexedDB can hold a `CryptoKey` as an object, so the key is kept without its raw bytes ever
    // being exported.
    const key = (await atRest(factory, KEY_STORE, (store) => store.get('main'))) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('lets a read see a write or removal at once, before it is persisted', async () => {
    const factory = new IDBFactory();
    const seeded = storeOn(factory);
    seeded.write('userAuth', 'old');
    await seeded.flushed();

    const store = storeOn(factory);
    store.write('userAuth', 'new'); // before the first read loads what is stored
    // Loading finds 'old' in the database but skips it, because the write has already marked the
    // key as touched.
    expect(await store.read('userAuth')).toBe('new');
    store.remove('userAuth');
    expect(await store.read('userAuth')).toBeNull();
    store.write('userAuth', 'newer');
    expect(await store.read('userAuth')).toBe('newer');
    await store.flushed();
    // The write, the removal and the second write are persisted in the order they were made, so
    // the last one stands.
    expect(await storeOn(factory).read('userAuth')).toBe('newer');
  });

  it('takes a stored text, before and after the store was read, so that no read sees it again', async () => {
    const factory = new IDBFactory();
    const seeded = storeOn(factory);
    seeded.write('userAuth', 'stored');
    seeded.writeBytes('list', [new TextEncoder().encode('kept')]);
    await seeded.flushed();

    const store = storeOn(factory);
    const taking = store.take('userAuth'); // before anything is read
    // Both calls wait for the same load. The take was made first, so it resumes first and removes
    // the key before this read looks.
    const reading = store.read('userAuth');
    expect(await taking).toBe('stored');
    expect(await reading).toBeNull();
    // With the store loaded, `take` removes the key before it returns its promise, so a read made
    // right after finds nothing.
    const takingBytes = store.take('list'); // once read: gone at once
    expect(await store.read('list')).toBeNull();
    expect(await takingBytes).toBe('kept');
    expect(await store.take('list')).toBeNull();
    await store.flushed();
    expect(await storeOn(factory).read('userAuth')).toBeNull();
    expect(await storeOn(factory).read('list')).toBeNull();
  });

  it('moves a plain copy of the sign-in into the store and out of the plain store', async () => {
    const factory = new IDBFactory();
    const legacy = new MapStorage();
    legacy.setItem('userAuth', RECORD);
    legacy.setItem('other', 'kept');

    const store = storeOn(factory, { legacy });
    expect(await store.read('userAuth')).toBe(RECORD);
    await store.flushed();
    // The plain copy goes only after the encrypted one has been put, which is why the flush comes
    // first.
    expect(legacy.getItem('userAuth')).toBeNull();
    // Only the keys listed in `LEGACY_KEYS` are moved.
    expect(legacy.getItem('other')).toBe('kept');
    expect(await storeOn(factory).read('userAuth')).toBe(RECORD);
  });

  it('does not bring a moved sign-in back after it was removed', async () => {
    const factory = new IDBFactory();
    const legacy = new MapStorage();
    legacy.setItem('userAuth', RECORD);
    const store = storeOn(factory, { legacy });
    await store.read('userAuth');
    // The move queued by the read may still be running. The removal is queued behind it, so the
    // record is put and then deleted, and the plain copy is gone for the second store too.
    store.remove('userAuth');
    await store.flushed();
    expect(legacy.getItem('userAuth')).toBeNull();
    expect(await storeOn(factory, { legacy }).read('userAuth')).toBeNull();
  });

  it('keeps the stored sign-in over a leftover plain copy', async () => {
    const factory = new IDBFactory();
    const seeded = storeOn(factory);
    seeded.write('userAuth', 'current');
    await seeded.flushed();
    const legacy = new MapStorage();
    legacy.setItem('userAuth', 'stale');

    expect(await storeOn(factory, { legacy }).read('userAuth')).toBe('current');
    // No flush is needed: when a stored value exists, loading drops the plain copy itself before
    // the read returns.
    expect(legacy.getItem('userAuth')).toBeNull();
  });

  // Each case gives its title, the object store to damage and the change. The first record has no
  // IV or ciphertext, the second has the right shape but fails AES-GCM's authentication, and the
  // third stays whole while its key is deleted.
  const corruptions: [string, string, (store: IDBObjectStore) => IDBRequest][] = [
    [
      'a record of another shape',
      RECORD_STORE,
      (store: IDBObjectStore) => store.put('x', 'userAuth'),
    ],
    [
      'a tampered ciphertext',
      RECORD_STORE,
      (store: IDBObjectStore) =>
        store.put({ iv: new Uint8Array(12), ciphertext: new Uint8Array(40) }, 'userAuth'),
    ],
    ['a record whose key was lost', KEY_STORE, (store: IDBObjectStore) => store.delete('main')],
  ];
  it.each(corruptions)('reads %s as absent and removes it', async (_, storeName, corrupt) => {
    const factory = new IDBFactory();
    const seeded = storeOn(factory);
    seeded.write('userAuth', RECORD);
    await seeded.flushed();
    await atRest(factory, storeName, corrupt);

    const store = storeOn(factory);
    expect(await store.read('userAuth')).toBeNull();
    // Loading queues the deletion of unreadable records, so the count is right only after this. It
    // covers the whole store, where just one record was seeded.
    await store.flushed();
    expect(await atRest(factory, RECORD_STORE, (records) => records.count())).toBe(0);
  });

  it('does not let a record be read under another key name', async () => {
    const factory = new IDBFactory();
    const seeded = storeOn(factory);
    seeded.write('a', RECORD);
    await seeded.flushed();
    const record: unknown = await atRest(factory, RECORD_STORE, (store) => store.get('a'));
    // The copy is identical and the key is unchanged, so a null for 'b' shows that a record is
    // bound to the name it was written under.
    await atRest(factory, RECORD_STORE, (store) => store.put(record, 'b'));

    expect(await storeOn(factory).read('b')).toBeNull();
    expect(await storeOn(factory).read('a')).toBe(RECORD);
  });

  // Throws from `open` itself, as a browser may where site data is blocked.
  const failingFactory = {
    open: () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  } as unknown as IDBFactory;
  // The request never fires an event, so only the store's own timeout ends the wait; its case sets
  // 10 ms in place of the default 10 seconds.
  const hangingFactory = { open: () => ({}) } as unknown as IDBFactory;

  it.each([
    ['no IndexedDB', { indexedDB: null }],
    ['no WebCrypto', { crypto: null }],
    ['an IndexedDB that refuses to open', { indexedDB: failingFactory }],
    ['an IndexedDB that never opens', { indexedDB: hangingFactory, openTimeoutMs: 10 }],
  ] satisfies [string, ProtectedStoreOptions][])('keeps to memory with %s', async (_, options) => {
    const legacy = new MapStorage();
    legacy.setItem('userAuth', RECORD);
    // A null option means that there is none, whereas an undefined one would fall back to the
    // browser's.
    const store = storeOn(new IDBFactory(), { legacy, ...options });
    expect(await store.read('userAuth')).toBe(RECORD);
    store.write('k', 'v');
    // Resolves even though nothing can be persisted: the queued change gets null for the records
    // and does nothing.
    await store.flushed();
    expect(await store.read('k')).toBe('v');
    store.remove('k');
    await store.flushed();
    expect(await store.read('k')).toBeNull();
    // The plain copy is removed here as well, so the moved sign-in now lives in this store's
    // memory alone.
    expect(legacy.getItem('userAuth')).toBeNull();
  });
});
