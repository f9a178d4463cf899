/*
 * Sends requests for a center's title to a test server and checks the text, the headers and the
 * refusals. Before each test a new server gets two centers and a token for a user of center 1, so
 * a test may change the store, the clock or the tables without touching the next one. No count
 * document is open at the start; the test that needs one opens it itself. The refusal cases vary
 * the token or the query and leave the rest of the request valid.
 */
import { brotliDecompressSync } from 'node:zlib';
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dropTable } from '../../test/storeFaults.js';
import { startTestServer, testSecret, testTokenLifetimeSeconds } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { insertCenter } from '../store/centers.js';
import { openCountDocument } from '../store/countDocuments.js';

/**
 * The outer spaces and both kinds of quotes would expose any trimming, escaping or JSON encoding
 * on the way to the answer.
 */
const title = '  انبار "مرکزی" \'تهران\'  ';
const user = { userId: 3n, centerId: 1n, name: 'علی' };

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  await insertCenter(server.db, { id: 1n, title });
  await insertCenter(server.db, { id: 2n, title: 'انبار شعبه اصفهان' });
  token = await server.tokenFor(user);
});

afterEach(async () => {
  await server.close();
});

const key = new TextEncoder().encode(testSecret);
/**
 * Signs any claims, even incomplete ones. The expiry is 60 seconds ahead of the server's clock, so
 * a 401 comes from the claims or the secret and not from the token's age.
 */
const signed = (claims: Record<string, unknown>, secret = key) =>
  new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setExpirationTime(Math.floor(server.clock.now() / 1000) + 60)
    .sign(secret);

describe('GET /CycleCounting/GetTitle', () => {
  it('answers the title as plain text exactly as stored', async () => {
    const answer = await server.get('/CycleCounting/GetTitle?centerId=1', token);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body).toBe(title);
    // The setup opens no document for the center, so the header has to be there.
    expect(answer.headers['x-no-open-count']).toBe('1');
  });

  it('says no more once the center has an open count document', async () => {
    await openCountDocument(server.db, {
      centerId: 1n,
      inventoryName: 'شمارش',
      counter: 1n,
      openedAt: '2026-12-20T08:00:00.000Z',
    });
    const answer = await server.get('/CycleCounting/GetTitle?centerId=1', token);
    expect(answer.body).toBe(title);
    expect(answer.headers['x-no-open-count']).toBeUndefined();
  });

  it('compresses the answer when the client accepts brotli', async () => {
    // Six characters repeated 500 times: 5,500 bytes in UTF-8, as each of the five letters takes
    // two bytes and the space one.
    const longTitle = 'انبار '.repeat(500);
    await server.db.updateTable('centers').set({ title: longTitle }).where('id', '=', 1n).execute();
    const answer = await server.app.inject({
      url: '/cycleCounting/api/CycleCounting/GetTitle?centerId=1',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
    });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(answer.rawPayload).toString('utf8')).toBe(longTitle);
  });

  // Each case holds a function and not a token, because the table is built before `beforeEach` has
  // started a server to sign with.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no authorization', () => Promise.resolve(undefined)],
    ['a token that is not a JWT', () => Promise.resolve('not-a-token')],
    [
      'a token signed with another secret',
      () =>
        signed({ sub: '3', centerId: '1', name: 'x' }, new TextEncoder().encode('x'.repeat(40))),
    ],
    [
      'an unsigned token',
      () =>
        Promise.resolve(
          new UnsecuredJWT({ sub: '3', centerId: '1', name: 'x' }).setExpirationTime('1h').encode(),
        ),
    ],
    ['a token without its center', () => signed({ sub: '3', name: 'x' })],
    [
      'a token whose user id is no number',
      () => signed({ sub: 'admin', centerId: '1', name: 'x' }),
    ],
    [
      'an expired token',
      async () => {
        const expiring = await server.tokenFor(user);
        // Moves the clock one second past the token's lifetime, so the token expires without any
        // real waiting.
        server.clock.advance(testTokenLifetimeSeconds * 1000 + 1000);
        return expiring;
      },
    ],
  ])('answers 401 to %s', async (_case, makeToken) => {
    const answer = await server.get('/CycleCounting/GetTitle?centerId=1', await makeToken());
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['www-authenticate']).toBe('Bearer');
    expect(answer.body).not.toContain('انبار');
  });

  it('answers 401 to a token sent in another scheme', async () => {
    const answer = await server.app.inject({
      url: '/cycleCounting/api/CycleCounting/GetTitle?centerId=1',
      headers: { authorization: `Basic ${token}` },
    });
    expect(answer.statusCode).toBe(401);
  });

  // Center 2 exists, so the refusal comes from the token's center and not from a failed lookup;
  // the body must not give away its title either.
  it("answers 403 for a center that is not the token's own", async () => {
    const answer = await server.get('/CycleCounting/GetTitle?centerId=2', token);
    expect(answer.statusCode).toBe(403);
    expect(answer.body).not.toContain('اصفهان');
  });

  // Ids travel as text and must be whole numbers within 64 bits: the 20-digit value is too large,
  // `%20` decodes to a leading space, and a repeated parameter is no single value.
  it.each([
    ['empty', 'centerId='],
    ['missing', ''],
    ['not a number', 'centerId=abc'],
    ['a fraction', 'centerId=1.5'],
    ['beyond 64 bits', 'centerId=99999999999999999999'],
    ['given twice', 'centerId=1&centerId=1'],
    ['with spaces', 'centerId=%201'],
  ])('answers 400 for a center id that is %s', async (_case, query) => {
    const answer = await server.get(`/CycleCounting/GetTitle?${query}`, token);
    expect(answer.statusCode).toBe(400);
  });

  it('answers 404 for a center that does not exist', async () => {
    // The token names center 77 itself, so the request passes the own-center check and reaches the
    // lookup that finds nothing.
    const strayToken = await server.tokenFor({ ...user, centerId: 77n });
    const answer = await server.get('/CycleCounting/GetTitle?centerId=77', strayToken);
    expect(answer.statusCode).toBe(404);
  });

  it('answers 500 without details when the store fails', async () => {
    await dropTable(server.db, 'users');
    await dropTable(server.db, 'centers');
    const answer = await server.get('/CycleCounting/GetTitle?centerId=1', token);
    expect(answer.statusCode).toBe(500);
    // Only the status text may reach the client, nothing of the database's error.
    expect(answer.body).toBe('Internal Server Error');
  });
});
