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
  /** An answer header's value, or null when the answer has none. */
  header(name: string): string | null;
}

/**
 * An answer whose body is read as it arrives. `parts` gives the body's bytes part by part and
 * fails as the request would: `RequestTimeoutError` past the deadline, the platform's error on a
 * lost connection. `cancel` drops a body that will not be read.
 */
export interface StreamedAnswer {
  readonly status: number;
  readonly contentType: string | null;
  /** The answer's ETag, or null when it has none. */
  readonly etag: string | null;
  readonly parts: AsyncIterable<Uint8Array>;
  cancel(): void;
}

/** A GET sent from elsewhere than the client: see `ServerClient.getElsewhere`. */
export interface RequestElsewhere {
  readonly address: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Milliseconds within which the whole answer must have arrived. */
  readonly deadlineMs: number;
  answered(status: number): void;
}

/** A request that the server answered with a status its caller does not accept. */
export class RequestFailedError extends Error {
  // Shown to the user as "Exception: Failed", the wording of the screens that show failures.
  override name = 'Exception';

  constructor(
    message: string,
    /** The answer's status, when the server (or a gateway before it) answered. */
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

export interface ServerClientOptions {
  /** The address every request's path is appended to, e.g. "https://host/cycleCounting/api". */
  baseAddress: string;
  fetch?: typeof fetch;
  /** The token to send as "Authorization: Bearer …", or null to send none. */
  bearerToken?: () => Promise<string | null>;
  /** The deadline of a request that sets none; `DEFAULT_DEADLINE_MS` unless given. */
  deadlineMs?: number;
  /**
   * Told when the server refuses a request's token (401), with the token that was sent: the
   * one place a session's end is noticed, whichever screen sent the request.
   */
  onUnauthorized?: (sentToken: string) => void;
}

/**
 * A request that got no whole answer within its deadline. It fails as a lost connection does
 * (a TypeError, "Failed to fetch"), so every caller treats it as the network failure it is.
 */
export class RequestTimeoutError extends TypeError {
  constructor(readonly deadlineMs: number) {
    super('Failed to fetch');
  }
}

/** How long a request may wait for its whole answer, unless it sets its own deadline. */
export const DEFAULT_DEADLINE_MS = 20_000;

/** What one request adds to the client's own settings. */
export interface RequestOptions {
  /** Extra headers, e.g. "Idempotency-Key"; sent as given, after the client's own. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Milliseconds until the request fails with `RequestTimeoutError`; the client's own otherwise. */
  readonly deadlineMs?: number;
  /** The token to send in place of the stored sign-in's (log-out ends a token it has removed). */
  readonly bearerToken?: string;
}

const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';

/**
 * Sends the requests of the counting server's interface. A GET carries no body; a POST carries
 * its JSON in UTF-8. Both carry the stored sign-in's token when there is one. A request whose
 * whole answer has not arrived within its deadline is abandoned and fails as a network failure,
 * so a dead network never leaves a screen waiting for ever. Nothing is retried; a network failure
 * rejects with the platform's own error.
 */
export class ServerClient {
  private readonly baseAddress: string;
  private readonly fetchFn: typeof fetch;
  private readonly bearerToken: () => Promise<string | null>;
  private readonly deadlineMs: number;
  private readonly onUnauthorized: (sentToken: string) => void;

  constructor(options: ServerClientOptions) {
    this.baseAddress = options.baseAddress;
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.bearerToken = options.bearerToken ?? (() => Promise.resolve(null));
    this.deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
    this.onUnauthorized = options.onUnauthorized ?? (() => undefined);
  }

  async get(
    path: string,
    query: ReadonlyArray<readonly [string, QueryValue]> = [],
    options: RequestOptions = {},
  ): Promise<Answer> {
    const request = await this.getElsewhere(path, query, options);
    const init = { method: 'GET', headers: request.headers };
    const answer = await this.exchange(request.address, init, options);
    request.answered(answer.status);
    return answer;
  }

  /**
   * A GET whose answer's body is handed over as it arrives, for answers of many megabytes; the
   * deadline covers the whole body, as for `get`.
   */
  async getStreamed(
    path: string,
    query: ReadonlyArray<readonly [string, QueryValue]> = [],
    options: RequestOptions = {},
  ): Promise<StreamedAnswer> {
    const request = await this.getElsewhere(path, query, options);
    const { address, headers, deadlineMs } = request;
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), deadlineMs);
    const failure = (error: unknown) =>
      deadline.signal.aborted ? new RequestTimeoutError(deadlineMs) : error;
    // The race also ends a fetch or a body that does not heed the signal.
    const expired = new Promise<never>((_resolve, reject) => {
      deadline.signal.addEventListener('abort', () => reject(new RequestTimeoutError(deadlineMs)));
    });
    expired.catch(() => undefined);
    let response: Response;
    try {
      response = await Promise.race([
        this.fetchFn(address, { method: 'GET', headers, signal: deadline.signal }),
        expired,
      ]);
    } catch (error) {
      clearTimeout(timer);
      throw failure(error);
    }
    request.answered(response.status);
    const body = response.body;
    async function* parts(): AsyncGenerator<Uint8Array> {
      const reader = body?.getReader();
      try {
        for (;;) {
          const part =
            reader === undefined ? undefined : await Promise.race([reader.read(), expired]);
          if (part === undefined || part.done) return;
          yield part.value;
        }
      } catch (error) {
        void reader?.cancel().catch(() => undefined);
        throw failure(error);
      } finally {
        clearTimeout(timer);
      }
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      etag: response.headers.get('etag'),
      parts: parts(),
      cancel: () => {
        clearTimeout(timer);
        void body?.cancel().catch(() => undefined);
      },
    };
  }

