/*
 * Checks that signing out ends a token on the server side, for two servers that share one
 * database. Each test signs in through one instance, signs out, and then tries the token on one or
 * both of them. signedInRequests lists requests that a valid sign-in may make, so that a 401 to
 * one of them speaks of the token and not of its input. The remaining tests cover the clean-up of
 * expired entries and a token whose user does not exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/db.js';
import type { DatabaseTarget } from '../src/store/db.js';
import { migrateToLatest } from '../src/store/migrations.js';
import { ids, seedCountEntry } from './countEntryFixtures.js';
import { makeTempDir, startTestServer, testTokenLifetimeSeconds } from './harness.js';
import type { TestServer } from './harness.js';
import { dropTestTarget, makeTestTarget } from './testDatabase.js';

const ali = { userId: ids.users.ali, centerId: 1n, name: 'علی' };
/**
 * This line has no seeded logs, so any log found on it later was written by a test.
 */
const line = ids.lines.uncounted;
/**
 * Written as text because the ids are bigints, which JSON.stringify refuses.
 */
const addBody = `{"InvStockDocDetailItemID":${line},"Count":1,"UserId":${ali.userId}}`;

/** Every request that needs a sign-in, with values it accepts. */
const signedInRequests: { method: 'GET' | 'POST'; path: string; payload?: string }[] = [
  { method: 'GET', path: '/CycleCounting/GetTitle?centerId=1' },
  { method: 'GET', path: '/CycleCounting/GetCycleCountingData?centerId=1' },
  {
    method: 'GET',
    path: `/CycleCounting/GetInvStockDocDetailItem?InvStockDocDetailItemID=${line}&centerId=1`,
  },
  { method: 'POST', path: '/CycleCounting/UpdateInvStockDocDetailItem', payload: addBody },
  { method: 'GET', path: `/CycleCounting/DeleteQtyItem?logId=${ids.logs.aliFirstRound}` },
  { method: 'GET', path: '/CycleCounting/GetProducts?search=' },
  { method: 'GET', path: '/CycleCounting/GetProductDetails?productId=7' },
  {
    method: 'GET',
    path: '/CycleCounting/FindInserInvStockItem?invProductDetailId=1&centerId=1&userId=11',
  },
  {
    method: 'GET',
    path: '/CycleCounting/ScanQRCode?barcode=x&productId=7&centerId=1&userId=11',
  },
  { method: 'POST', path: '/CycleCounting/InsertNewItem', payload: '{}' },
  {
    method: 'GET',
    path: '/CycleCounting/GetItemByInvProductDetailId?invProductDetailId=1&centerId=1',
  },
  { method: 'POST', path: '/Account/Logout', payload: '{}' },
];

let target: DatabaseTarget;
let remove: () => Promise<void>;
let instances: [TestServer, TestServer];

beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  target = await makeTestTarget(temp.dir, 'shared.sqlite');
  const setup = openDatabase(target);
  await migrateToLatest(setup);
  await seedCountEntry(setup);
  await setup.destroy();
  instances = [await startTestServer({ target }), await startTestServer({ target })];
});

// The servers close first, while their database still exists; the temporary folder goes last.
afterEach(async () => {
  for (const instance of instances) await instance.close();
  await dropTestTarget(target);
  await remove();
});

const send = (instance: TestServer, request: (typeof signedInRequests)[number], token: string) =>
  request.method === 'GET'
    ? instance.get(request.path, token)
    : instance.post(request.path, { payload: request.payload, token });

const logOut = (instance: TestServer, token: string) =>
  instance.post('/Account/Logout', { payload: '{}', token });

describe('POST /Account/Logout', () => {
  it('ends the token on every request and every instance, and only that token', async () => {
    const token = await instances[0].tokenFor(ali);
    // Both tokens carry the same claims, so ending one must depend on something that tells the two
    // sign-ins apart, not on the user.
    const otherDevice = await instances[0].tokenFor(ali);
    const title = signedInRequests[0];
    if (title === undefined) throw new Error('no request');
    // Shows that the second instance accepts the token beforehand; without this, the 401 answers
    // below could have another cause.
    expect((await send(instances[1], title, token)).statusCode).toBe(200);

    const answer = await logOut(instances[0], token);
    expect(answer.statusCode).toBe(204);
    expect(answer.body).toBe('');

    // The list includes the sign-out itself, so signing out again with an ended token is a 401
    // too, not a second 204.
    for (const instance of instances) {
      for (const request of signedInRequests) {
        expect((await send(instance, request, token)).statusCode, request.path).toBe(401);
      }
    }
    // Nothing was written with the ended token.
    const logs = await instances[0].db
      .selectFrom('count_logs')
      .select('id')
      .where('line_id', '=', line)
      .execute();
    // addBody was sent once to each instance above, so a write that slipped through before the
    // refusal would leave a log here.
    expect(logs).toEqual([]);
    // The same user's sign-in on another device goes on.
    expect((await send(instances[1], title, otherDevice)).statusCode).toBe(200);
  });

  // The sign-out must not depend on its body: unknown members are accepted, and so is a request
  // with no payload and no content type.
  it.each([
    ['a JSON body', { payload: '{"reason":"shift over"}' }],
    ['no body', { contentType: null }],
  ] as const)('takes %s', async (_case, options) => {
    const token = await instances[0].tokenFor(ali);
    const answer = await instances[0].post('/Account/Logout', { ...options, token });
    expect(answer.statusCode).toBe(204);
    expect((await instances[1].get('/CycleCounting/GetTitle?centerId=1', token)).statusCode).toBe(
      401,
    );
  });

  it('forgets ended tokens once they would have expired', async () => {
    const [first] = instances;
    const early = await first.tokenFor(ali);
    await logOut(first, early);
    // The lifetime is in seconds and the clock in milliseconds; the extra 1000 moves just past the
    // expiry of the first token instead of onto it.
    first.clock.advance(testTokenLifetimeSeconds * 1000 + 1000);
    const later = await first.tokenFor(ali);
    await logOut(first, later);
    const kept = await first.db.selectFrom('ended_sign_ins').select('expires_at').execute();
    // One row is left, that of the second token, so the entry of the first was gone once the
    // second sign-out had answered. The exact expiry holds because the clock is not advanced after
    // that token is issued.
    expect(kept).toEqual([
      { expires_at: BigInt(first.clock.now() + testTokenLifetimeSeconds * 1000) },
    ]);
    // The expired one is refused as expired.
    expect((await first.get('/CycleCounting/GetTitle?centerId=1', early)).statusCode).toBe(401);
  });
});

it('answers 401 to a genuine token of a user that does not exist', async () => {
  const [first] = instances;
  // The server's own issuer makes the token, so its signature and expiry are in order and the
  // refusal has to come from looking up user 999.
  const token = await first.tokens.issue({ userId: 999n, centerId: 1n, name: 'x' });
  for (const request of signedInRequests) {
    expect((await send(first, request, token)).statusCode, request.path).toBe(401);
  }
});
