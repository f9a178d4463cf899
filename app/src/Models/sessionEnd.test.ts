/*
 * Sends requests to a fake server that refuses them, and checks when the session ends, seen by the
 * removed sign-in record and the call of the `ended` spy. `setUp` stores a sign-in with the token
 * 'a.b.c' and registers that spy. The outcome turns on the status and on whether the stored token
 * is still the one the request carried.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeServer, MemoryTextStore, fakeServices, jsonAnswer } from '../testing/fakeServer';
import { signInAnswer } from '../testing/tokens';
import { loadCountList } from './countLines';
import { InvStockLogViewModel } from './InvStockLogViewModel';
import { USER_AUTH_KEY, readSignInRecord } from './signInRecord';

const LIST_PATH = '/CycleCounting/GetCycleCountingData';
const DELETE_PATH = '/CycleCounting/DeleteQtyItem';
/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn. The
 * checks need it because a request can fail before the session's end, started without being
 * awaited, has finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(status: number) {
  const server = new FakeServer()
    .on('GET', LIST_PATH, jsonAnswer('', status))
    .on('GET', DELETE_PATH, jsonAnswer('', status));
  const store = new MemoryTextStore();
  // What another part of the app keeps in the store, e.g. counts that wait to be sent.
  store.write('pendingCounts:7', '[1]');
  const services = fakeServices(server, { store, signInRecord: signInAnswer({ token: 'a.b.c' }) });
  const ended = vi.fn();
  services.session.onEnded(ended);
  return { server, store, services, ended };
}

describe('the end of a session', () => {
  it('comes once for refusals of several requests at once, removes only the sign-in record, and the requests still fail', async () => {
    const { store, services, ended } = setUp(401);
    // Both requests start before either is awaited, so both carry 'a.b.c'. The first refusal
    // removes the record; the second then finds no stored token, which differs from 'a.b.c', and
    // stops before the listeners. `allSettled` waits for both although both reject.
    const outcomes = await Promise.allSettled([
      loadCountList(services),
      InvStockLogViewModel.DeleteInvStockCount(services, 1n, 'k'),
    ]);
    await settle();
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(ended).toHaveBeenCalledOnce();
    expect(await store.read(USER_AUTH_KEY)).toBeNull();
    expect(await store.read('pendingCounts:7')).toBe('[1]');
  });

  // These statuses fail the request too, but only a 401 speaks against the token, so the record
  // has to stay.
  it.each([403, 500])('does not come for a %i', async (status) => {
    const { store, services, ended } = setUp(status);
    await expect(loadCountList(services)).rejects.toThrow();
    await settle();
    expect(ended).not.toHaveBeenCalled();
    expect(await readSignInRecord(store)).not.toBeNull();
  });

  it("leaves a newer sign-in alone when an earlier session's request is refused late", async () => {
    const { server, store, services, ended } = setUp(401);
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when the handler starts
    // to wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.on('GET', LIST_PATH, async () => {
      await held;
      return jsonAnswer('', 401);
    });
    // The rejection is caught right here, so that it is never unhandled while the test goes on and
    // `await late` does not throw.
    const late = loadCountList(services).catch(() => undefined);
    // Lets the request leave with 'a.b.c' before the new sign-in is stored. Otherwise it could
    // carry 'x.y.z', and its refusal would rightly end the newer session.
    await settle();
    // The user signs in again while the old request is under way.
    store.write(USER_AUTH_KEY, signInAnswer({ token: 'x.y.z' }));
    release();
    await late;
    await settle();
    expect(ended).not.toHaveBeenCalled();
    expect((await readSignInRecord(store))?.jwtToken).toBe('x.y.z');
  });

  it('does not come for a refusal of a request sent without a token', async () => {
    const server = new FakeServer().on('GET', DELETE_PATH, jsonAnswer('', 401));
    // With no record there is no token to send, and so no session that the refusal could end.
    const services = fakeServices(server, { signInRecord: null });
    const ended = vi.fn();
    services.session.onEnded(ended);
    await expect(InvStockLogViewModel.DeleteInvStockCount(services, 1n, 'k')).rejects.toThrow();
    await settle();
    expect(ended).not.toHaveBeenCalled();
  });
});
