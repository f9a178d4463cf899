import { decodeBody } from './charset';
import { decodeJson, encodeJson, FormatException } from './json';
import type { JsonObject, JsonValue } from './json';

/** A query value: a whole or real number, written in decimal, or a text. */
export type QueryValue = string | bigint | number;

/**
 * A server's answer. `text` is the body decoded by its Content-Type's charset; it is decoded on
 * first read and throws FormatException when the bytes are not valid in that charset, so an
 * answer whose status alone fails the request fails the same way whatever its body holds.
 */
export interface Answer {
  readonly status: number;
  readonly text: string;
}

/** An answer's bytes and its Content-Type, which names their charset. */
export interface AnswerBody {
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

/** An answer whose body is read as it arrives; null for an answer without one. */
export interface StreamedAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: ReadableStream<Uint8Array> | null;
}

/** A request that the server answered with a status its caller does not accept. */
export class RequestFailedError extends Error {
  // Shown to the user as "Exception: Failed", the wording of the screens that show failures.
  override name = 'Exception';
}

export interface ServerClientOptions {
  /** The address every request's path is appended to, e.g. "https://host/cycleCounting/api". */
  baseAddress: string;
  fetch?: typeof fetch;
  /** The token to send as "Authorization: Bearer …", or null to send none. */
  bearerToken?: () => Promise<string | null>;
}

const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';

/**
 * Sends the requests of the counting server's interface. A GET carries no body; a POST carries
 * its JSON in UTF-8. Both carry the stored sign-in's token when there is one. No request has a
 * time-out or is retried; a network failure rejects with the platform's own error.
 */
export class ServerClient {
  private readonly baseAddress: string;
  private readonly fetchFn: typeof fetch;
  private readonly bearerToken: () => Promise<string | null>;

  constructor(options: ServerClientOptions) {
    this.baseAddress = options.baseAddress;
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.bearerToken = options.bearerToken ?? (() => Promise.resolve(null));
  }

  async get(
    path: string,
    query: ReadonlyArray<readonly [string, QueryValue]> = [],
  ): Promise<Answer> {
    const address = this.baseAddress + path + queryString(query);
    return this.send(address, { method: 'GET', headers: await this.headers({}) });
  }

  /** A GET whose answer's body is handed over as it arrives, for answers of many megabytes. */
  async getStreamed(
    path: string,
    query: ReadonlyArray<readonly [string, QueryValue]> = [],
  ): Promise<StreamedAnswer> {
    const address = this.baseAddress + path + queryString(query);
    const headers = await this.headers({});
    const response = await this.fetchFn(address, { method: 'GET', headers });
    const contentType = response.headers.get('content-type');
    return { status: response.status, contentType, body: response.body };
  }

  async post(path: string, body: JsonValue): Promise<Answer> {
    const headers = await this.headers({ 'Content-Type': JSON_CONTENT_TYPE });
    const bytes = new TextEncoder().encode(encodeJson(body));
    return this.send(this.baseAddress + path, { method: 'POST', headers, body: bytes });
  }

  private async headers(own: Record<string, string>): Promise<Record<string, string>> {
    const token = await this.bearerToken();
    return token === null ? own : { ...own, Authorization: `Bearer ${token}` };
  }

  private async send(address: string, init: RequestInit): Promise<Answer> {
    const response = await this.fetchFn(address, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new DecodedAnswer(response.status, bytes, response.headers.get('content-type'));
  }
}

class DecodedAnswer implements Answer {
  private decoded: string | undefined;

  constructor(
    readonly status: number,
    private readonly bytes: Uint8Array,
    private readonly contentType: string | null,
  ) {}

  get text(): string {
    this.decoded ??= decodeBody(this.bytes, this.contentType);
    return this.decoded;
  }
}

// A lone surrogate has no UTF-8 form; it is sent as U+FFFD, as the platform's own encoders do.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function queryString(query: ReadonlyArray<readonly [string, QueryValue]>): string {
  if (query.length === 0) return '';
  const pairs = query.map(
    ([key, value]) =>
      `${key}=${encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'))}`,
  );
  return `?${pairs.join('&')}`;
}

/** The answer's text when its status is 200; otherwise the request fails with `message`. */
export function requireOk(answer: Answer, message: 'Failed' | 'failed' = 'Failed'): string {
  requireOkStatus(answer, message);
  return answer.text;
}

/** As `requireOk`, without decoding the body. */
export function requireOkStatus(
  answer: { readonly status: number },
  message: 'Failed' | 'failed' = 'Failed',
): void {
  if (answer.status !== 200) throw new RequestFailedError(message);
}

function isObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads an answer that must be one JSON object. */
export function readJsonObject(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isObject(value)) throw new FormatException('Answer is not a JSON object');
  return value;
}

/** Reads an answer that must be a JSON array whose items are all objects. */
export function readJsonArrayOfObjects(text: string): JsonObject[] {
  const value = decodeJson(text);
  if (!Array.isArray(value) || !value.every(isObject)) {
    throw new FormatException('Answer is not a JSON array of objects');
  }
  return value;
}

const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;
const WHOLE_NUMBER = /^[\t\n\v\f\r ]*(-?[0-9]+)[\t\n\v\f\r ]*$/;

/**
 * Reads an answer that is a whole number written as plain decimal text, white space around it
 * allowed; it must fit a signed 64-bit integer.
 */
export function readWholeNumber(text: string): bigint {
  const token = WHOLE_NUMBER.exec(text)?.[1];
  if (token === undefined) throw new FormatException('Answer is not a whole number');
  // A 64-bit value has at most 19 significant digits; longer ones are refused before conversion.
  const value = token.replace(/^-?0*/, '').length > 19 ? null : BigInt(token);
  if (value === null || value < MIN_INT64 || value > MAX_INT64) {
    throw new FormatException('Answer is out of the 64-bit range');
  }
  return value;
}
