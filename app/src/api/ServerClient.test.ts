import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatException } from './json';
import {
  DEFAULT_DEADLINE_MS,
  RequestFailedError,
  RequestTimeoutError,
  ServerClient,
  readJsonArrayOfObjects,
  readJsonObject,
  readWholeNumber,
  requireOk,
} from './ServerClient';
import type { Answer } from './ServerClient';

const BASE = 'https://counting.example/cycleCounting/api';

interface SentRequest {
  readonly url: string;
  readonly init: RequestInit;
}

/** A fetch that records each request and answers with the given status, body and headers. */
function fakeServer(answer: { status?: number; body?: BodyInit; contentType?: string } = {}) {
  const sent: SentRequest[] = [];
  const fetch: typeof globalThis.fetch = (input, init) => {
    sent.push({ url: String(input), init: init ?? {} });
    const headers: Record<string, string> =
      answer.contentType === undefined ? {} : { 'content-type': answer.contentType };
    return Promise.resolve(
      new Response(answer.body ?? '', { status: answer.status ?? 200, headers }),
    );
  };
  return { sent, fetch };
}

function onlyRequest(sent: SentRequest[]): SentRequest {
  expect(sent).toHaveLength(1);
  return sent[0] as SentRequest;
}

describe('ServerClient.get', () => {
  it('percent-encodes each query value and writes numbers in decimal', async () => {
    const server = fakeServer();
    const client = new ServerClient({ baseAddress: BASE, fetch: server.fetch });
    await client.get('/CycleCounting/ScanQRCode', [
      ['barcode', 'قرص a&b=c+d #e'],
      ['productId', 9007199254740993n],
      ['centerId', 12],
      ['userId', -3n],
    ]);
    expect(onlyRequest(server.sent).url).toBe(
      `${BASE}/CycleCounting/ScanQRCode?barcode=%D9%82%D8%B1%D8%B5%20a%26b%3Dc%2Bd%20%23e` +
        '&productId=9007199254740993&centerId=12&userId=-3',
    );
  });

  it('sends a lone surrogate as U+FFFD instead of failing', async () => {
    const server = fakeServer();
    const client = new ServerClient({ baseAddress: BASE, fetch: server.fetch });
    await client.get('/CycleCounting/GetProducts', [['search', 'a\ud800b\udc00']]);
    expect(onlyRequest(server.sent).url).toBe(
      `${BASE}/CycleCounting/GetProducts?search=a%EF%BF%BDb%EF%BF%BD`,
    );
  });

  it('sends no body and no header of its own', async () => {
    const server = fakeServer();
    await new ServerClient({ baseAddress: BASE, fetch: server.fetch }).get('/x', [['id', 1n]]);
    const { init } = onlyRequest(server.sent);
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(new Headers(init.headers).has('content-type')).toBe(false);
    expect([...new Headers(init.headers)]).toEqual([]);
  });

  it('sends the stored token as a bearer credential when there is one', async () => {
    const server = fakeServer();
    const client = new ServerClient({
      baseAddress: BASE,
      fetch: server.fetch,
      bearerToken: () => Promise.resolve('header.payload.signature'),
    });
    await client.get('/x');
    const headers = new Headers(onlyRequest(server.sent).init.headers);
    expect([...headers]).toEqual([['authorization', 'Bearer header.payload.signature']]);
  });

  it('hands back the status and the body decoded by its charset', async () => {
    const server = fakeServer({
      status: 400,
      body: new TextEncoder().encode('کد نامعتبر'),
      contentType: 'text/plain; charset=utf-8',
    });
    const answer = await new ServerClient({ baseAddress: BASE, fetch: server.fetch }).get('/x');
    expect(answer.status).toBe(400);
    expect(answer.text).toBe('کد نامعتبر');
  });

  describe('without a fetch of its own', () => {
    afterEach(() => vi.unstubAllGlobals());

    it("calls the platform's fetch on the global object, as browsers require", async () => {
      const receivers: unknown[] = [];
      vi.stubGlobal('fetch', function (this: unknown) {
        receivers.push(this);
        return Promise.resolve(new Response('ok'));
      });
      const answer = await new ServerClient({ baseAddress: BASE }).get('/x');
      expect(answer.text).toBe('ok');
      expect(receivers).toHaveLength(1);
      expect(receivers[0]).toBe(globalThis);
    });
  });

  it('passes a network failure through unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    const client = new ServerClient({ baseAddress: BASE, fetch: () => Promise.reject(failure) });
    await expect(client.get('/x')).rejects.toBe(failure);
  });
});

describe('extra headers of one request', () => {
  it('are sent beside the content type and the bearer token, on GET and POST', async () => {
    const server = fakeServer();
    const client = new ServerClient({
      baseAddress: BASE,
      fetch: server.fetch,
      bearerToken: () => Promise.resolve('t'),
    });
    const headers = { 'Idempotency-Key': 'k-1' };
    await client.get('/x', [], { headers });
    await client.post('/y', {}, { headers });
    expect(server.sent.map((r) => [...new Headers(r.init.headers)])).toEqual([
      [
        ['authorization', 'Bearer t'],
        ['idempotency-key', 'k-1'],
      ],
      [
        ['authorization', 'Bearer t'],
        ['content-type', 'application/json; charset=UTF-8'],
        ['idempotency-key', 'k-1'],
      ],
    ]);
  });
});

describe('the deadline', () => {
  afterEach(() => vi.useRealTimers());

  /** A fetch that never answers, as on a dead network; it heeds its signal when told to. */
  function silentServer(heedsSignal: boolean) {
    const signals: AbortSignal[] = [];
    const fetch: typeof globalThis.fetch = (_input, init) => {
      const signal = init?.signal;
      if (signal) signals.push(signal);
      return new Promise((_resolve, reject) => {
        if (heedsSignal) signal?.addEventListener('abort', () => reject(signal.reason));
      });
    };
    return { signals, fetch };
  }

  it.each([true, false])(
    'fails a request without an answer after 20 s as a network failure (fetch heeds the signal: %s)',
    async (heedsSignal) => {
      vi.useFakeTimers();
      const server = silentServer(heedsSignal);
      const client = new ServerClient({ baseAddress: BASE, fetch: server.fetch });
      const outcome = client.post('/x', {}).then(
        () => 'answered',
        (error: unknown) => error,
      );
      await vi.advanceTimersByTimeAsync(DEFAULT_DEADLINE_MS - 1);
      expect(server.signals[0]?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(RequestTimeoutError);
      expect(error).toBeInstanceOf(TypeError);
      expect(String(error)).toBe('TypeError: Failed to fetch');
      expect(server.signals[0]?.aborted).toBe(true);
    },
  );

  it("keeps a request's own deadline, and covers the body's arrival too", async () => {
    vi.useFakeTimers();
    const slowBody = new ReadableStream<Uint8Array>({ start: () => undefined });
    const fetch: typeof globalThis.fetch = () => Promise.resolve(new Response(slowBody));
    const client = new ServerClient({ baseAddress: BASE, fetch });
    const outcome = client
      .get('/list', [], { deadlineMs: 60_000 })
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(DEFAULT_DEADLINE_MS);
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000 - DEFAULT_DEADLINE_MS);
    expect(await outcome).toBeInstanceOf(RequestTimeoutError);
  });

  it('leaves an answer that arrives in time alone', async () => {
    const server = fakeServer({ body: 'ok' });
    const client = new ServerClient({ baseAddress: BASE, fetch: server.fetch, deadlineMs: 50 });
    expect((await client.get('/x')).text).toBe('ok');
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(server.sent[0]?.init.signal?.aborted).toBe(false);
  });
});

describe('ServerClient.getStreamed', () => {
  afterEach(() => vi.useRealTimers());

  const bytesOf = async (parts: AsyncIterable<Uint8Array>) => {
    const all: number[] = [];
    for await (const part of parts) all.push(...part);
    return all;
  };

  it('hands over the body as it arrives, with the token, the status and the content type', async () => {
    const server = fakeServer({ body: 'ab', contentType: 'application/json; charset=utf-8' });
    const client = new ServerClient({
      baseAddress: BASE,
      fetch: server.fetch,
      bearerToken: () => Promise.resolve('T1'),
    });
    const answer = await client.getStreamed('/list', [['centerId', 12n]]);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    expect(await bytesOf(answer.parts)).toEqual([0x61, 0x62]);
    const { url, init } = onlyRequest(server.sent);
    expect(url).toBe(`${BASE}/list?centerId=12`);
    expect(new Headers(init.headers).get('authorization')).toBe('Bearer T1');
  });

  it('tells of a refused token as get does', async () => {
    const onUnauthorized = vi.fn();
    const server = fakeServer({ status: 401 });
    const client = new ServerClient({
      baseAddress: BASE,
      fetch: server.fetch,
      bearerToken: () => Promise.resolve('T1'),
      onUnauthorized,
    });
    const answer = await client.getStreamed('/list');
    answer.cancel();
    expect(answer.status).toBe(401);
    expect(onUnauthorized).toHaveBeenCalledWith('T1');
  });

  it("fails the body's reading past the deadline as a network failure", async () => {
    vi.useFakeTimers();
    const slowBody = new ReadableStream<Uint8Array>({
      start: (controller) => controller.enqueue(new Uint8Array([1])),
    });
    const fetch: typeof globalThis.fetch = () => Promise.resolve(new Response(slowBody));
    const client = new ServerClient({ baseAddress: BASE, fetch });
    const answer = await client.getStreamed('/list', [], { deadlineMs: 60_000 });
    const outcome = bytesOf(answer.parts).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(String(error)).toBe('TypeError: Failed to fetch');
  });
});

describe('ServerClient.getElsewhere', () => {
  it('gives the address, the headers with the token and the deadline, sending nothing itself', async () => {
    const server = fakeServer();
    const onUnauthorized = vi.fn();
    const client = new ServerClient({
      baseAddress: BASE,
      fetch: server.fetch,
      bearerToken: () => Promise.resolve('T1'),
      onUnauthorized,
    });
    const request = await client.getElsewhere('/list', [['centerId', 12n]], {
      headers: { 'X-Extra': 'e' },
      deadlineMs: 60_000,
    });
    expect(server.sent).toHaveLength(0);
    expect(request.address).toBe(`${BASE}/list?centerId=12`);
    expect(request.headers).toEqual({ 'X-Extra': 'e', Authorization: 'Bearer T1' });
    expect(request.deadlineMs).toBe(60_000);
    request.answered(200);
    expect(onUnauthorized).not.toHaveBeenCalled();
    request.answered(401);
    expect(onUnauthorized).toHaveBeenCalledWith('T1');
  });

  it('sends no token and tells of no refusal without a sign-in, and keeps the client deadline', async () => {
    const onUnauthorized = vi.fn();
    const client = new ServerClient({ baseAddress: BASE, onUnauthorized, deadlineMs: 5_000 });
    const request = await client.getElsewhere('/list');
    expect(request.headers).toEqual({});
    expect(request.deadlineMs).toBe(5_000);
    request.answered(401);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('ServerClient.post', () => {
  it('sends the JSON body in UTF-8 with its content type', async () => {
    const server = fakeServer();
    const client = new ServerClient({ baseAddress: BASE, fetch: server.fetch });
    await client.post('/CycleCounting/UpdateInvStockDocDetailItem', {
      InvStockDocDetailItemID: 9007199254740993n,
      Count: 2,
      UserId: 7n,
      note: 'ثبت',
    });
    const { url, init } = onlyRequest(server.sent);
    expect(url).toBe(`${BASE}/CycleCounting/UpdateInvStockDocDetailItem`);
    expect(init.method).toBe('POST');
    expect([...new Headers(init.headers)]).toEqual([
      ['content-type', 'application/json; charset=UTF-8'],
    ]);
    expect(new TextDecoder().decode(init.body as Uint8Array)).toBe(
      '{"InvStockDocDetailItemID":9007199254740993,"Count":2.0,"UserId":7,"note":"ثبت"}',
    );
  });

  it('adds the bearer credential to the content type', async () => {
    const server = fakeServer();
    const client = new ServerClient({
      baseAddress: BASE,
      fetch: server.fetch,
      bearerToken: () => Promise.resolve('t'),
    });
    await client.post('/Account/Login', { username: 'u' });
    expect([...new Headers(onlyRequest(server.sent).init.headers)]).toEqual([
      ['authorization', 'Bearer t'],
      ['content-type', 'application/json; charset=UTF-8'],
    ]);
  });
});

describe('requireOk', () => {
  const answer = (status: number, text = 'body'): Answer => ({ status, text, header: () => null });

  it('hands back the text of a 200 answer whole, untrimmed', () => {
    expect(requireOk(answer(200, ' مرکز \n'))).toBe(' مرکز \n');
  });

  it.each([201, 204, 301, 400, 401, 404, 500])('fails status %i with "Failed"', (status) => {
    expect(() => requireOk(answer(status))).toThrow(RequestFailedError);
    expect(() => requireOk(answer(status))).toThrow(/^Failed$/);
  });

  it('reads as "Exception: failed" when shown', () => {
    let shown = '';
    try {
      requireOk(answer(500), 'failed');
    } catch (error) {
      shown = String(error);
    }
    expect(shown).toBe('Exception: failed');
  });

  it('fails a refused status the same way whatever bytes its body holds', async () => {
    const server = fakeServer({
      status: 500,
      body: Uint8Array.of(0xff, 0xfe),
      contentType: 'text/html; charset=utf-8',
    });
    const reply = await new ServerClient({ baseAddress: BASE, fetch: server.fetch }).get('/x');
    expect(() => requireOk(reply)).toThrow(RequestFailedError);
    expect(() => reply.text).toThrow(FormatException);
  });
});

describe('answer readers', () => {
  it('reads an object, and refuses any other JSON', () => {
    expect(readJsonObject('{"id": 5}')).toStrictEqual({ id: 5n });
    for (const text of ['[]', 'null', '"x"', '5', '{']) {
      expect(() => readJsonObject(text)).toThrow(FormatException);
    }
  });

  it('reads an array of objects, and refuses anything else', () => {
    expect(readJsonArrayOfObjects('[{"a": 1.5}, {}]')).toStrictEqual([{ a: 1.5 }, {}]);
    for (const text of ['{}', '[{}, 1]', '[[]]', '[null]']) {
      expect(() => readJsonArrayOfObjects(text)).toThrow(FormatException);
    }
  });

  it.each<[string, bigint]>([
    [' 42\n', 42n],
    ['\t-7\r\n', -7n],
    ['0', 0n],
    ['007', 7n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('reads %j as a whole number', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });

  it.each([
    '9223372036854775808',
    '-9223372036854775809',
    '123456789012345678901234567890',
    '1.0',
    '1e3',
    '',
    '  ',
    '0x1',
    '+1',
    '- 1',
    '1 2',
    '"42"',
    '۴۲',
  ])('refuses %j as a whole number', (text) => {
    expect(() => readWholeNumber(text)).toThrow(FormatException);
  });
});
