/** Every office request goes through here: one base path, the session cookie, one refusal shape. */

export const API_BASE = '/office/api';

/** A request the server refused or could not answer; `text` is what the user reads. */
export class OfficeRefusal extends Error {
  override name = 'OfficeRefusal';

  constructor(
    readonly status: number,
    readonly text: string,
    /** The answer's body, for refusals that carry more than a text (the import's problems). */
    readonly body: unknown = undefined,
  ) {
    super(text);
  }
}

const statusTexts: Record<number, string> = {
  0: 'ارتباط با سرور برقرار نشد. اتصال شبکه را بررسی کنید.',
  400: 'درخواست نادرست است.',
  401: 'نشست شما به پایان رسید. دوباره وارد شوید.',
  403: 'شما به این بخش دسترسی ندارید.',
  404: 'پیدا نشد.',
  409: 'این کار با وضعیت کنونی سند ممکن نیست.',
  413: 'فایل بزرگ‌تر از حد مجاز است.',
  422: 'فایل ایراد دارد.',
  429: 'تلاش‌ها زیاد بود. کمی بعد دوباره امتحان کنید.',
  503: 'سرور اکنون در دسترس نیست. کمی بعد دوباره امتحان کنید.',
  507: 'فضای ذخیره سرور پر است. کمی بعد دوباره امتحان کنید.',
};

const PERSIAN_LETTER = /[\u0600-\u06FF]/;

/** The server's own text when it is written for a person (Persian), else the status's text. */
export function refusalText(status: number, serverText: string): string {
  const text = serverText.trim();
  if (text !== '' && text.length <= 300 && PERSIAN_LETTER.test(text)) return text;
  return statusTexts[status] ?? 'خطایی پیش آمد. دوباره امتحان کنید.';
}

type SessionEndListener = () => void;
const sessionEndListeners = new Set<SessionEndListener>();

/** Called when a request finds the session ended (401); the page then shows the sign-in. */
export function onSessionEnded(listener: SessionEndListener): () => void {
  sessionEndListeners.add(listener);
  return () => sessionEndListeners.delete(listener);
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as multipart/form-data. */
  form?: FormData;
  query?: Record<string, string | number | boolean | undefined>;
  signal?: AbortSignal;
  /** Sent as If-None-Match; a 304 answers `notModified`. */
  etag?: string;
  /** A 401 here is a plain refusal (the sign-in itself), not the end of a session. */
  isSignIn?: boolean;
}

export type OfficeAnswer<T> =
  { notModified: false; body: T; etag: string | null } | { notModified: true; etag: string };

export function requestPath(path: string, query?: RequestOptions['query']): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return `${API_BASE}${path}${text === '' ? '' : `?${text}`}`;
}

async function send(path: string, options: RequestOptions): Promise<Response> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.json !== undefined) headers['content-type'] = 'application/json';
  if (options.etag !== undefined) headers['if-none-match'] = options.etag;
  try {
    return await fetch(requestPath(path, options.query), {
      method: options.method ?? 'GET',
      headers,
      body: options.json !== undefined ? JSON.stringify(options.json) : options.form,
      credentials: 'same-origin',
      cache: 'no-store',
      signal: options.signal,
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') throw error;
    throw new OfficeRefusal(0, refusalText(0, ''));
  }
}

function messageOf(body: unknown): string {
  if (typeof body !== 'object' || body === null || !('message' in body)) return '';
  return typeof body.message === 'string' ? body.message : '';
}

/** The refusal an answer's status and body make; a 401 outside the sign-in ends the session. */
export function refusalOfAnswer(
  status: number,
  contentType: string,
  raw: string,
  isSignIn = false,
): OfficeRefusal {
  let body: unknown = undefined;
  let text = raw;
  if (contentType.includes('json')) {
    try {
      body = JSON.parse(raw) as unknown;
      text = messageOf(body);
    } catch {
      body = undefined;
    }
  }
  if (status === 401 && !isSignIn) {
    for (const listener of [...sessionEndListeners]) listener();
  }
  return new OfficeRefusal(status, refusalText(status, text), body);
}

async function refusalOf(response: Response, options: RequestOptions): Promise<OfficeRefusal> {
  const raw = await response.text().catch(() => '');
  return refusalOfAnswer(
    response.status,
    response.headers.get('content-type') ?? '',
    raw,
    options.isSignIn === true,
  );
}

/** Sends a request and reads its JSON answer; a refusal throws `OfficeRefusal`. */
export async function officeRequest<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const answer = await officeConditionalRequest<T>(path, options);
  if (answer.notModified) throw new OfficeRefusal(304, refusalText(304, ''));
  return answer.body;
}

/** As `officeRequest`, with the answer's ETag, and `notModified` for a 304. */
export async function officeConditionalRequest<T>(
  path: string,
  options: RequestOptions = {},
): Promise<OfficeAnswer<T>> {
  const response = await send(path, options);
  const etag = response.headers.get('etag');
  if (response.status === 304 && etag !== null) return { notModified: true, etag };
  if (response.status === 304 && options.etag !== undefined) {
    return { notModified: true, etag: options.etag };
  }
  if (!response.ok) throw await refusalOf(response, options);
  if (response.status === 204) return { notModified: false, body: undefined as T, etag };
  try {
    return { notModified: false, body: (await response.json()) as T, etag };
  } catch {
    throw new OfficeRefusal(response.status, refusalText(500, ''));
  }
}

/** What the user reads for a failed request: the refusal's text, or a plain general one. */
export function failureText(error: unknown): string {
  return error instanceof OfficeRefusal ? error.text : 'خطایی پیش آمد. دوباره امتحان کنید.';
}
