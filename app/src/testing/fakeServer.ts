import { createServices } from '../Models/services';
import type { Services } from '../Models/services';
import { USER_AUTH_KEY } from '../Models/signInRecord';
import type { TextStore } from '../platform/protectedStorage';
import { signInAnswer } from './tokens';

export const FAKE_BASE_ADDRESS = 'https://counting.test/cycleCounting/api';

export interface FakeRequest {
  readonly method: string;
  readonly url: URL;
  /** The path after the base address, e.g. "/CycleCounting/GetCycleCountingData". */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Headers;
  readonly body: string;
}

export interface FakeAnswer {
  readonly status?: number;
  readonly body?: string;
  /** The answer's "content-type"; null sends none. */
  readonly contentType?: string | null;
  /** Further answer headers. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** A fixed answer, or a handler that answers (or throws, as a failed connection does). */
export type FakeRoute = FakeAnswer | ((request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

export function jsonAnswer(body: string, status = 200): FakeAnswer {
  return { status, body, contentType: 'application/json; charset=utf-8' };
}

export function textAnswer(body: string, status = 200): FakeAnswer {
  return { status, body, contentType: 'text/plain; charset=utf-8' };
}

/** A route whose requests fail as a lost connection does in the browser. */
export function connectionFailure(): FakeRoute {
  return () => {
    throw new TypeError('Failed to fetch');
  };
}

/**
 * A counting server in memory for state tests: a `fetch` that answers by method and path (the
 * path after the base address, without the query) and records every request it receives.
 */
export class FakeServer {
  readonly baseAddress: string;
  readonly requests: FakeRequest[] = [];
  private readonly routes = new Map<string, FakeRoute>();

  constructor(baseAddress = FAKE_BASE_ADDRESS) {
    this.baseAddress = baseAddress;
  }

  /** Sets (or replaces) the route of one method and path. */
  on(method: string, path: string, route: FakeRoute): this {
    this.routes.set(routeKey(method, path), route);
    return this;
  }

  requestsTo(method: string, path: string): FakeRequest[] {
    const key = routeKey(method, path);
    return this.requests.filter((request) => routeKey(request.method, request.path) === key);
  }

  /** Unrouted requests answer 404. */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = await this.record(new Request(input, init));
    const route = this.routes.get(routeKey(request.method, request.path));
    const answer =
      route === undefined ? textAnswer('Not Found', 404) : await answerOf(route, request);
    const headers = new Headers(answer.headers);
    if (answer.contentType !== null) {
      headers.set('content-type', answer.contentType ?? 'text/plain; charset=utf-8');
    }
    const status = answer.status ?? 200;
    // A 204 or 304 has no body, as fetch gives them.
    const body = status === 204 || status === 304 ? null : (answer.body ?? '');
    return new Response(body, { status, headers });
  };

  private async record(request: Request): Promise<FakeRequest> {
    const url = new URL(request.url);
    const basePath = new URL(this.baseAddress).pathname.replace(/\/$/, '');
    const recorded: FakeRequest = {
      method: request.method,
      url,
      path: url.pathname.startsWith(basePath) ? url.pathname.slice(basePath.length) : url.pathname,
      query: url.searchParams,
      headers: request.headers,
      body: await request.text(),
    };
    this.requests.push(recorded);
    return recorded;
  }
}

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

async function answerOf(route: FakeRoute, request: FakeRequest): Promise<FakeAnswer> {
  return typeof route === 'function' ? route(request) : route;
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

/** A promise settled by the test, to hold an answer back while something else happens. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A route whose answers the test releases one by one: each `next()` queues an answer held back
 * until the test settles it; a request with none queued answers 500.
 */
export function heldAnswers(): { route: FakeRoute; next: () => Deferred<FakeAnswer> } {
  const answers: Promise<FakeAnswer>[] = [];
  const route: FakeRoute = () => answers.shift() ?? textAnswer('no answer set', 500);
  const next = () => {
    const answer = deferred<FakeAnswer>();
    answers.push(answer.promise);
    return answer;
  };
  return { route, next };
}

/** A store that keeps to memory; everything is persisted at once. */
export class MemoryTextStore implements TextStore {
  readonly texts = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }

  write(key: string, text: string): void {
    this.texts.set(key, text);
  }

  writeBytes(key: string, parts: readonly Uint8Array[]): void {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    this.texts.set(key, parts.map((part) => decoder.decode(part)).join(''));
  }

  remove(key: string): void {
    this.texts.delete(key);
  }

  async take(key: string): Promise<string | null> {
    const text = this.texts.get(key) ?? null;
    this.texts.delete(key);
    return text;
  }

  async flushed(): Promise<void> {}
}

/**
 * Services that talk to the fake server, with a store (memory-only unless given) holding
 * `signInRecord`: the raw sign-in answer, signed in to center 12 as user 7 unless given; null
 * for none stored.
 */
export function fakeServices(
  server: FakeServer,
  options: {
    signInRecord?: string | null;
    now?: () => number;
    store?: TextStore;
    onOnline?: (listener: () => void) => () => void;
    onPageShown?: (listener: () => void) => () => void;
  } = {},
): Services {
  const store = options.store ?? new MemoryTextStore();
  const record = options.signInRecord === undefined ? signInAnswer() : options.signInRecord;
  if (record !== null) store.write(USER_AUTH_KEY, record);
  return createServices({
    baseAddress: server.baseAddress,
    store,
    fetch: server.fetch,
    ...(options.now ? { now: options.now } : {}),
    ...(options.onOnline ? { onOnline: options.onOnline } : {}),
    ...(options.onPageShown ? { onPageShown: options.onPageShown } : {}),
  });
}