  /**
   * A GET to be sent by its own sender (a worker that reads a large answer there, or this
   * client's own GETs): its address, its headers with the token, and its deadline. The sender
   * tells `answered` the status it got, so that a refused token ends the session as for any
   * other request.
   */
  async getElsewhere(
    path: string,
    query: ReadonlyArray<readonly [string, QueryValue]> = [],
    options: RequestOptions = {},
  ): Promise<RequestElsewhere> {
    const token = await this.bearerToken();
    return {
      address: this.baseAddress + path + queryString(query),
      headers: withToken({ ...options.headers }, token),
      deadlineMs: options.deadlineMs ?? this.deadlineMs,
      answered: (status) => this.noteStatus(status, token),
    };
  }

  async post(path: string, body: JsonValue, options: RequestOptions = {}): Promise<Answer> {
    const token = options.bearerToken ?? (await this.bearerToken());
    const headers = withToken({ 'Content-Type': JSON_CONTENT_TYPE, ...options.headers }, token);
    const bytes = new TextEncoder().encode(encodeJson(body));
    const init = { method: 'POST', headers, body: bytes };
    return this.send(this.baseAddress + path, init, options, token);
  }

  private async send(
    address: string,
    init: RequestInit,
    options: RequestOptions,
    token: string | null,
  ): Promise<Answer> {
    const answer = await this.exchange(address, init, options);
    this.noteStatus(answer.status, token);
    return answer;
  }

  /** A refused token (401) ends the session it belonged to. */
  private noteStatus(status: number, sentToken: string | null): void {
    if (status === 401 && sentToken !== null) this.onUnauthorized(sentToken);
  }

  private async exchange(
    address: string,
    init: RequestInit,
    options: RequestOptions,
  ): Promise<Answer> {
    const deadlineMs = options.deadlineMs ?? this.deadlineMs;
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), deadlineMs);
    // The race also ends a fetch that does not heed its signal.
    const expired = new Promise<never>((_resolve, reject) => {
      deadline.signal.addEventListener('abort', () => reject(new RequestTimeoutError(deadlineMs)));
    });
    const exchange = (async () => {
      const response = await this.fetchFn(address, { ...init, signal: deadline.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return new DecodedAnswer(response.status, bytes, response.headers);
    })();
    try {
      return await Promise.race([exchange, expired]);
    } catch (error) {
      // A fetch that heeds the signal rejects with its own AbortError.
      throw deadline.signal.aborted ? new RequestTimeoutError(deadlineMs) : error;
    } finally {
      clearTimeout(timer);
      // The loser of the race settles unobserved.
      exchange.catch(() => undefined);
      expired.catch(() => undefined);
    }
  }
}

function withToken(own: Record<string, string>, token: string | null): Record<string, string> {
  return token === null ? own : { ...own, Authorization: `Bearer ${token}` };
}

class DecodedAnswer implements Answer {
  private decoded: string | undefined;

  constructor(
    readonly status: number,
    private readonly bytes: Uint8Array,
    private readonly headers: Headers,
  ) {}

  get text(): string {
    this.decoded ??= decodeBody(this.bytes, this.headers.get('content-type'));
    return this.decoded;
  }

  header(name: string): string | null {
    return this.headers.get(name);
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
  if (answer.status !== 200) throw new RequestFailedError(message, answer.status);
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
