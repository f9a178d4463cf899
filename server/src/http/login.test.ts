/*
 * Exercises sign-in over HTTP: the exact answer and its token, the refusals of bad bodies, and the
 * throttling of failed attempts. Each test gets a server of its own with the user `demo`, and time
 * passes on the server's clock only when a test advances it. Failures are counted for a user name
 * on an address, for a name as a whole, and for a device known by its cookie. The later tests
 * reach one of these limits first and then try the right password to see who is still let in.
 */
import { decodeJwt, jwtVerify } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startTestServer,
  seedUser,
  testPassword,
  testSecret,
  testTokenLifetimeSeconds,
} from '../../test/harness.js';
import type { SeededUser, TestServer } from '../../test/harness.js';

let server: TestServer;
let user: SeededUser;

beforeEach(async () => {
  server = await startTestServer();
  // An id beyond 2^53 shows that ids are written exactly.
  user = await seedUser(server.db, {
    id: 9007199254740993n,
    user_name: 'demo',
    display_name: 'علی "رضایی"',
    telvo_id: 42n,
  });
});

afterEach(async () => {
  await server.close();
});

const signIn = (username: string, password: string) =>
  server.login({ username, password, message: '' });

describe('POST /Account/Login', () => {
  it('answers the sign-in record with its keys in order and a token that expires after the lifetime', async () => {
    const answer = await signIn('demo', testPassword);

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = answer.body;
    const token = (JSON.parse(body) as { jwtToken: string }).jwtToken;
    // The body is compared as text because parsing would round the user id 9007199254740993 to
    // 9007199254740992 and would not check the order of the keys.
    expect(body).toBe(
      '{"name":"علی \\"رضایی\\"","telvoId":42,"userId":9007199254740993,"centerId":1,' +
        `"jwtToken":${JSON.stringify(token)}}`,
    );
    // Expiry is judged at the server's clock, not at the real time, as the token was issued by
    // that clock.
    const { payload, protectedHeader } = await jwtVerify(
      token,
      new TextEncoder().encode(testSecret),
      {
        currentDate: new Date(server.clock.now()),
      },
    );
    expect(protectedHeader.alg).toBe('HS256');
    // The ids are strings inside the token, which keeps them exact for readers that parse JSON
    // numbers as doubles.
    expect(payload).toMatchObject({
      sub: '9007199254740993',
      centerId: '1',
      name: user.displayName,
    });
    // `exp` counts whole seconds while the clock counts milliseconds, hence the division and the
    // floor.
    expect(payload.exp).toBe(Math.floor(server.clock.now() / 1000) + testTokenLifetimeSeconds);
  });

  // The last case uses the right password, so it shows that user names are matched
  // case-sensitively.
  it.each([
    ['a wrong password', 'demo', 'not the password'],
    ['an unknown user name', 'nobody', testPassword],
    ['the user name in other case', 'DEMO', testPassword],
  ])('refuses %s with 400', async (_case, username, password) => {
    const answer = await signIn(username, password);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).not.toContain('jwtToken');
  });

  // Most cases differ from a valid sign-in in a single point, so a missing check lets that one
  // through. `message` is required even though a sign-in may leave it empty.
  it.each([
    ['not JSON', '{"username": "demo",'],
    ['empty', ''],
    ['a JSON array', '[]'],
    ['a JSON text', '"demo"'],
    ['null', 'null'],
    ['an empty object', '{}'],
    ['without message', { username: 'demo', password: testPassword }],
    ['without password', { username: 'demo', message: '' }],
    ['a number as user name', { username: 5, password: testPassword, message: '' }],
    ['null as password', { username: 'demo', password: null, message: '' }],
    ['an array as message', { username: 'demo', password: testPassword, message: [] }],
    ['an overlong password', { username: 'demo', password: 'x'.repeat(5000), message: '' }],
  ])('answers 400 to a body that is %s', async (_case, body) => {
    const answer = await server.login(body);
    expect(answer.statusCode).toBe(400);
  });

  // The 2 MiB message goes with a right name and password, so its size alone is the reason for the
  // 413.
  it('answers 413 to an oversized body, and 400 or 415 to bodies of other media types', async () => {
    const huge = { username: 'demo', password: testPassword, message: 'x'.repeat(2 * 1024 * 1024) };
    expect((await server.login(huge)).statusCode).toBe(413);
    const asText = await server.login('demo', { headers: { 'content-type': 'text/plain' } });
    expect(asText.statusCode).toBe(400);
    const asForm = await server.login('username=demo', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(asForm.statusCode).toBe(415);
  });

  it('blocks a user name on one address after 5 failures in 15 minutes, even with the right password, until the window passes', async () => {
    // The clock moves a minute after each guess, so the failures lie at minutes 0 to 4 and the
    // sixth attempt comes at minute 5.
    for (let i = 0; i < 5; i++) {
      expect((await signIn('demo', `guess ${i}`)).statusCode).toBe(400);
      server.clock.advance(60_000);
    }
    const blocked = await signIn('demo', testPassword);
    expect(blocked.statusCode).toBe(429);
    // The first failure ages out 15 minutes after it happened, 10 minutes from now.
    expect(blocked.headers['retry-after']).toBe('600');

    // At minute 15 the first failure has left the window and four remain, one below the limit. The
    // blocked attempt in between did not lengthen the wait.
    server.clock.advance(600_000);
    const answer = await signIn('demo', testPassword);
    expect(answer.statusCode).toBe(200);
    expect(decodeJwt((JSON.parse(answer.body) as { jwtToken: string }).jwtToken).sub).toBe(
      user.userId.toString(),
    );
  });

  it("lets the right password in from the user's own device while a stranger or colleague is blocked", async () => {
    const from = (remoteAddress: string, password: string, username = 'demo') =>
      server.login({ username, password, message: '' }, { remoteAddress });
    // Five failures fill the limit for `demo` on this address alone; the name as a whole is still
    // far from its own limit.
    for (let i = 0; i < 5; i++)
      expect((await from('10.0.0.66', `guess ${i}`)).statusCode).toBe(400);
    expect((await from('10.0.0.66', 'guess 5')).statusCode).toBe(429);
    // Colleagues behind one warehouse address failing with their own names.
    for (let i = 0; i < 20; i++) {
      expect((await from('10.0.0.8', 'wrong', `colleague${i}`)).statusCode).toBe(400);
    }

    // The first address has no failures at all. The second has twenty, but under other names, so
    // they do not count against `demo` there.
    expect((await from('10.0.0.7', testPassword)).statusCode).toBe(200);
    expect((await from('10.0.0.8', testPassword)).statusCode).toBe(200);
  });

  it('takes the client address from X-Forwarded-For only behind a trusted proxy', async () => {
    const viaProxy = async (trustProxy: string | undefined) => {
      // The server from `beforeEach` is replaced by one with the wanted proxy setting. Assigning
      // the shared variable lets `afterEach` close the last one, and the user has to be seeded
      // again for the new server.
      await server.close();
      server = await startTestServer({ trustProxy });
      await seedUser(server.db, { user_name: 'demo' });
      const from = (client: string, password: string) =>
        server.login(
          { username: 'demo', password, message: '' },
          {
            remoteAddress: '10.1.1.1',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          },
        );
      for (let i = 0; i < 5; i++) await from('192.168.5.5', `guess ${i}`);
      return (await from('192.168.5.6', testPassword)).statusCode;
    };
    // Trusted, the balancer's clients are told apart; untrusted, the header is ignored.
    expect(await viaProxy('10.1.1.1')).toBe(200);
    expect(await viaProxy(undefined)).toBe(429);
  });

  it('refuses a user name holding a NUL character as any wrong one, on either engine', async () => {
    const answer = await signIn('demo\u0000', testPassword);
    expect(answer.statusCode).toBe(400);
  });
});

