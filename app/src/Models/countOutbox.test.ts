/*
 * Exercises the count outbox from a press to its end: landed, refused, held for its user, stopped
 * or discarded. The real services run over an in-memory store and a fake server that each test
 * re-routes midway, so a second `on` for the same path decides how the next attempt is answered.
 * `addCount` makes the first attempt itself, and later ones are driven by hand with `box.flush()`.
 * The tests then compare the requests the server saw, the entries still waiting and the texts
 * reported to the user.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServices } from './services';
import { USER_AUTH_KEY } from './signInRecord';
import { COUNT_OUTBOX_KEY, outboxTexts } from './countOutbox';
import { resendWindowMs } from '@cycle-counting/resend-window';
import { STOP_AFTER_FAILURES } from '../platform/Outbox';
import {
  FakeServer,
  MemoryTextStore,
  connectionFailure,
  jsonAnswer,
  textAnswer,
} from '../testing/fakeServer';
import type { FakeRoute } from '../testing/fakeServer';
import { detailText } from '../testing/invStockCountFixtures';
import { signInAnswer } from '../testing/tokens';

const ADD_PATH = '/CycleCounting/UpdateInvStockDocDetailItem';

/** The fixtures' sign-in as user 7 (token "t7") or another user. */
const signInOf = (userId: number) =>
  signInAnswer({ token: `h.e30.t${userId}`, name: `user ${userId}` }).replace(
    '"userId":7',
    `"userId":${userId}`,
  );

/**
 * The sign-in is stored before any count is added, because `addCount` requires a sign-in record
 * and takes the entry's owner from it. Tests that need to move time pass their own `now`, which
 * reaches the outbox's age check.
 */
function setUp(route: FakeRoute, now = () => Date.now()) {
  const store = new MemoryTextStore();
  store.write(USER_AUTH_KEY, signInOf(7));
  const server = new FakeServer().on('POST', ADD_PATH, route);
  const report = vi.fn();
  const services = createServices({
    baseAddress: server.baseAddress,
    store,
    fetch: server.fetch,
    report,
    now,
  });
  return { store, server, report, outbox: services.outbox };
}

