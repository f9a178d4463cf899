import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Db } from '../store/db.js';
import type { VersionedDocument } from '../store/listVersions.js';
import { readDocumentLinesChunk } from '../store/openDocumentLines.js';
import type { ContentCoding } from './acceptEncoding.js';
import { CountListWriter } from './countLineJson.js';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Lines read and written per turn of the event loop: about 15 ms of work on this machine. */
export const defaultLinesPerChunk = 1000;

/** Bytes hashed per turn of the event loop: a few milliseconds of work. */
const bytesHashedPerTurn = 4 * 1024 * 1024;

/**
 * A digest of the answer's bytes (SHA-256, its first 12 bytes in base64url), hashed a slice per
 * turn of the event loop.
 */
async function answerDigest(bytes: Buffer): Promise<string> {
  const hash = createHash('sha256');
  for (let start = 0; start < bytes.length; start += bytesHashedPerTurn) {
    hash.update(bytes.subarray(start, start + bytesHashedPerTurn));
    await nextTurn();
  }
  return hash.digest().subarray(0, 12).toString('base64url');
}

/**
 * One built list answer of a document at a version, with its compressed forms made on demand.
 * Its ETag names the document, the version and a digest of the bytes: a restored database
 * counts versions again from an earlier one, and only the digest tells the lists apart then.
 */
export class ListAnswer {
  readonly etag: string;
  private readonly compressed = new Map<ContentCoding, Promise<Buffer>>();
  /** The bytes kept: the answer and its compressed forms made so far. */
  keptBytes: number;

  constructor(
    readonly documentId: bigint,
    readonly version: bigint,
    readonly identity: Buffer,
    digest: string,
  ) {
    this.etag = `W/"${documentId}-${version}-${digest}"`;
    this.keptBytes = identity.length;
  }

  /** The answer's bytes in `coding`; compressed off the event loop, once per coding. */
  body(coding: ContentCoding | 'identity'): Promise<Buffer> {
    if (coding === 'identity') return Promise.resolve(this.identity);
    let bytes = this.compressed.get(coding);
    if (bytes === undefined) {
      bytes =
        coding === 'gzip' ? gzipAsync(this.identity) : brotliAsync(this.identity, brotli(this));
      this.compressed.set(coding, bytes);
      bytes.then((made) => (this.keptBytes += made.length)).catch(() => undefined);
      // A failed compression is tried again by the next request.
      bytes.catch(() => this.compressed.delete(coding));
    }
    return bytes;
  }

  /** Whether it shows the document at `document`'s version or later. */
  serves(document: VersionedDocument): boolean {
    return this.documentId === document.id && this.version >= document.listVersion;
  }
}

/**
 * Lists up to this size are compressed at a lower quality: a document's list is built anew for
 * nearly every request while its counters count, and at these sizes its bytes cross the network
 * in a moment either way.
 */
const smallListBytes = 1024 * 1024;

// A middle quality: most of brotli's gain on JSON at a fraction of its slowest setting's time.
// For a small list 4, which on a list of 200 lines takes less than half the time of 5 for about
// a sixth more bytes.
function brotli(answer: ListAnswer) {
  return {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: answer.identity.length <= smallListBytes ? 4 : 5,
      [zlib.BROTLI_PARAM_SIZE_HINT]: answer.identity.length,
    },
  };
}

interface CenterLists {
  current?: ListAnswer;
  building?: Promise<ListAnswer>;
}

/**
 * The count list answers, built at most once per version of a center's open document and then
 * served to every handheld from memory. Only the current answer of each center is kept; while
 * one is being built, requests for it wait for that build. A build reads and writes the lines a
 * chunk at a time, giving the event loop back between chunks.
 */
export class CountListAnswers {
  private readonly centers = new Map<bigint, CenterLists>();

  constructor(
    private readonly db: Db,
    private readonly linesPerChunk = defaultLinesPerChunk,
  ) {}

  /** The answers kept in memory and their bytes. */
  kept(): { entries: number; bytes: number } {
    let entries = 0;
    let bytes = 0;
    for (const lists of this.centers.values()) {
      if (lists.current === undefined) continue;
      entries += 1;
      bytes += lists.current.keptBytes;
    }
    return { entries, bytes };
  }

  /** An answer showing `document` at its version or later. */
  async answerFor(centerId: bigint, document: VersionedDocument): Promise<ListAnswer> {
    let lists = this.centers.get(centerId);
    if (lists === undefined) {
      lists = {};
      this.centers.set(centerId, lists);
    }
    for (;;) {
      if (lists.current?.serves(document) === true) return lists.current;
      if (lists.building !== undefined) {
        const built = await lists.building;
        if (built.serves(document)) return built;
        // Built from an older version: the first waiter to get here starts the next build.
        continue;
      }
      const building = this.build(document, lists.current?.identity.length);
      lists.building = building;
      const centerLists = lists;
      try {
        centerLists.current = await building;
      } finally {
        if (centerLists.building === building) centerLists.building = undefined;
      }
    }
  }

  /**
   * The list as it stands from now on, labelled with the version `document` was read at: every
   * later write raises the version, so what the chunks read is that version or a later one.
   */
  private async build(document: VersionedDocument, expectedBytes?: number): Promise<ListAnswer> {
    const version = document.listVersion;
    const writer = new CountListWriter(document, expectedBytes);
    let afterLineId: bigint | null = null;
    for (;;) {
      await nextTurn();
      const chunk = await readDocumentLinesChunk(
        this.db,
        document.id,
        afterLineId,
        this.linesPerChunk,
      );
      writer.write(chunk);
      const last = chunk.lines.at(-1);
      if (last === undefined || chunk.lines.length < this.linesPerChunk) break;
      afterLineId = last.lineId;
    }
    await nextTurn();
    // A copy of the exact size: the writer's buffer may be up to twice as large.
    const identity = Buffer.from(writer.finish());
    return new ListAnswer(document.id, version, identity, await answerDigest(identity));
  }
}
