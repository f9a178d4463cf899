export type FieldValue = bigint | number | string | null;

/**
 * Lines as the places of their fields, fifteen a line in the constructor's order, in a table of
 * the values they hold: copied between threads far faster than as objects, and rebuilt into
 * records without any checks. A text or number that many lines share (the inventory's name, a
 * supplier, the count's number) is in the table once, so it is copied once and the records share
 * it: far fewer objects for the page to take in and keep.
 */
export interface PackedLines {
  readonly values: readonly FieldValue[];
  readonly fields: Uint32Array;
}

/**
 * A part of an answer's lines, handed over with what the page would otherwise work out over
 * all of them at once: their search keys and where each supplier first occurs.
 */
export interface LinesPart {
  readonly lines: PackedLines;
  /** Each line's `searchKeyOf`, in order. */
  readonly searchKeys: readonly string[];
  /** The places in this part of the lines whose supplier no earlier line of the answer has. */
  readonly suppliersFirstLines: readonly number[];
}

/** How an answer's reading starts: its Content-Type, which names the body's charset. */
export interface CountLinesRequest {
  readonly contentType: string | null;
  /** How many lines to hand over first, read from the start of the body alone. */
  readonly firstCount: number;
}

/**
 * What the page sends the count lines worker for one answer: "fetch", with the request the
 * worker sends and reads the answer of itself, so that none of the body passes through the
 * page; "abort" ends that request (past its deadline).
 */
export type CountLinesMessage =
  | ({
      readonly kind: 'fetch';
      /** The request's whole address. */
      readonly address: string;
      readonly headers: Readonly<Record<string, string>>;
    } & Omit<CountLinesRequest, 'contentType'>)
  | { readonly kind: 'abort' };

/**
 * What the worker answers: "ready" once its code has loaded; then for a request "answered"
 * with the answer's status and ETag and, for a 200, in this order, the first lines (when the start of
 * the body reads as lines), then every line of the whole answer in parts and "done", or
 * "failed" with the error's name and text. "unreached" tells that the request or its body
 * failed as a lost connection does.
 */
export type CountLinesAnswer =
  | { readonly kind: 'ready' }
  | { readonly kind: 'answered'; readonly status: number; readonly etag: string | null }
  | { readonly kind: 'unreached' }
  | { readonly kind: 'first'; readonly lines: PackedLines }
  | ({ readonly kind: 'part' } & LinesPart)
  /** The UTF-8 bytes of the whole answer's text as decoded (handed over), for a copy to be kept. */
  | { readonly kind: 'done'; readonly count: number; readonly textBytes: Uint8Array<ArrayBuffer> }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };
