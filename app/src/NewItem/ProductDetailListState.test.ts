/*
 * Tests the batch choice without rendering it: the state object runs against a fake server, and
 * two mock functions stand in for navigation. The setup helper builds an unloaded state, and the
 * loading helper also waits for the batches, which the search and add tests need before they can
 * pick a row. Assertions look at the state's lists and flags, at the requests the server recorded,
 * and at the calls the mocks received. The row text and search functions are also tested directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { idempotencyKeys } from '../testing/idempotency';
import { ProductDetailModel } from '../Models/ProductDetailModel';
import {
  FakeServer,
  connectionFailure,
  deferred,
  fakeServices,
  jsonAnswer,
  textAnswer,
} from '../testing/fakeServer';
import type { FakeAnswer, FakeRoute } from '../testing/fakeServer';
import { PRODUCT } from '../testing/newItemFixtures';
import {
  ProductDetailListState,
  batchExpireDateText,
  batchSerialNoText,
  searchBatches,
} from './ProductDetailListState';

const BATCHES_PATH = '/CycleCounting/GetProductDetails';
const ADD_PATH = '/CycleCounting/FindInserInvStockItem';
/**
 * The serial numbers differ in case and in where 06 stands, and one is null. The second batch has
 * a null id and no expiry date, and the third has a date of only six digits.
 */
const BATCHES = jsonAnswer(
  '[{"id": 1, "serialNo": "A06X", "expireDate": 20251231}, {"id": null, "serialNo": "b106"},' +
    ' {"id": 3, "serialNo": null, "expireDate": 202509}, {"id": 4, "serialNo": "a06"}]',
);

/**
 * Nothing is requested yet, so a test can act before the load. A null sign-in record means that no
 * sign-in is stored; with the option left out, adds go out with center 12 and user 7.
 */
function setUp(
  options: { batches?: FakeRoute; add?: FakeRoute; signInRecord?: string | null } = {},
) {
  const server = new FakeServer()
    .on('GET', BATCHES_PATH, options.batches ?? BATCHES)
    .on('GET', ADD_PATH, options.add ?? textAnswer('512'));
  const routes = { showCount: vi.fn(), showScan: vi.fn() };
  const services = fakeServices(server, { signInRecord: options.signInRecord });
  const state = new ProductDetailListState(services, PRODUCT, routes);
  return { server, state, routes };
}

async function loaded(options: Parameters<typeof setUp>[0] = {}) {
  const set = setUp(options);
  // Calls the load directly because start returns no promise to wait for. The rejection is
  // swallowed so that tests of a failed load can still inspect the state.
  await set.state.fetchProdcutDetails(PRODUCT.productId).catch(() => undefined);
  return set;
}

const serials = (state: ProductDetailListState) => state.shownItems.map((b) => b.serialNo);

describe('opening the batch choice', () => {
  it("titles the screen code-name and loads the product's batches once", async () => {
    const { server, state } = setUp();
    expect(state.title).toBe('K7-Paracetamol');
    state.start();
    await vi.waitFor(() => expect(state.allItems).toHaveLength(4));
    expect(server.requests.map((r) => r.url.search)).toEqual(['?productId=31']);
    // Compares identity, not content: without a search the rows use the very array that was
    // loaded.
    expect(state.shownItems).toBe(state.allItems);
  });

  it('shows every batch of the answer even when a search was typed before it came', async () => {
    const answer = deferred<FakeAnswer>();
    const { state } = setUp({ batches: () => answer.promise });
    state.start();
    // Searching the still empty list gives an empty result, which the arriving answer then
    // replaces with all four batches, although the search text is still 06.
    state.changeSearchText('06');
    answer.resolve(BATCHES);
    await vi.waitFor(() => expect(state.shownItems).toHaveLength(4));
  });

  // In the third case one bad field fails the whole answer: the valid first batch is not kept
  // either.
  it.each<[string, FakeRoute]>([
    ['a refused request', textAnswer('no', 500)],
    ['a lost connection', connectionFailure()],
    ['a batch of the wrong kind', jsonAnswer('[{"id": 1}, {"ircCode": 5}]')],
  ])('keeps the lists empty after %s; the bottom button still works', async (_case, route) => {
    const { state, routes } = await loaded({ batches: route });
    expect(state.allItems).toEqual([]);
    expect(state.shownItems).toEqual([]);
    state.openScan();
    expect(routes.showScan).toHaveBeenCalledWith(PRODUCT);
  });
});

describe('the row texts', () => {
  // The date's digits are cut after the fourth and the sixth: 20251231 gives 2025/12/31, 202509
  // keeps a trailing slash with no day behind it, and 2025 gets no slash at all. A null serial
  // number becomes a hyphen, but an empty one stays empty, because only null is replaced.
  it.each([
    [new ProductDetailModel(1n, 20251231n, 'S1'), '2025/12/31', 'S1'],
    [new ProductDetailModel(1n, 202509n, null), '2025/09/', '-'],
    [new ProductDetailModel(1n, 2025n, ''), '2025', ''],
    [new ProductDetailModel(1n, null, 'S'), '-', 'S'],
  ])('shows %o as %j and %j', (batch, expireDate, serialNo) => {
    expect(batchExpireDateText(batch)).toBe(expireDate);
    expect(batchSerialNoText(batch)).toBe(serialNo);
  });
});

describe('the batch search', () => {
  const batches = ['A06X', 'b106', null, 'a06', ' 06'].map(
    (serialNo, i) => new ProductDetailModel(BigInt(i), null, serialNo),
  );

  // The text is not trimmed, so a space before 06 matches only the serial number that contains
  // that space. The null serial number survives only the empty text.
  it.each([
    ['06', ['A06X', 'b106', 'a06', ' 06']],
    ['a06', ['a06']],
    [' 06', [' 06']],
    ['۰۶', []],
    ['', ['A06X', 'b106', null, 'a06', ' 06']],
  ])('keeps for %j the batches %j, in order', (text, kept) => {
    expect(searchBatches(batches, text).map((b) => b.serialNo)).toEqual(kept);
  });

  it('follows every change of the field and shows all batches again once it is cleared', async () => {
    const { state } = await loaded();
    // Each search starts again from the full list and not from the rows left by the previous one,
    // which is why clearing the field brings back the null serial number.
    state.changeSearchText('06');
    expect(serials(state)).toEqual(['A06X', 'b106', 'a06']);
    state.changeSearchText('');
    expect(serials(state)).toEqual(['A06X', 'b106', null, 'a06']);
  });
});

describe('adding a batch', () => {
  it('asks for the batch with the center and user of the sign-in and opens the answered line', async () => {
    const { server, state, routes } = await loaded({ add: textAnswer(' 512\n') });
    const [first] = state.shownItems;
    if (first === undefined) throw new Error('a batch expected');
    state.openBatch(first);
    await vi.waitFor(() => expect(routes.showCount).toHaveBeenCalledWith(512n));
    expect(server.requestsTo('GET', ADD_PATH).map((r) => r.url.search)).toEqual([
      '?invProductDetailId=1&centerId=12&userId=7',
    ]);
  });

  it('sends 0 for a batch without id', async () => {
    const { server, state, routes } = await loaded();
    // Narrows the rows to b106, the batch with the null id, so the first shown item is the one
    // needed.
    state.changeSearchText('b1');
    const [batch] = state.shownItems;
    if (batch === undefined) throw new Error('a batch expected');
    state.openBatch(batch);
    await vi.waitFor(() => expect(routes.showCount).toHaveBeenCalledOnce());
    expect(server.requestsTo('GET', ADD_PATH)[0]?.query.get('invProductDetailId')).toBe('0');
  });

  it('ignores taps while an add is pending, and takes them again once it has answered', async () => {
    const answer = deferred<FakeAnswer>();
    const { server, state, routes } = await loaded({ add: () => answer.promise });
    const [first, second] = state.shownItems;
    if (first === undefined || second === undefined) throw new Error('batches expected');
    // InsertItem raises its flag before its first await, so the second and third calls already
    // find it set and return without a request.
    state.openBatch(first);
    state.openBatch(first);
    state.openBatch(second);
    await vi.waitFor(() => expect(server.requestsTo('GET', ADD_PATH)).toHaveLength(1));
    expect(state.isAdding).toBe(true);

    answer.resolve(textAnswer('512'));
    await vi.waitFor(() => expect(state.isAdding).toBe(false));
    // No further wait is needed: the flag falls in the finally block, and showCount follows in the
    // same synchronous run.
    expect(routes.showCount.mock.calls).toEqual([[512n]]);

    // Registering the path again replaces the held answer for the next add.
    server.on('GET', ADD_PATH, textAnswer('513'));
    state.openBatch(second);
    await vi.waitFor(() => expect(routes.showCount).toHaveBeenLastCalledWith(513n));
    // Each tap that sent is its own press, with its own key.
    const keys = idempotencyKeys(server.requestsTo('GET', ADD_PATH));
    expect(new Set(keys).size).toBe(2);
  });

  // A 500 status counts as a failure even with a usable number in the body. The number itself must
  // be bare digits: quotes or a decimal part are refused.
  it.each<[string, FakeRoute]>([
    ['a refused request', textAnswer('512', 500)],
    ['a lost connection', connectionFailure()],
    ['an answer that is not a whole number', textAnswer('"512"')],
    ['an answer with a fraction', textAnswer('512.0')],
  ])('opens nothing after %s and lets the user tap again', async (_case, route) => {
    const { state, routes } = await loaded({ add: route });
    // Calls InsertItem itself, because openBatch swallows the rejection that is checked here.
    await expect(state.InsertItem(1n)).rejects.toThrow();
    // The flag also has to fall after a failure; otherwise all later taps would be ignored.
    expect(state.isAdding).toBe(false);
    expect(routes.showCount).not.toHaveBeenCalled();
    expect(serials(state)).toEqual(['A06X', 'b106', null, 'a06']);
  });

  it('sends nothing without a stored sign-in', async () => {
    const { server, state } = await loaded({ signInRecord: null });
    await expect(state.InsertItem(1n)).rejects.toThrow();
    // The rejection comes before anything reaches the server, so no add without a center and user
    // is recorded.
    expect(server.requestsTo('GET', ADD_PATH)).toEqual([]);
  });

  it('opens nothing for an answer that arrives after the screen closed', async () => {
    const answer = deferred<FakeAnswer>();
    const { state, routes } = await loaded({ add: () => answer.promise });
    // The promise is kept so that the screen can close while the add is pending. The add still
    // completes without an error, but the disposed check stops it from navigating.
    const adding = state.InsertItem(1n);
    state.dispose();
    answer.resolve(textAnswer('512'));
    await adding;
    expect(routes.showCount).not.toHaveBeenCalled();
  });
});

describe('the bottom button', () => {
  it("opens the product code scan with the screen's own product", () => {
    const { state, routes } = setUp();
    // Works before any load, since it needs only the product given to the constructor.
    state.openScan();
    expect(routes.showScan).toHaveBeenCalledWith(PRODUCT);
  });
});
