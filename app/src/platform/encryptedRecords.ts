import { seal } from './sealing';
/**
 * Texts kept in IndexedDB, each encrypted with AES-GCM under one non-extractable key that lives in
 * the same database, so the key never leaves the browser profile.
 */
export interface EncryptedRecords {
  /** Every stored text by its key, and the keys whose records cannot be decrypted. */
  readAll(): Promise<{ texts: Map<string, string>; unreadable: string[] }>;
  put(key: string, text: string): Promise<void>;
  /**
   * Stores a text given as the UTF-8 bytes of its parts, in order, encrypted off the page's
   * thread where it can be (see `seal`). The parts are handed over; `onJoined` gets their bytes
   * back joined once they are encrypted.
   */
  putBytes(
    key: string,
    parts: readonly Uint8Array<ArrayBuffer>[],
    onJoined: (joined: Uint8Array<ArrayBuffer>) => void,
  ): Promise<void>;
  delete(key: string): Promise<void>;
  close(): void;
}

export const KEY_STORE = 'keys';
export const RECORD_STORE = 'records';
const MAIN_KEY = 'main';
const VERSION = 1;
const IV_BYTES = 12;

/** A stored value: the text's ciphertext (a Blob for a large text) and the IV it was made with. */
interface StoredRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer> | Blob;
}

export async function openEncryptedRecords(
  factory: IDBFactory,
  crypto: Crypto,
  dbName: string,
): Promise<EncryptedRecords> {
  const db = await openDatabase(factory, dbName);
  try {
    return new IdbEncryptedRecords(db, crypto, await loadOrCreateKey(db, crypto.subtle));
  } catch (error) {
    db.close();
    throw error;
  }
}

class IdbEncryptedRecords implements EncryptedRecords {
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(
    private readonly db: IDBDatabase,
    private readonly crypto: Crypto,
    private readonly key: CryptoKey,
  ) {}

  async readAll(): Promise<{ texts: Map<string, string>; unreadable: string[] }> {
    const store = this.db.transaction(RECORD_STORE, 'readonly').objectStore(RECORD_STORE);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    const texts = new Map<string, string>();
    const unreadable: string[] = [];
    for (const [index, key] of keys.entries()) {
      if (typeof key !== 'string') continue;
      const text = await this.decrypt(key, values[index]);
      if (text === null) unreadable.push(key);
      else texts.set(key, text);
    }
    return { texts, unreadable };
  }

  async put(key: string, text: string): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      this.key,
      this.encoder.encode(text),
    );
    const record: StoredRecord = { iv, ciphertext: new Uint8Array(ciphertext) };
    await this.write((store) => store.put(record, key));
  }

  async putBytes(
    key: string,
    parts: readonly Uint8Array<ArrayBuffer>[],
    onJoined: (joined: Uint8Array<ArrayBuffer>) => void,
  ): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const additionalData = this.encoder.encode(key);
    const sealed = await seal(this.crypto.subtle, { key: this.key, iv, additionalData, parts });
    onJoined(sealed.plain);
    const record: StoredRecord = { iv, ciphertext: sealed.ciphertext };
    await this.write((store) => store.put(record, key));
  }

  delete(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
  }

  close(): void {
    this.db.close();
  }

  private write(change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = this.db.transaction(RECORD_STORE, 'readwrite');
    change(transaction.objectStore(RECORD_STORE));
    return transactionDone(transaction);
  }

  /** The record's text, or null when it is not a record made under this key for this name. */
  private async decrypt(key: string, value: unknown): Promise<string | null> {
    if (!isStoredRecord(value)) return null;
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: value.iv, additionalData: this.encoder.encode(key) },
        this.key,
        value.ciphertext instanceof Blob ? await value.ciphertext.arrayBuffer() : value.ciphertext,
      );
      return this.decoder.decode(plain);
    } catch {
      return null;
    }
  }
}

function isStoredRecord(value: unknown): value is StoredRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Record<string, unknown>;
  return (
    iv instanceof Uint8Array &&
    iv.length === IV_BYTES &&
    (ciphertext instanceof Uint8Array || ciphertext instanceof Blob)
  );
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const found = await requestResult(
    db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MAIN_KEY),
  );
  if (isCryptoKey(found)) return found;
  const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored its key meanwhile; the first key stored stays.
  const transaction = db.transaction(KEY_STORE, 'readwrite');
  const store = transaction.objectStore(KEY_STORE);
  let key = created;
  const current = store.get(MAIN_KEY);
  current.onsuccess = () => {
    if (isCryptoKey(current.result)) key = current.result;
    else store.put(created, MAIN_KEY);
  };
  await transactionDone(transaction);
  return key;
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(RECORD_STORE)) db.createObjectStore(RECORD_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version opened elsewhere: step aside instead of blocking its upgrade.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}
