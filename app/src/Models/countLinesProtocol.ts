import type { LinesPart, PackedLines } from './countLinesTransfer';

/** How an answer's reading starts: its Content-Type, which names the body's charset. */
export interface CountLinesRequest {
  readonly contentType: string | null;
  /** How many lines to hand over first, read from the start of the body alone. */
  readonly firstCount: number;
}

/**
 * What the page sends the count lines worker for one answer: "start", then the body's bytes
 * part by part as they arrive (handed over, not copied), then "end".
 */
export type CountLinesMessage =
  | ({ readonly kind: 'start' } & CountLinesRequest)
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'end' };

/**
 * What the worker answers: "ready" once its code has loaded; then for a request, in this
 * order, the first lines (when the start of the body reads
 * as lines), then every line of the whole answer in parts and "done", or "failed" with the
 * error's name and text.
 */
export type CountLinesAnswer =
  | { readonly kind: 'ready' }
  | { readonly kind: 'first'; readonly lines: PackedLines }
  | ({ readonly kind: 'part' } & LinesPart)
  /** The UTF-8 bytes of the whole answer's text as decoded (handed over), for a copy to be kept. */
  | { readonly kind: 'done'; readonly count: number; readonly textBytes: Uint8Array<ArrayBuffer> }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };
