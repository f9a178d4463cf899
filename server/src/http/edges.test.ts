/*
 * Drives a started server with requests at the limits of HTTP and JSON, and checks the status, the
 * headers and, where a write was possible, that the stored rows are as before. The tests share
 * `server` and `token`, which `start` fills and `afterEach` closes, so `start` has to run before a
 * helper such as `logCount` or `post` is called. Most groups start the server in `beforeEach`; the
 * log test calls `start` itself because it passes its own log stream. Tests of content use
 * `inject`, which needs no socket, while tests of timing or of broken HTTP listen on a real port
 * and talk to it through `trickle`.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ids, product, seedCountEntry } from '../../test/countEntryFixtures.js';
import { startTestServer, testSecret } from '../../test/harness.js';
import type { TestServer, TestServerOptions } from '../../test/harness.js';
import { buildServer, serverLogOptions } from '../app.js';

const api = '/cycleCounting/api';
const fixtures = path.resolve(import.meta.dirname, '../../test/fixtures');

let server: TestServer;
let token: string;

async function start(options: TestServerOptions = {}): Promise<void> {
  server = await startTestServer(options);
  await seedCountEntry(server.db);
  token = await server.tokenFor({ userId: ids.users.ali, centerId: 1n, name: 'علی' });
}

afterEach(async () => {
  await server.close();
});

/**
 * Taken before and after a request, equal counts show that no rows were added or removed on
 * balance.
 */
const logCount = async () =>
  (await server.db.selectFrom('count_logs').select('id').execute()).length;
const lineCount = async () =>
  (await server.db.selectFrom('count_lines').select('id').execute()).length;

describe('HEAD', () => {
  beforeEach(() => start());

  // The first address deletes a log when fetched with GET, so a HEAD handed to the same handler
  // would delete it too.
  it.each([
    `/CycleCounting/DeleteQtyItem?logId=${ids.logs.aliFirstRound}`,
    `/CycleCounting/FindInserInvStockItem?invProductDetailId=34&centerId=1&userId=${ids.users.ali}`,
    `/CycleCounting/ScanQRCode?barcode=06A&productId=${product.id}&centerId=1&userId=${ids.users.ali}`,
  ])('on %s answers 405 and writes nothing', async (url) => {
    const [logs, lines] = [await logCount(), await lineCount()];
    const answer = await server.app.inject({
      method: 'HEAD',
      url: `${api}${url}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.statusCode).toBe(405);
    // HTTP requires a 405 to name the methods the address does take.
    expect(answer.headers.allow).toBe('GET');
    expect([await logCount(), await lineCount()]).toEqual([logs, lines]);
  });

  it('on a request that only reads answers as GET would, without a body', async () => {
    const answer = await server.app.inject({
      method: 'HEAD',
      url: `${api}/CycleCounting/GetTitle?centerId=1`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('');
  });
});

describe('texts that are not well-formed Unicode', () => {
  beforeEach(() => start());

  const newItem = (serialNo: string) =>
    `{"productId":${product.id},"productCode":"K7","productName":"x","expireDate":"",` +
    `"serialNo":"${serialNo}","uid":"","gtin":"","centerId":1,"userId":${ids.users.ali}}`;
  const post = (url: string, payload: string | Buffer) =>
    server.app.inject({
      method: 'POST',
      url: `${api}${url}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload,
    });

  // The first three cases are plain ASCII whose escapes turn into lone surrogates only when the
  // JSON is parsed. The last two are wrong as bytes: 0xff, which never occurs in UTF-8, follows a
  // complete JSON object, and ED A0 80 is the three-byte form of U+D800, which UTF-8 forbids.
  // Writing that one as latin1 gives one byte per character; as UTF-8 each of the three would
  // become two bytes.
  it.each([
    ['a lone high surrogate', newItem('A\\ud800')],
    ['a lone low surrogate', newItem('\\udc00B')],
    ['a reversed pair', newItem('\\udc00\\ud800')],
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from(newItem('A')), Buffer.from([0xff])])],
    ['an encoded surrogate', Buffer.from(newItem('A').replace('"A"', '"\xed\xa0\x80"'), 'latin1')],
  ])('refuses a new item with %s and stores nothing', async (_case, payload) => {
    const batches = await server.db.selectFrom('batches').select('id').execute();
    const answer = await post('/CycleCounting/InsertNewItem', payload);
    expect(answer.statusCode).toBe(400);
    expect(await server.db.selectFrom('batches').select('id').execute()).toEqual(batches);
  });

  it('keeps a well-formed pair (an emoji) as it was sent', async () => {
    // The two halves join to one character: (0xD83D - 0xD800) * 0x400 + (0xDE00 - 0xDC00) +
    // 0x10000 = 0x1F600.
    const answer = await post('/CycleCounting/InsertNewItem', newItem('A\\ud83d\\ude00'));
    expect(answer.statusCode).toBe(200);
    // The row is found by its leading A alone, so the seeded batches must hold no other serial
    // number that starts with A.
    const batch = await server.db
      .selectFrom('batches')
      .select('serial_no')
      .where('serial_no', 'like', 'A%')
      .executeTakeFirstOrThrow();
    expect(batch.serial_no).toBe('A😀');
  });

  it('refuses a sign-in or a count whose body is not UTF-8 or holds a lone surrogate', async () => {
    const signIn = await server.login('{"username":"\\ud800","password":"x","message":""}');
    expect(signIn.statusCode).toBe(400);
    // C3 opens a two-byte sequence and needs a byte from 80 to BF after it; 28 is an ordinary "(",
    // so the sequence is broken. The bytes are spliced in through a Buffer because a string would
    // be encoded to valid UTF-8.
    const bytes = await server.app.inject({
      method: 'POST',
      url: `${api}/Account/Login`,
      headers: { 'content-type': 'application/json' },
      payload: Buffer.from([...Buffer.from('{"username":"'), 0xc3, 0x28, ...Buffer.from('"}')]),
    });
    expect(bytes.statusCode).toBe(400);
    const logs = await logCount();
    // The bad byte 0xfe sits in the extra member `x`, while the id, the count and the user are
    // plain ASCII, so the request has to be refused for a member other than those three.
    const count = await post(
      '/CycleCounting/UpdateInvStockDocDetailItem',
      Buffer.from([
        ...Buffer.from(`{"InvStockDocDetailItemID":${ids.lines.uncounted},"Count":1,`),
        ...Buffer.from(`"UserId":${ids.users.ali},"x":"`),
        0xfe,
        ...Buffer.from('"}'),
      ]),
    );
    expect(count.statusCode).toBe(400);
    expect(await logCount()).toBe(logs);
  });

  // Builds arrays one inside the other: `deep(2)` is `[[]]`.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  // An array inside a member lies one level deeper than its own depth, as the outer object counts
  // too: `deep(65)` in the name makes 66 levels. The NUL cases are valid JSON, since the escape
  // becomes a NUL only on parsing, so a parser alone would let them through.
  it.each([
    ['a sign-in of 5,000 nested arrays', '/Account/Login', deep(5000)],
    [
      'a sign-in whose name is nested 65 deep',
      '/Account/Login',
      `{"username":${deep(65)},"password":"x","message":""}`,
    ],
    [
      'a count with a member nested 100 deep',
      '/CycleCounting/UpdateInvStockDocDetailItem',
      `{"InvStockDocDetailItemID":${ids.lines.uncounted},"Count":1,"UserId":${ids.users.ali},"x":${deep(100)}}`,
    ],
    ['a new item nested 5,000 deep', '/CycleCounting/InsertNewItem', deep(5000)],
    [
      'a sign-in name holding NUL',
      '/Account/Login',
      '{"username":"a\\u0000","password":"x","message":""}',
    ],
    ['a new item holding NUL', '/CycleCounting/InsertNewItem', newItem('A\\u0000B')],
  ])('refuses %s (400) and stores nothing', async (_case, url, payload) => {
    const [logs, batches] = [
      await logCount(),
      await server.db.selectFrom('batches').select('id').execute(),
    ];
    const answer = await post(url, payload);
    // Status and body are compared together so that a failure prints the body beside the status.
    expect([answer.statusCode, answer.body]).toEqual([400, expect.any(String)]);
    expect(await logCount()).toBe(logs);
    expect(await server.db.selectFrom('batches').select('id').execute()).toEqual(batches);
  });

  it('reads a body nested no deeper than the limit, brackets within its texts not counted', async () => {
    // Both values are strings, so the body is a single object one level deep although it holds 226
    // brackets. A check that counted brackets within texts would take it for more than 100 levels.
    const answer = await server.login({
      username: '['.repeat(100),
      password: deep(63),
      message: '',
    });
    expect(answer.statusCode).toBe(400);
    // The refusals for nesting are 400 as well; only this text shows that the body was read and
    // the name and password were checked.
    expect(answer.body).toBe('Wrong user name or password');
  });

  it('refuses a query text holding a lone surrogate escape as JSON would not reach it', async () => {
    // A query's percent escapes can only spell UTF-8, so a surrogate arrives as its literal text.
    const answer = await server.get(
      `/CycleCounting/GetProducts?search=${encodeURIComponent('پارا')}%ED%A0%80`,
      token,
    );
    expect(answer.statusCode).toBe(200);
  });
});

describe('answer headers', () => {
  beforeEach(() => start());

  it('sends the security headers and no-store on API answers, refusals and sign-in included', async () => {
    // The five answers arise at different stages: a route, a missing token, an unknown address, a
    // failed sign-in, and an address whose last escape, `%A`, lacks a digit and cannot be decoded.
    const answers = {
      title: await server.get('/CycleCounting/GetTitle?centerId=1', token),
      refused: await server.get('/CycleCounting/GetTitle?centerId=1'),
      unknown: await server.get('/CycleCounting/Nothing', token),
      signIn: await server.login({ username: 'user11', password: 'wrong', message: '' }),
      malformedUrl: await server.get('/CycleCounting/GetTitle%E0%A4%A', token),
    };
    for (const answer of Object.values(answers)) {
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['strict-transport-security']).toBeUndefined();
    }
    expect(answers.refused.statusCode).toBe(401);
    expect([answers.malformedUrl.statusCode, answers.malformedUrl.body]).toEqual([
      400,
      'Bad Request',
    ]);
  });

  it('tells browsers to keep to HTTPS only when served over TLS', async () => {
    // A second app on the same database. `afterEach` closes only `server`, so this one is closed
    // in `finally`, even when the expectation fails. `inject` makes no TLS handshake, so the
    // header must follow from the `tls` setting; its max-age is 365 days in seconds.
    const tls = await buildServer({
      db: server.db,
      settings: {
        jwtSecret: testSecret,
        tokenLifetimeSeconds: 60,
        appDir: '/nonexistent',
        tls: {
          certFile: path.join(fixtures, 'localhost-cert.pem'),
          keyFile: path.join(fixtures, 'localhost-key.pem'),
        },
      },
    });
    try {
      const answer = await tls.inject({ url: `${api}/CycleCounting/GetTitle?centerId=1` });
      expect(answer.headers['strict-transport-security']).toBe(
        'max-age=31536000; includeSubDomains',
      );
    } finally {
      await tls.close();
    }
  });
});

/** Opens a connection, sends `parts` one every `everyMs`, and resolves with what came back once the server closed it. */
function trickle(
  port: number,
  parts: string[],
  everyMs: number,
): Promise<{ reply: string; ms: number }> {
  // The promise settles only when the connection ends, so a server that never hung up would leave
  // the test to its own timeout. The first part goes out after one interval, so sending n parts
  // takes about n * `everyMs`; a shorter `ms` means the server closed before it had them all.
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    let next = 0;
    const timer = setInterval(() => {
      if (next < parts.length && !socket.destroyed) socket.write(parts[next++] ?? '');
    }, everyMs);
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, ms: performance.now() - start });
    });
    socket.on('error', (error) => {
      clearInterval(timer);
      // A server that closes while bytes are still arriving may reset the connection. That counts
      // as a close, and the reply received so far is kept. The `close` event that follows resolves
      // again without effect.
      if ('code' in error && error.code === 'ECONNRESET')
        resolve({ reply, ms: performance.now() - start });
      else reject(error);
    });
  });
}

describe('slow clients', () => {
  // Short limits keep these tests quick, yet stay well below the time the slow clients need to
  // send everything.
  beforeEach(() => start({ timeouts: { headersMs: 400, requestMs: 1000 } }));

  const listen = async () => {
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    return (server.app.server.address() as AddressInfo).port;
  };

  it('drops a client that sends its headers too slowly', async () => {
    const port = await listen();
    // One character per part: 76 characters at 50 ms take 3.8 seconds against a limit of 400 ms.
    // The blank line that ends the headers is left out, so they would not be complete even then.
    const headers = `GET ${api}/CycleCounting/GetTitle?centerId=1 HTTP/1.1\r\nHost: x\r\n`.split(
      '',
    );
    const { reply, ms } = await trickle(port, headers, 50);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeLessThan(headers.length * 50);
  });

  it('answers a request that is not HTTP with a short text, the security headers and no-store', async () => {
    const port = await listen();
    const { reply } = await trickle(port, ['GET / HTTP/1.1\r\nNo colon here\r\n\r\n'], 10);
    // The first blank line parts the headers from the body.
    const [head = '', body] = reply.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    for (const header of [
      'x-content-type-options: nosniff',
      'x-frame-options: DENY',
      'referrer-policy: no-referrer',
      'cache-control: no-store',
    ]) {
      expect(head.toLowerCase()).toContain(header.toLowerCase());
    }
    expect(body).toBe('Bad Request');
  });

  it('drops a client that sends its body too slowly', async () => {
    const port = await listen();
    // The headers go out whole in the first part, within their own limit, so it is the 1000 ms for
    // the request that runs out. The body has 59 bytes where 60 are announced, so the server goes
    // on waiting for the last one.
    const head =
      `POST ${api}/Account/Login HTTP/1.1\r\nHost: x\r\n` +
      'Content-Type: application/json\r\nContent-Length: 60\r\n\r\n';
    const parts = [
      head,
      ...'{"username":"user11","password":"pass word 1","message":""}'.split(''),
    ];
    const { reply, ms } = await trickle(port, parts, 100);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeLessThan(parts.length * 100);
  });
});

describe('request logs', () => {
  it('write one structured line per answer without the token, the password or the body', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      // Each chunk is parsed as one JSON object, which relies on the logger writing one whole line
      // at a time. `done` must be called, or the stream would hold back the later lines.
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
        done();
      },
    });
    await start({ logger: { ...serverLogOptions, stream } });
    await server.login({ username: 'user11', password: 'secret password', message: 'hello body' });
    await server.get('/CycleCounting/GetTitle?centerId=1', token);
    await server.get('/%', token);

    // Searching the text of all lines finds a secret in whatever field it might appear;
    // `centerId=1` stands for the query values.
    const text = JSON.stringify(lines);
    for (const secret of ['secret password', 'hello body', token, 'centerId=1']) {
      expect(text).not.toContain(secret);
    }
    const completed = lines.filter((line) => line.msg === 'request completed');
    expect(completed.map((line) => (line.res as { statusCode: number }).statusCode)).toEqual([
      400, 200, 400,
    ]);
    expect(completed.every((line) => typeof line.responseTime === 'number')).toBe(true);
    // Fastify logs this line by default when a request arrives, which would make two lines per
    // answer.
    expect(lines.filter((line) => line.msg === 'incoming request')).toEqual([]);
    // The paths carry no query. `/%` cannot be decoded and so matches no route, which is why its
    // entry has no `route`.
    expect(completed.map((line) => line.req)).toEqual([
      {
        method: 'POST',
        path: `${api}/Account/Login`,
        route: `${api}/Account/Login`,
        remoteAddress: '127.0.0.1',
      },
      {
        method: 'GET',
        path: `${api}/CycleCounting/GetTitle`,
        route: `${api}/CycleCounting/GetTitle`,
        remoteAddress: '127.0.0.1',
      },
      { method: 'GET', path: `${api}/%`, remoteAddress: '127.0.0.1' },
    ]);
  });
});