describe('POST /Account/Login for an account whose stored hash cannot be read', () => {
  it('refuses like a wrong password, not as a server failure', async () => {
    // "!" is no password hash at all, so verification cannot even begin; the answer must still be
    // an ordinary 400.
    await seedUser(server.db, { user_name: 'locked', password_hash: '!' });
    const answer = await server.login({ username: 'locked', password: testPassword, message: '' });
    expect(answer.statusCode).toBe(400);
  });
});

describe('POST /Account/Login from a device that signed in before', () => {
  const from = (remoteAddress: string, password: string, cookie?: string, username = 'demo') =>
    server.login(
      { username, password, message: '' },
      {
        remoteAddress,
        headers: {
          'content-type': 'application/json',
          ...(cookie === undefined ? {} : { cookie }),
        },
      },
    );

  /** Signs in and answers the device cookie the browser would send back. */
  async function deviceCookie(username = 'demo'): Promise<string> {
    const answer = await from('10.0.0.7', testPassword, undefined, username);
    expect(answer.statusCode).toBe(200);
    const [cookie] = answer.cookies;
    if (cookie === undefined) throw new Error('no device cookie');
    // Only name and value go back to the server, as in a browser; the path and the other
    // attributes stay behind.
    return `${cookie.name}=${cookie.value}`;
  }

  it('gets a device cookie for the sign-in request only, out of reach of scripts', async () => {
    const answer = await from('10.0.0.7', testPassword);
    // Exactly one cookie is expected. Its path limits it to the login route, and the age of
    // 31,536,000 seconds is 365 days.
    expect(answer.cookies).toEqual([
      expect.objectContaining({
        path: '/cycleCounting/api/Account/Login',
        httpOnly: true,
        sameSite: 'Strict',
        maxAge: 365 * 24 * 60 * 60,
      }),
    ]);
    // The name of the cookie must not give away who signed in on the device.
    expect(answer.cookies[0]?.name).not.toContain('demo');
    // Failed sign-ins get none.
    expect((await from('10.0.0.7', 'wrong')).cookies).toEqual([]);
  });

  it('keeps signing the owner in while strangers guess from 10 addresses, and throttles them', async () => {
    const owner = await deviceCookie();
    // Ten addresses with five guesses each make 50 failures for the name. No address goes past its
    // own five, so every guess is still answered with 400.
    for (let address = 0; address < 10; address++) {
      for (let i = 0; i < 5; i++) {
        expect((await from(`10.0.1.${address}`, `guess ${i}`)).statusCode).toBe(400);
      }
    }
    // The name's bar is reached: a stranger elsewhere is held back even with the right password.
    expect((await from('10.0.2.1', testPassword)).statusCode).toBe(429);
    // This address is held back twice over, by its own five failures and by the name's total.
    expect((await from('10.0.1.3', 'guess 5')).statusCode).toBe(429);
    // The owner's device gets in, from its own address and from any other.
    expect((await from('10.0.0.7', testPassword, owner)).statusCode).toBe(200);
    // The genuine cookie lets the owner in even from an address that has used up its guesses.
    expect((await from('10.0.1.3', testPassword, owner)).statusCode).toBe(200);
    // Its guesses still count against it alone.
    expect((await from('10.0.0.7', 'guess', owner)).statusCode).toBe(400);
  });

  it('trusts no cookie but a genuine one of the same user name', async () => {
    await seedUser(server.db, { user_name: 'other' });
    const othersCookie = await deviceCookie('other');
    const owner = await deviceCookie();
    const [name, value = ''] = owner.split('=');
    // The last two characters become "AA", or "BA" if they were "AA" already, so the forged value
    // differs from the genuine one in every case.
    const forged = `${name}=${value.slice(0, -2)}${value.endsWith('AA') ? 'BA' : 'AA'}`;
    // The name has to reach its limit first: below it the right password gets in without any
    // cookie, and a wrongly accepted one would go unnoticed.
    for (let address = 0; address < 10; address++) {
      for (let i = 0; i < 5; i++) await from(`10.0.1.${address}`, `guess ${i}`);
    }
    // Three cookies that must not help: a genuine one of another user, an altered one, and the
    // owner's cut off at its first dot.
    for (const cookie of [othersCookie, forged, `${name}=${value.split('.')[0]}`]) {
      expect((await from('10.0.0.7', testPassword, cookie)).statusCode).toBe(429);
    }
    // The untouched cookie still works, so the three refusals above were due to the cookies
    // themselves.
    expect((await from('10.0.0.7', testPassword, owner)).statusCode).toBe(200);
  });

  it('blocks a known device after 5 failures of its own, even with the right password', async () => {
    const owner = await deviceCookie();
    // Each guess comes from a different address, so no address has more than one failure; only a
    // count kept by the cookie can reach five.
    for (let i = 0; i < 5; i++) {
      expect((await from(`10.0.3.${i}`, `guess ${i}`, owner)).statusCode).toBe(400);
    }
    // The address is new and the password right, so it is the device's own count that blocks.
    expect((await from('10.0.3.9', testPassword, owner)).statusCode).toBe(429);
    // Those failures are the device's: the name is not held back elsewhere.
    expect((await from('10.0.4.1', testPassword)).statusCode).toBe(200);
  });
});
