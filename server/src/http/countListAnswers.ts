import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Db } from '../store/db.js';
import type { VersionedDocument } from '../store/listVersions.js';
import { readChangedDocumentLines, readDocumentLinesChunk } from '../store/openDocumentLines.js';
import type { DocumentLinesChunk } from '../store/openDocumentLines.js';
import type { ContentCoding } from './acceptEncoding.js';
import { CountListWriter } from './countLineJson.js';
import type { ListedDocument } from './countLineJson.js';
import { mergeLists } from './listLayout.js';
import type { LaidOutList } from './listLayout.js';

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
  /** The bytes kept: the answer, where its lines lie, and its compressed forms made so far. */
  keptBytes: number;

  constructor(
    readonly document: ListedDocument,
    readonly version: bigint,
    readonly list: LaidOutList,
    digest: string,
  ) {
    this.etag = `W/"${document.id}-${version}-${digest}"`;
    this.keptBytes =
      list.text.length + list.ids.byteLength + list.starts.byteLength + list.ends.byteLength;
  }

  /** The answer's bytes as they are, not compressed. */
  get identity(): Buffer {
    return this.list.text;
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
    return this.document.id === document.id && this.version >= document.listVersion;
  }
}

/**
 * Lists up to this size are compressed at brotli's fastest quality: a document's list is built
 * anew for nearly every request while its counters count, and at these sizes its bytes cross the
 * network in a moment either way. On a list of 200 lines (88 KB) quality 0 takes a third of the
 * time of 4 for 8.5 KB rather than 5.8 KB.
 */
const smallListBytes = 1024 * 1024;

// For a large list a middle quality: most of brotli's gain on JSON at a fraction of its slowest
// setting's time.
function brotli(answer: ListAnswer) {
  return {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: answer.identity.length <= smallListBytes ? 0 : 5,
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
      const building = this.build(document, lists.current);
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
   * Built on `previous` of the same document, it reads only the lines changed since the version
   * `previous` is labelled with.
   */
  private async build(document: VersionedDocument, previous?: ListAnswer): Promise<ListAnswer> {
    const version = document.listVersion;
    const base =
      previous !== undefined && isSameListing(previous.document, document) ? previous : undefined;
    const writer = new CountListWriter(
      document,
      base === undefined ? previous?.identity.length : undefined,
    );
    let afterLineId: bigint | null = null;
    for (;;) {
      await nextTurn();
      const chunk: DocumentLinesChunk =
        base === undefined
          ? await readDocumentLinesChunk(this.db, document.id, afterLineId, this.linesPerChunk)
          : await readChangedDocumentLines(
              this.db,
              document.id,
              base.version,
              afterLineId,
              this.linesPerChunk,
            );
      writer.write(chunk);
      const last = chunk.lines.at(-1);
      if (last === undefined || chunk.lines.length < this.linesPerChunk) break;
      afterLineId = last.lineId;
    }
    await nextTurn();
    const written = writer.finish();
    const list = base === undefined ? written : mergeLists(base.list, written);
    return new ListAnswer(document, version, list, await answerDigest(list.text));
  }
}

/** Whether two readings of documents show the same document with the same heading in every line. */
function isSameListing(a: ListedDocument, b: ListedDocument): boolean {
  return a.id === b.id && a.inventoryName === b.inventoryName && a.counter === b.counter;
}
