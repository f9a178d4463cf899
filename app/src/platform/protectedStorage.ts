import { openEncryptedRecords } from './encryptedRecords';
import type { EncryptedRecords } from './encryptedRecords';
import { joinBytes } from './bytes';

/**
 * Text kept under a key. Writes and removals change an in-memory copy at once, so every read
 * that follows sees them, and are persisted in the background in the order they were made.
 */
export interface TextStore {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): void;
  /**
   * Keeps a text given as the UTF-8 bytes of its parts, in order, which the store takes over
   * (they must not be used afterwards); `read` gives the text back. A large text is kept this
   * way without encoding or encrypting it on the page's thread.
   */
  writeBytes(key: string, parts: readonly Uint8Array<ArrayBuffer>[]): void;
  remove(key: string): void;
  /**
   * Removes the key and resolves with the text it held. Once the store has been read, the key is
   * gone for every read that follows the call; before that, once the store has been read.
   */
  take(key: string): Promise<string | null>;
  /** Resolves when every write and removal made so far has been persisted (or given up). */
  flushed(): Promise<void>;
}

export interface ProtectedStoreOptions {
  /** The database factory; null for none. Defaults to the browser's. */
  indexedDB?: IDBFactory | null;
  /** WebCrypto; null for none. Defaults to the browser's. */
  crypto?: Crypto | null;
  /** The plain preference store that earlier versions kept the sign-in in. Defaults to localStorage. */
  legacy?: Storage | null;
  dbName?: string;
  /** How long opening the database may take before the store keeps to memory. */
  openTimeoutMs?: number;
}

/** The keys that earlier versions kept in the plain preference store. */
const LEGACY_KEYS: readonly string[] = ['userAuth'];

/**
 * The protected store: AES-GCM encrypted records in IndexedDB (see `encryptedRecords`). Where
 * IndexedDB or WebCrypto is missing or fails, it keeps to memory for the life of the page.
 * Nothing is touched before the first call, so building one never throws.
 */
export function createProtectedStore(options: ProtectedStoreOptions = {}): TextStore {
  return new ProtectedStore(options);
}

/**
 * A kept value: its text, or the UTF-8 bytes of its text, decoded when it is read; the bytes are
 * away being encrypted until the promise settles, with null where they were lost on the way.
 */
type Kept = string | Promise<Uint8Array<ArrayBuffer> | null>;

const utf8 = new TextDecoder('utf-8', { fatal: true });

class ProtectedStore implements TextStore {
  private readonly memory = new Map<string, Kept>();
  /** Keys written or removed in this page; their memory value wins over anything stored. */
  private readonly touched = new Set<string>();
  private loading: Promise<void> | null = null;
  private isLoaded = false;
  private opening: Promise<EncryptedRecords | null> | null = null;
  private persisted: Promise<void> = Promise.resolve();

  constructor(private readonly options: ProtectedStoreOptions) {}

  async read(key: string): Promise<string | null> {
    await (this.loading ??= this.load());
    const kept = this.memory.get(key);
    if (kept === undefined || typeof kept === 'string') return kept ?? null;
    const text = textOf(await kept);
    if (this.memory.get(key) === kept) {
      if (text === null) this.memory.delete(key);
      else this.memory.set(key, text);
    }
    return text;
  }

  write(key: string, text: string): void {
    this.memory.set(key, text);
    this.touch(key);
    this.persist((records) => records?.put(key, text));
  }

  writeBytes(key: string, parts: readonly Uint8Array<ArrayBuffer>[]): void {
    let settle: (joined: Uint8Array<ArrayBuffer> | null) => void = () => {};
    this.memory.set(key, new Promise((resolve) => (settle = resolve)));
    this.touch(key);
    this.persist(async (records) => {
      try {
        if (records === null) settle(joinBytes(parts));
        else await records.putBytes(key, parts, settle);
      } finally {
        settle(null); // no effect once settled
      }
    });
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.touch(key);
    this.persist((records) => records?.delete(key));
  }

  async take(key: string): Promise<string | null> {
    if (!this.isLoaded) await (this.loading ??= this.load());
    const kept = this.memory.get(key);
    this.remove(key);
    if (kept === undefined || typeof kept === 'string') return kept ?? null;
    return textOf(await kept);
  }

  flushed(): Promise<void> {
    return this.persisted;
  }

  private touch(key: string): void {
    this.touched.add(key);
    // What this page writes or removes replaces any earlier plain copy.
    if (LEGACY_KEYS.includes(key)) this.removeLegacy(key);
  }

  private persist(change: (records: EncryptedRecords | null) => Promise<void> | undefined): void {
    this.persisted = this.persisted
      .then(async () => change(await this.records()))
      .catch(() => {
        // The memory copy stays right for this page; the store holds the last persisted state.
      });
  }

  private records(): Promise<EncryptedRecords | null> {
    return (this.opening ??= this.open());
  }

  private async open(): Promise<EncryptedRecords | null> {
    try {
      const factory =
        this.options.indexedDB === undefined ? globalThis.indexedDB : this.options.indexedDB;
      const webCrypto = this.options.crypto === undefined ? globalThis.crypto : this.options.crypto;
      if (!factory || !webCrypto?.subtle) return null;
      const opening = openEncryptedRecords(
        factory,
        webCrypto,
        this.options.dbName ?? 'protectedStorage',
      );
      const records = await settleWithin(opening, this.options.openTimeoutMs ?? 10_000);
      if (records === null) opening.then((late) => late.close()).catch(() => {});
      return records;
    } catch {
      return null;
    }
  }

  private async load(): Promise<void> {
    const records = await this.records();
    const stored = await records?.readAll().catch(() => null);
    for (const [key, text] of stored?.texts ?? []) {
      if (!this.touched.has(key)) this.memory.set(key, text);
    }
    for (const key of stored?.unreadable ?? []) {
      if (!this.touched.has(key)) this.persist((current) => current?.delete(key));
    }
    for (const key of LEGACY_KEYS) this.moveLegacy(key);
    this.isLoaded = true;
  }

  /** Moves a plain copy into the store; it leaves the plain store once the move is persisted. */
  private moveLegacy(key: string): void {
    const text = this.readLegacy(key);
    if (text === null) return;
    if (this.touched.has(key) || this.memory.has(key)) {
      this.removeLegacy(key);
      return;
    }
    this.memory.set(key, text);
    this.persist(async (records) => {
      await records?.put(key, text);
      this.removeLegacy(key);
    });
  }

  private legacy(): Storage | null {
    try {
      return this.options.legacy === undefined ? globalThis.localStorage : this.options.legacy;
    } catch {
      return null; // localStorage itself throws where site data is blocked
    }
  }

  private readLegacy(key: string): string | null {
    try {
      return this.legacy()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private removeLegacy(key: string): void {
    try {
      this.legacy()?.removeItem(key);
    } catch {
      // Unreadable plain store: there is nothing to move out of it either.
    }
  }
}

/** The app's protected store, over the browser's IndexedDB, WebCrypto and localStorage. */
export const protectedStore: TextStore = createProtectedStore();

/** The protected store of the kept count lists, apart from the small records read at start-up. */
export const protectedListStore: TextStore = createProtectedStore({
  dbName: 'protectedListStorage',
  legacy: null,
});

/** The text of UTF-8 bytes; null for none, or for bytes that are not UTF-8 (as a damaged record). */
function textOf(bytes: Uint8Array | null): string | null {
  if (bytes === null) return null;
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/** The promise's value, or null when it takes longer than `ms`. */
async function settleWithin<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
