/*
 * Stands in for the office server in tests. Routes are registered with `on()`, `install()`
 * replaces the browser's two request functions, and both then go through `answer()`, which records
 * the request, finds its route and returns a plain answer. That answer is turned into a `Response`
 * for `fetch` or into fields and callbacks for the fake XMLHttpRequest. `sent()` reads the record
 * back for the expectations.
 */
import { vi } from 'vitest';

/** One answer of the fake office server. */
export interface FakeAnswer {
  status: number;
  body?: unknown;
  /** Sent as is, in place of `body` as JSON. */
  text?: string;
  /**
   * Names should be in lower case: the fake XMLHttpRequest lowers the name it is asked for and
   * looks it up here as written. They are spread last, so a `content-type` given here wins.
   */
  headers?: Record<string, string>;
}

/**
 * A route may return a promise, which lets a test hold an answer back or make it fail.
 */
export type FakeRoute = (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface SentRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /**
   * The parsed body if it was sent as a string, otherwise undefined; `body` keeps what was really
   * passed, such as a file.
   */
  json: unknown;
  body: unknown;
}

export const json = (body: unknown, status = 200): FakeAnswer => ({ status, body });
export const text = (value: string, status: number): FakeAnswer => ({ status, text: value });

/**
 * Hands out a promise together with its `resolve`, so a test can look at the state while a request
 * is still open and answer it later.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/**
 * The office's requests answered in the test: `fetch` and `XMLHttpRequest` are replaced while
 * it is installed, so the page's own request modules run as in the browser.
 */
export class FakeOffice {
  readonly requests: SentRequest[] = [];
  private readonly routes = new Map<string, FakeRoute>();

  on(method: string, path: string, route: FakeRoute | FakeAnswer): this {
    // One answer is kept for each method and path, so a second `on()` for the same pair replaces
    // the first, even after `install()`. A fixed answer is wrapped into a function, leaving
    // `answer()` one kind to call.
    this.routes.set(`${method} ${path}`, typeof route === 'function' ? route : () => route);
    return this;
  }

  sent(method: string, path: string): SentRequest[] {
    return this.requests.filter((each) => each.method === method && each.path === path);
  }

  install(): this {
    vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) =>
      this.answer(input, init.method ?? 'GET', init.body).then(toResponse),
    );
    vi.stubGlobal('XMLHttpRequest', fakeXhrOf(this));
    return this;
  }

  async answer(address: string, method: string, body: unknown): Promise<FakeAnswer> {
    // The page asks with addresses that have no host, which `URL` cannot parse without a base; the
    // host given here is never called.
    const url = new URL(address, 'http://office.test');
    // Routes are written without the prefix: `/office/api/users/2` becomes `/users/2`. The query
    // is not part of the path, so it plays no role in finding the route.
    const path = url.pathname.replace(/^\/office\/api/, '');
    const sentJson = typeof body === 'string' ? (JSON.parse(body) as unknown) : undefined;
    const request = { method, path, query: url.searchParams, json: sentJson, body };
    // Recorded before the route is looked up, so requests that get a 404 or a rejection can be
    // found with `sent()` too.
    this.requests.push(request);
    const route = this.routes.get(`${method} ${path}`);
    if (route === undefined) return text('Not Found', 404);
    return route(request);
  }
}

function contentTypeOf(answer: FakeAnswer): string {
  return answer.text !== undefined ? 'text/plain; charset=utf-8' : 'application/json';
}

function toResponse(answer: FakeAnswer): Response {
  // A `Response` with status 204 must have no body, or its constructor throws. Elsewhere `??` lets
  // an empty `text` through as an empty body, and an answer with neither text nor body sends
  // `null` as JSON.
  const payload =
    answer.status === 204 ? null : (answer.text ?? JSON.stringify(answer.body ?? null));
  return new Response(payload, {
    status: answer.status,
    headers: { 'content-type': contentTypeOf(answer), ...answer.headers },
  });
}

/** An XMLHttpRequest that answers from the fake and reports its upload done in two steps. */
function fakeXhrOf(office: FakeOffice) {
  // The class is made inside the function so that its instances reach this `office`, since the
  // page's code calls `new XMLHttpRequest()` without arguments.
  return class FakeXhr {
    status = 0;
    responseText = '';
    withCredentials = false;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    readonly upload = {
      onprogress: null as ((event: ProgressEvent) => void) | null,
      onload: null as (() => void) | null,
    };
    private method = 'GET';
    private address = '';
    private headers: Record<string, string> = {};
    private isAborted = false;

    open(method: string, address: string): void {
      this.method = method;
      this.address = address;
    }

    setRequestHeader(): void {}

    getResponseHeader(name: string): string | null {
      return this.headers[name.toLowerCase()] ?? null;
    }

    abort(): void {
      this.isAborted = true;
      this.onabort?.();
    }

    send(body: unknown): void {
      // Reports half of the upload at once, inside `send()`, so the handlers must be set before it
      // is called.
      this.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 2 } as ProgressEvent);
      void office.answer(this.address, this.method, body).then((answer) => {
        // An abort has already called `onabort`; a late answer must not report success after it.
        if (this.isAborted) return;
        this.upload.onload?.();
        this.status = answer.status;
        this.responseText = answer.text ?? JSON.stringify(answer.body ?? null);
        this.headers = { 'content-type': contentTypeOf(answer), ...answer.headers };
        this.onload?.();
      });
    }
  };
}

/** Lets every answer that is ready reach the state. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
