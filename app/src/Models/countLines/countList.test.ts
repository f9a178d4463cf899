/*
 * Runs `loadCountList` and `findKeptLine` against an in-memory store and a fake server, so that
 * what one load keeps decides what the next one sends and shows. The cases with a kept copy load
 * once to fill the store for user 7 of center 12, then change the route, the sign-in or the kept
 * text. `keptAt` tells the outcomes apart: null for lines the server gave or confirmed, the time
 * of keeping for lines shown without it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findKeptLine, loadCountList } from '.';
import { USER_AUTH_KEY } from '../signInRecord';
import { linesAnswer, serverLine } from '../../testing/countListFixtures';
import {
  FakeServer,
  MemoryTextStore,
  connectionFailure,
  fakeServices,
  textAnswer,
} from '../../testing/fakeServer';
import { signInAnswer } from '../../testing/tokens';

const PATH = '/CycleCounting/GetCycleCountingData';

/** The fixtures' sign-in (user 7 of center 12) with another user or center. */
const signInOf = (userId: number, centerId = 12) =>
  signInAnswer()
    .replace('"userId":7', `"userId":${userId}`)
    .replace('"centerId":12', `"centerId":${centerId}`);

async function keptThenUnreachable(route = connectionFailure()) {
  const store = new MemoryTextStore();
  const server = new FakeServer().on('GET', PATH, linesAnswer([serverLine(1), serverLine(2)]));
  const services = fakeServices(server, { store, now: () => 1_000 });
  expect(await loadCountList(services)).toMatchObject({ keptAt: null });
  server.on('GET', PATH, route);
  return { store, server, services };
}

describe('loadCountList', () => {
  it("keeps each answer for its user and stands in for it only for that user's center", async () => {
    const { store, services } = await keptThenUnreachable();
    const kept = await loadCountList(services);
    expect(kept.keptAt).toBe(1_000);
    expect(kept.lines.map((line) => line.invStockDocDetailItemID)).toEqual([1n, 2n]);

    // User 8 has nothing under `countList.8`. User 7 at center 13 does find `countList.7`, but its
    // head line names center 12, so the copy is turned down and the connection's own TypeError
    // comes through.
    store.write(USER_AUTH_KEY, signInOf(8));
    await expect(loadCountList(services)).rejects.toThrow(TypeError);
    store.write(USER_AUTH_KEY, signInOf(7, 13));
    await expect(loadCountList(services)).rejects.toThrow(TypeError);
  });

  it.each([
    ['a refused request', textAnswer('', 500)],
    ['a refused sign-in', textAnswer('', 401)],
  ])('fails after %s even with a kept copy', async (_case, route) => {
    // The server did answer, so the error is thrown on before the kept copy is read.
    const { services } = await keptThenUnreachable(route);
    await expect(loadCountList(services)).rejects.toThrow('failed');
  });

  it('counts a damaged or unreadable kept copy as none', async () => {
    const { store, services } = await keptThenUnreachable();
    // The time "x" becomes NaN and fails the whole-number check; the last two pass the head line
    // and fail in `readCountLines`.
    for (const damaged of ['', 'x 12\n[]', '1000 12\n[{"qty": "a"}]', '1000 12\n[']) {
      store.write('countList.7', damaged);
      await expect(loadCountList(services)).rejects.toThrow(TypeError);
    }
  });

  it('finds a kept line by its id for a count opened without the server', async () => {
    const { store } = await keptThenUnreachable();
    const user = { userId: 7n, centerId: 12n };
    expect((await findKeptLine(store, user, 2n))?.productCode).toBe('P2');
    expect(await findKeptLine(store, user, 3n)).toBeNull();
    expect(await findKeptLine(store, { userId: 8n, centerId: 12n }, 2n)).toBeNull();
  });
});

describe('loadCountList with a kept ETag', () => {
  const tagged = (etag: string, ids: number[]) => ({
    ...linesAnswer(ids.map((id) => serverLine(id))),
    headers: { etag },
  });

  it("sends the kept copy's ETag and shows the kept lines as fresh on a 304", async () => {
    const store = new MemoryTextStore();
    const server = new FakeServer().on('GET', PATH, tagged('W/"42-1"', [1, 2]));
    const services = fakeServices(server, { store, now: () => 1_000 });
    await loadCountList(services);
    expect(server.requests[0]?.headers.get('if-none-match')).toBeNull();

    server.on('GET', PATH, (request) =>
      request.headers.get('if-none-match') === 'W/"42-1"'
        ? { status: 304, contentType: null }
        : tagged('W/"42-2"', [3]),
    );
    const unchanged = await loadCountList(services);
    expect(unchanged.keptAt).toBeNull();
    expect(unchanged.lines.map((line) => line.invStockDocDetailItemID)).toEqual([1n, 2n]);
    expect(unchanged.search('p2', new Set()).map((line) => line.productCode)).toEqual(['P2']);

    // Another user of the same handheld sends no tag of the first one's.
    store.write(USER_AUTH_KEY, signInOf(8));
    // The tag is stored per user, so user 8 sends none and gets the one-line list.
    expect((await loadCountList(services)).lines).toHaveLength(1);
    expect(server.requests.at(-1)?.headers.get('if-none-match')).toBeNull();
  });

  it('asks again without the tag when the kept copy does not hold the list the tag names', async () => {
    const store = new MemoryTextStore();
    const server = new FakeServer().on('GET', PATH, tagged('W/"42-1"', [1, 2]));
    const services = fakeServices(server, { store });
    await loadCountList(services);
    server.on('GET', PATH, (request) =>
      request.headers.has('if-none-match')
        ? { status: 304, contentType: null }
        : tagged('W/"42-1"', [1, 2]),
    );
    // In turn: a head line with another tag than the one sent, a body that does not parse, and no
    // list at all. Each 304 then leads to a second request without the tag.
    for (const damaged of ['1000 12 W/"42-0"\n[]', '1000 12 W/"42-1"\n[', null]) {
      if (damaged === null) store.remove('countList.7');
      else store.write('countList.7', damaged);
      store.write('countListTag.7', '12 W/"42-1"');
      const list = await loadCountList(services);
      expect(list.lines.map((line) => line.invStockDocDetailItemID)).toEqual([1n, 2n]);
      expect(server.requests.at(-1)?.headers.get('if-none-match')).toBeNull();
    }
  });

  it('shows the kept lines offline whatever their tag', async () => {
    const { services } = await keptThenUnreachable();
    expect((await loadCountList(services)).keptAt).toBe(1_000);
  });
});

describe('loadCountList without an answer', () => {
  afterEach(() => vi.useRealTimers());

  it('waits up to 60 s for a large list before it fails as a network failure', async () => {
    vi.useFakeTimers();
    const server = new FakeServer().on(
      'GET',
      '/CycleCounting/GetCycleCountingData',
      () => new Promise<never>(() => undefined),
    );
    // Catching at once turns the rejection into a value, so it is never unhandled while the clock
    // is moved.
    const outcome = loadCountList(fakeServices(server)).catch((error: unknown) => error);
    let settled = false;
    void outcome.then(() => (settled = true));
    // At 59,999 ms the load must still be waiting; the next millisecond reaches the deadline.
    await vi.advanceTimersByTimeAsync(60_000 - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await outcome)).toBe('TypeError: Failed to fetch');
  });
});