describe('CountOutbox', () => {
  // Neither a network error nor a passing status settles the press, so its outcome stays null and
  // `addCount` resolves as pending instead of throwing.
  it.each([
    ['a lost connection', connectionFailure()],
    ['a 502', textAnswer('', 502)],
    ['a 503', textAnswer('', 503)],
    ['a 504', textAnswer('', 504)],
    ['a full disk (507)', textAnswer('Insufficient Storage', 507)],
    ['a fault (500)', textAnswer('Internal Server Error', 500)],
    ['a timeout (408)', textAnswer('', 408)],
    ['too many requests (429)', textAnswer('', 429)],
  ])('keeps a count after %s and tells nobody', async (_case, route) => {
    const { store, report, outbox } = setUp(route);
    expect(await outbox.addCount(42n, 5n, 'key-1')).toEqual({ kind: 'pending' });
    // The entry shows up here only because `addCount` has finished: while a press is in progress,
    // `pendingFor` leaves its key out.
    expect(outbox.pendingFor(7n)).toEqual([
      { key: 'key-1', lineId: 42n, count: 5n, userName: 'user 7' },
    ]);
    expect(store.texts.get(COUNT_OUTBOX_KEY)).toContain('key-1');
    expect(report).not.toHaveBeenCalled();
  });

  it("fails a press the server refuses and drops the count; a waiting one's refusal is told", async () => {
    const { report, outbox, server } = setUp(textAnswer('Forbidden', 403));
    await expect(outbox.addCount(42n, 5n, 'key-1')).rejects.toThrow('Failed');
    expect(outbox.box.waiting).toEqual([]);
    expect(report).not.toHaveBeenCalled();

    // The same 403 now meets a count whose press is already over. Nobody awaits its error, so the
    // refusal goes to `report` with the server's own text after the prefix.
    server.on('POST', ADD_PATH, connectionFailure());
    await outbox.addCount(42n, 6n, 'key-2');
    server.on('POST', ADD_PATH, textAnswer('Forbidden', 403));
    await outbox.box.flush();
    expect(outbox.box.waiting).toEqual([]);
    expect(report).toHaveBeenCalledWith('شمارش 6 ثبت نشد: Forbidden');
  });

  it('keeps counts through an ended session and sends them only under their own user', async () => {
    const { store, server, outbox } = setUp(textAnswer('Unauthorized', 401));
    await expect(outbox.addCount(42n, 5n, 'key-1')).rejects.toThrow('Failed');
    expect(outbox.box.waiting.map((entry) => entry.key)).toEqual(['key-1']);

    // Another user signs in on the device: nothing of user 7 goes under that token.
    store.write(USER_AUTH_KEY, signInOf(8));
    // The route would now accept the count, so the request total staying at 1 shows that the owner
    // check held it back, not the server.
    server.on('POST', ADD_PATH, jsonAnswer(detailText()));
    await outbox.box.flush();
    expect(server.requestsTo('POST', ADD_PATH)).toHaveLength(1);
    expect(outbox.pendingFor(8n)).toEqual([]);

    store.write(USER_AUTH_KEY, signInOf(7));
    const landed = vi.fn();
    outbox.onSent(landed);
    await outbox.box.flush();
    const requests = server.requestsTo('POST', ADD_PATH);
    // The first request is the one answered 401; slicing it off leaves the resend, which must
    // carry the same key so that it counts as the same press.
    expect(requests.slice(1).map((r) => r.headers.get('idempotency-key'))).toEqual(['key-1']);
    expect(requests[1]?.headers.get('authorization')).toBe('Bearer h.e30.t7');
    expect(JSON.parse(requests[1]?.body ?? '')).toEqual({
      InvStockDocDetailItemID: 42,
      Count: 5,
      UserId: 7,
    });
    expect(outbox.box.waiting).toEqual([]);
    // The quantity 3 comes from the server's refreshed detail, not from the 5 that was sent.
    expect(landed).toHaveBeenCalledWith(42n, expect.objectContaining({ qty: 3 }));
  });

  it.each([
    ['a full disk', 507, 'حافظه سرور پر است.'],
    ['a fault', 500, 'خطای سرور (500)'],
  ])(
    'stops sending a count after %s 20 times, shows and tells why, and sends it again only by hand',
    async (_case, status, reason) => {
      const { report, outbox, server } = setUp(textAnswer('<html>gateway page</html>', status));
      await outbox.addCount(42n, 5n, 'key-1');
      // Starts at 1 because `addCount` has already failed once: with a limit of 20, the loop adds
      // 19 failures and the last one stops the count.
      for (let attempt = 1; attempt < STOP_AFTER_FAILURES; attempt++) await outbox.box.flush();
      expect(report).toHaveBeenCalledExactlyOnceWith(`شمارش 5 ارسال نشد: ${reason}`);
      expect(outbox.pendingFor(7n)).toEqual([
        { key: 'key-1', lineId: 42n, count: 5n, userName: 'user 7', stopped: reason },
      ]);
      await outbox.box.flush();
      expect(server.requestsTo('POST', ADD_PATH)).toHaveLength(STOP_AFTER_FAILURES);

      server.on('POST', ADD_PATH, jsonAnswer(detailText()));
      const landed = vi.fn();
      outbox.onSent(landed);
      // A double touch: the first call takes the stopped entry and gives it a new key, so the
      // second finds no `key-1` and must send nothing.
      await Promise.all([outbox.sendAgain('key-1'), outbox.sendAgain('key-1')]);
      const resent = server.requestsTo('POST', ADD_PATH).slice(STOP_AFTER_FAILURES);
      expect(resent).toHaveLength(1);
      expect(resent[0]?.headers.get('idempotency-key')).not.toBe('key-1');
      expect(landed).toHaveBeenCalledOnce();
      expect(outbox.box.waiting).toEqual([]);
    },
  );

  it('keeps sending a count through a gateway outage past 20 tries, telling nobody', async () => {
    const { report, outbox, server } = setUp(textAnswer('<html>gateway page</html>', 502));
    await outbox.addCount(42n, 5n, 'key-1');
    // A 502 is marked as an outage, unlike the 500 and 507 above, so even 40 failures in a row
    // leave the count unstopped.
    for (let attempt = 1; attempt < 2 * STOP_AFTER_FAILURES; attempt++) await outbox.box.flush();
    expect(server.requestsTo('POST', ADD_PATH)).toHaveLength(2 * STOP_AFTER_FAILURES);
    expect(outbox.pendingFor(7n)).toEqual([
      { key: 'key-1', lineId: 42n, count: 5n, userName: 'user 7' },
    ]);
    expect(report).not.toHaveBeenCalled();
  });

  it('never resends a count older than the server keeps its key; it is shown until discarded', async () => {
    let now = 1_000_000;
    const { report, outbox, server, store } = setUp(connectionFailure(), () => now);
    await outbox.addCount(42n, 5n, 'key-1');
    // The age now equals the window exactly, which already counts as too old.
    now += resendWindowMs;
    server.on('POST', ADD_PATH, jsonAnswer(detailText()));
    await outbox.box.flush();
    // The single request is the first press's lost attempt; the flush sent nothing although the
    // route would now succeed.
    expect(server.requestsTo('POST', ADD_PATH)).toHaveLength(1);
    expect(report).toHaveBeenCalledExactlyOnceWith(`شمارش 5 ارسال نشد: ${outboxTexts.tooOld}`);
    expect(outbox.pendingFor(7n)[0]?.stopped).toBe('بیش از 7 روز در انتظار ارسال مانده است.');
    outbox.discard('key-1');
    expect(outbox.pendingFor(7n)).toEqual([]);
    // Discarding the last entry removes the stored key altogether instead of leaving an empty list
    // behind.
    expect(store.texts.has(COUNT_OUTBOX_KEY)).toBe(false);
  });
});
