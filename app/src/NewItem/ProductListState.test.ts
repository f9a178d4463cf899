import { describe, expect, it, vi } from 'vitest';
import {
  FakeServer,
  connectionFailure,
  deferred,
  fakeServices,
  jsonAnswer,
  textAnswer,
} from '../testing/fakeServer';
import type { FakeAnswer, FakeRoute } from '../testing/fakeServer';
import { ProductListState, productCodeText, productNameText } from './ProductListState';

const PATH = '/CycleCounting/GetProducts';
const TWO_PRODUCTS = jsonAnswer('[{"id": 1, "code": "K7", "name": "Paracetamol"}, {}]');

function setUp(route: FakeRoute = TWO_PRODUCTS) {
  const server = new FakeServer().on('GET', PATH, route);
  const showBatches = vi.fn();
  const state = new ProductListState(fakeServices(server), { showBatches });
  state.start();
  return { server, state, showBatches };
}

const sentSearches = (server: FakeServer) =>
  server.requestsTo('GET', PATH).map((request) => request.url.search);

describe('the product search', () => {
  it('sends nothing on opening or while typing; the search button sends the whole text', async () => {
    const { server, state } = setUp();
    state.changeSearchText('پارا ');
    state.changeSearchText('پارا ۱۲ک ');
    expect(server.requests).toEqual([]);
    expect(state.products).toEqual([]);

    state.search();
    await vi.waitFor(() => expect(state.products).toHaveLength(2));
    expect(sentSearches(server)).toEqual([`?search=${encodeURIComponent('پارا 12ك ')}`]);
    expect(state.searchText).toBe('پارا ۱۲ک ');
  });

  it('sends an empty search value for an empty field', async () => {
    const { server, state } = setUp();
    state.search();
    await vi.waitFor(() => expect(state.products).toHaveLength(2));
    expect(sentSearches(server)).toEqual(['?search=']);
  });

  it('shows the rows in the answer order, "-" for a missing code or name', async () => {
    const { state } = setUp();
    await state.fetchProdcuts('');
    expect(state.products.map((p) => [productCodeText(p), productNameText(p)])).toEqual([
      ['K7', 'Paracetamol'],
      ['-', '-'],
    ]);
  });

  it('empties the rows for an answer without products', async () => {
    const { server, state } = setUp();
    await state.fetchProdcuts('');
    server.on('GET', PATH, jsonAnswer('[]'));
    await state.fetchProdcuts('zz');
    expect(state.products).toEqual([]);
  });

  it.each<[string, FakeRoute]>([
    ['a refused request', textAnswer('no', 500)],
    ['a lost connection', connectionFailure()],
    ['an answer that is not an array', jsonAnswer('{"id": 1}')],
    ['a product of the wrong kind', jsonAnswer('[{"id": 3}, {"name": 5}]')],
  ])('keeps the rows it showed after %s', async (_case, route) => {
    const { server, state } = setUp();
    await state.fetchProdcuts('');
    const shown = state.products;
    server.on('GET', PATH, route);
    await expect(state.fetchProdcuts('x')).rejects.toThrow();
    expect(state.products).toBe(shown);
    state.search(); // the button's own failure is swallowed, not thrown at the view
    await vi.waitFor(() => expect(server.requestsTo('GET', PATH)).toHaveLength(3));
    expect(state.products).toBe(shown);
  });

  it('shows the answer of the last press when answers arrive out of order', async () => {
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let calls = 0;
    const { state } = setUp(() => answers[calls++]?.promise ?? jsonAnswer('[]'));
    const first = state.fetchProdcuts('a');
    const second = state.fetchProdcuts('b');
    await vi.waitFor(() => expect(calls).toBe(2));
    answers[1]?.resolve(jsonAnswer('[{"id": 2}]'));
    await second;
    answers[0]?.resolve(jsonAnswer('[{"id": 1}]'));
    expect((await first).map((p) => p.id)).toEqual([1n]);
    expect(state.products.map((p) => p.id)).toEqual([2n]);
  });

  it('changes nothing for an answer that arrives after the screen closed', async () => {
    const answer = deferred<FakeAnswer>();
    const { state } = setUp(() => answer.promise);
    const search = state.fetchProdcuts('');
    state.dispose();
    answer.resolve(TWO_PRODUCTS);
    await search;
    expect(state.products).toEqual([]);
  });
});

describe('choosing a product', () => {
  it('opens its batches with its id, name and code; 0 and "-" for missing ones', async () => {
    const { state, showBatches } = setUp();
    await state.fetchProdcuts('');
    const [named, bare] = state.products;
    if (named === undefined || bare === undefined) throw new Error('two products expected');
    state.openProduct(named);
    state.openProduct(bare);
    expect(showBatches.mock.calls).toEqual([
      [{ productId: 1n, productName: 'Paracetamol', productCode: 'K7' }],
      [{ productId: 0n, productName: '-', productCode: '-' }],
    ]);
  });
});
