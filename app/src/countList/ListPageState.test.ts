/*
 * Runs the list state against a fake server and checks what a screen would read from it: body,
 * title, lines, supplier choices, progress and notes. `setUp` builds the state and its services,
 * `started` also runs the first load, and `settled` waits for the load and title in progress.
 * Tests then swap the server's route with `server.on` and call a reload to see what changes and
 * what stays. Many expectations rest on the four lines of `DOCUMENT`, where a typed "P" matches
 * each line and so runs the list filter without narrowing anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../api/json';
import { ListPageState } from './ListPageState';
import type { ListPageRoutes } from './ListPageState';
import type { CycleCountingDataViewModel } from '../Models/CycleCountingDataViewModel';
import { linesAnswer, serverLine } from '../testing/countListFixtures';
import {
  FakeServer,
  connectionFailure,
  deferred,
  fakeServices,
  jsonAnswer,
  MemoryTextStore,
  textAnswer,
} from '../testing/fakeServer';
import type { FakeAnswer, FakeRoute } from '../testing/fakeServer';
import { detailText } from '../testing/invStockCountFixtures';
import { savedAtText } from '../text/savedAtText';

const PATH = '/CycleCounting/GetCycleCountingData';
/** The kept copy of the list of the fixtures' user (id 7). */
const KEPT_LIST_KEY = 'countList.7';

// Suppliers 7, 5, 7, 9; line 2 counted, line 3 has a place.
const DOCUMENT = [
  serverLine(1, { splyId: 7n, splyName: 'پخش البرز', splyCode: 'S7' }),
  serverLine(2, { splyId: 5n, splyName: 'دارو گستر', userLastUpdate: 4n }),
  serverLine(3, { splyId: 7n, splyName: 'پخش البرز', totPlaceId: 30n }),
  serverLine(4, { splyId: 9n, splyName: 'کیمیا' }),
];

/**
 * Passing `undefined` as the route selects the default document, which lets a test give options
 * alone. The state is returned unstarted, so a test can look at it during its first load.
 */
function setUp(
  route: FakeRoute = linesAnswer(DOCUMENT),
  options: {
    signInRecord?: string | null;
    routes?: ListPageRoutes;
    store?: MemoryTextStore;
    now?: () => number;
  } = {},
) {
  const server = new FakeServer().on('GET', PATH, route);
  const online = new Set<() => void>();
  const services = fakeServices(server, {
    ...options,
    // Listeners are kept in a set that the test can see, and the returned function removes its own
    // one. This lets a test raise the network event by hand and check that closing the state
    // leaves no listener behind.
    onOnline: (listener) => {
      online.add(listener);
      return () => online.delete(listener);
    },
  });
  const state = new ListPageState(services, options.routes);
  const rebuilds = vi.fn();
  state.subscribe(rebuilds);
  /** The device reports the network back. */
  const comeOnline = () => online.forEach((listener) => listener());
  return { server, state, rebuilds, services, comeOnline, online };
}

/** Waits until the latest load and title have settled, whatever their outcome. */
async function settled(state: ListPageState): Promise<void> {
  // A rejected load is swallowed, since tests check failures on the state. Only the operation
  // current at this moment is awaited; an earlier load that is still running has to be held and
  // awaited separately.
  await state.CycleCountingDataViewModels.operation?.catch(() => undefined);
  await state.title.operation?.catch(() => undefined);
}

async function started(...args: Parameters<typeof setUp>) {
  const set = setUp(...args);
  set.state.start();
  await settled(set.state);
  return set;
}

const ids = (lines: readonly CycleCountingDataViewModel[]) =>
  lines.map((line) => Number(line.invStockDocDetailItemID));
const shownIds = (state: ListPageState) => ids(state.shownItems);
/**
 * Looks among the choices of the whole document, not those the supplier search leaves, so a hidden
 * supplier is found too. A missing one throws, so a wrong id fails here with its number. Look the
 * choice up again after a refresh, which may replace the choice objects.
 */
const choice = (state: ListPageState, splyId: bigint) => {
  const found = state.allSplyFilters.find((c) => c.item.splyId === splyId);
  if (found === undefined) throw new Error(`no choice for supplier ${splyId}`);
  return found;
};

describe('the full load', () => {
  it('asks for the center of the stored sign-in and shows every line', async () => {
    const { server, state } = setUp();
    state.start();
    expect(state.body).toEqual({ kind: 'loading' });
    expect(state.titleText).toBe('NoData');
    await settled(state);

    // Taking the rest as `others` proves that the start sends a single request, so lines and title
    // share one answer.
    const [request, ...others] = server.requests;
    expect(others).toEqual([]);
    expect(request?.method).toBe('GET');
    expect(request?.url.search).toBe('?centerId=12');
    expect(state.body).toEqual({ kind: 'lines', lines: state.shownItems });
    expect(shownIds(state)).toEqual([1, 2, 3, 4]);
    expect(ids(state.allItems)).toEqual([1, 2, 3, 4]);
    expect(state.allSplyFilters.map((c) => c.item)).toEqual([
      state.allItems[0],
      state.allItems[1],
      state.allItems[3],
    ]);
    expect(state.supplierChoices).toEqual(state.allSplyFilters);
  });

  // The title is read from the second line, which is why one line alone still gives "NoData". In
  // the three-line case the first line has another name and count, and neither appears. A null
  // name or count is written as "-".
  it.each([
    ['no lines', [], 'NoData'],
    ['one line', [serverLine(1)], 'NoData'],
    [
      'the second line',
      [serverLine(1, { inventoryName: 'اول', counter: 1n }), serverLine(2), serverLine(3)],
      'انبار مرکزی - شمارش 3',
    ],
    [
      'a second line without name and count',
      [serverLine(1), serverLine(2, { inventoryName: null, counter: null })],
      '- - شمارش -',
    ],
  ])('titles the list from %s', async (_case, lines, title) => {
    const { state } = await started(linesAnswer(lines));
    expect(state.titleText).toBe(title);
  });

  it('gives an empty document an empty list and no supplier choices', async () => {
    const { state } = await started(linesAnswer([]));
    expect(state.body).toEqual({ kind: 'lines', lines: [] });
    // A filter does exist after an empty answer, with an empty list of choices; it is not left
    // null as if nothing had loaded.
    expect(state.filter?.splyFilters).toEqual([]);
  });

  it('fails without a stored sign-in and sends nothing', async () => {
    const { server, state } = await started(linesAnswer(DOCUMENT), { signInRecord: null });
    expect(state.body.kind).toBe('failed');
    expect(state.titleText).toBe('NoData');
    // The center id comes from the stored sign-in, so without one the load fails before a request
    // is made.
    expect(server.requests).toEqual([]);
  });

  it('shows "Exception: failed" for a refused request', async () => {
    const { state } = await started(textAnswer('oops', 500));
    expect(state.body).toEqual({ kind: 'failed', text: 'Exception: failed' });
  });

  it('decides the lists by the load that finishes last, the body by the latest', async () => {
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let calls = 0;
    const { state } = setUp(() => answers[calls++]?.promise ?? linesAnswer([]));
    state.start();
    // Held now because the refresh replaces `operation`, and `settled` would then follow only the
    // second load.
    const first = state.CycleCountingDataViewModels.operation;
    state.RefreshList();
    // Both requests must have reached the route before either is answered; otherwise the answers
    // could not be told apart by their order.
    await vi.waitFor(() => expect(calls).toBe(2));

    answers[1]?.resolve(linesAnswer([serverLine(1), serverLine(2)]));
    await settled(state);
    expect(shownIds(state)).toEqual([1, 2]);
    answers[0]?.resolve(linesAnswer([serverLine(9)]));
    await first;
    expect(shownIds(state)).toEqual([9]);
    expect(state.body).toEqual({ kind: 'lines', lines: state.shownItems });
    // The late answer has a single line, which would give "NoData". The title still comes from the
    // two-line answer.
    expect(state.titleText).toBe('انبار مرکزی - شمارش 3');
  });
});

describe('a load that fails', () => {
  // The cases cover a refused request, a lost connection, and answers that arrive but cannot be
  // read. A bad value in one line fails the whole answer, even when the line before it is good: no
  // partial list is taken over.
  it.each([
    ['a refused request', textAnswer('', 500)],
    ['a lost connection', connectionFailure()],
    ['an answer that is no array', jsonAnswer('{"lines": []}')],
    ['an element that is no object', jsonAnswer(`[${encodeJson(serverLine(1))}, 5]`)],
    [
      'an expiry written as a text',
      linesAnswer([serverLine(1), serverLine(2, { expireDate: '2025' })]),
    ],
    ['a dropped key of the wrong kind', linesAnswer([serverLine(1, { invStockDocID: 'x' })])],
    ['a count written with a fraction', jsonAnswer('[{"counter": 3.0}]')],
    ['malformed JSON', jsonAnswer('[{"qty": 1.0},')],
  ])('keeps the lines, ticks and texts after %s', async (_case, badAnswer) => {
    // The test holds the store itself so that it can remove the kept copy later, which would
    // otherwise be able to stand in for the failed load.
    const store = new MemoryTextStore();
    const { server, state } = await started(undefined, { store });
    state.changeSearchText('P');
    state.toggleSupplier(choice(state, 7n));
    state.toggleNotCounted();
    state.changeSupplierSearchText('پخش');
    state.applyFilterPanel();
    const before = {
      allItems: state.allItems,
      shownItems: state.shownItems,
      filter: state.filter,
      allSplyFilters: state.allSplyFilters,
      splyFilters: state.filter?.splyFilters,
    };
    expect(shownIds(state)).toEqual([1, 3]);
    server.on('GET', PATH, badAnswer);
    // As on the first start: no kept copy of an earlier answer to stand in for the lines.
    store.remove(KEPT_LIST_KEY);

    // Two ways of reloading fail in turn. Going back leaves the title as it was, while the refresh
    // asks for the title anew and so falls to "NoData".
    state.back();
    await settled(state);
    expect(state.body.kind).toBe('failed');
    expect(state.titleText).toBe('انبار مرکزی - شمارش 3');

    state.RefreshList();
    await settled(state);
    expect(state.body.kind).toBe('failed');
    expect(state.titleText).toBe('NoData');
    // `toBe` compares identity: a failed load must leave the very same lists and filter in place,
    // not equal copies. Rebuilt choices would lose the ticks that the panel still shows.
    expect(state.allItems).toBe(before.allItems);
    expect(state.shownItems).toBe(before.shownItems);
    expect(state.filter).toBe(before.filter);
    expect(state.allSplyFilters).toBe(before.allSplyFilters);
    expect(state.filter?.splyFilters).toBe(before.splyFilters);
    expect(choice(state, 7n).selected).toBe(true);
    // A refresh turns the filters off only when new lines arrive. Since this load failed, tick and
    // toggle are still on.
    expect(state.isNotCountedOn).toBe(true);
    expect(state.supplierSearchText).toBe('پخش');
    expect(state.searchText).toBe(''); // the refresh itself empties the search field
  });
});

describe('the kept copy of the list', () => {
  it.each([
    ['a lost connection', connectionFailure()],
    ['a gateway that cannot reach the server', textAnswer('', 502)],
    ['a gateway without an answer in time', textAnswer('', 504)],
  ])(
    'stands in after %s, with a note of its time, until the server answers again',
    async (_case, unreachable) => {
      // The clock is a variable so that time can pass between the answer and its reuse. It moves
      // on by 3,600,000 ms, one hour, yet the note must still give 09:30, when the copy was
      // answered, and not 10:30, when it was shown.
      let now = Date.UTC(2026, 11, 20, 9, 30);
      const { server, state } = await started(undefined, { now: () => now });
      expect(state.offlineNote).toBeNull();
      server.on('GET', PATH, unreachable);
      now += 3_600_000;

      // The tick is applied before the reload to show that the copy passes through the filter like
      // a server answer: four lines in the list, of which 1 and 3 are shown.
      state.toggleSupplier(choice(state, 7n));
      state.applyFilterPanel();
      state.back();
      await settled(state);
      expect(state.body.kind).toBe('lines');
      expect(ids(state.allItems)).toEqual([1, 2, 3, 4]);
      expect(shownIds(state)).toEqual([1, 3]);
      expect(state.offlineNote).toEqual({
        offline: 'اتصال به سرور برقرار نیست',
        keptAt: `آخرین به‌روزرسانی ${savedAtText(Date.UTC(2026, 11, 20, 9, 30))}`,
      });

      // A fresh start with the same store shows the copy too, with its title.
      state.RefreshList();
      await settled(state);
      expect(ids(state.allItems)).toEqual([1, 2, 3, 4]);
      expect(state.titleText).toBe('انبار مرکزی - شمارش 3');

      server.on('GET', PATH, linesAnswer([serverLine(5), serverLine(6)]));
      state.RefreshList();
      await settled(state);
      expect(ids(state.allItems)).toEqual([5, 6]);
      expect(state.offlineNote).toBeNull();
    },
  );
});

describe('online again', () => {
  const ADD_PATH = '/CycleCounting/UpdateInvStockDocDetailItem';
  const counted = [serverLine(1, { userLastUpdate: 7n, qty: 6 }), ...DOCUMENT.slice(1)];

  /** A list that shows the kept copy, searched for "P", after the server went out of reach. */
  async function offline() {
    // Two list requests are spent by the time this returns, the first load and the failed reload.
    // The tests below count on from there, so their first retry is request 3.
    const set = await started();
    set.server.on('GET', PATH, connectionFailure());
    set.state.changeSearchText('P');
    set.state.back();
    await settled(set.state);
    expect(set.state.offlineNote).not.toBeNull();
    return set;
  }

  const listRequests = (server: FakeServer) => server.requestsTo('GET', PATH).length;

  it('reloads a kept copy when the network is back, keeping the search; a failed try keeps the copy', async () => {
    const { server, state, comeOnline } = await offline();
    comeOnline();
    await vi.waitFor(() => expect(listRequests(server)).toBe(3));
    await Promise.resolve();
    // The retry failed as well, so the copy, its note and the searched lines must stay instead of
    // giving way to a failure text.
    expect(state.offlineNote).not.toBeNull();
    expect(state.body.kind).toBe('lines');
    expect(shownIds(state)).toEqual([1, 2, 3, 4]);

    server.on('GET', PATH, linesAnswer(counted));
    comeOnline();
    await vi.waitFor(() => expect(state.offlineNote).toBeNull());
    expect(state.allItems[0]?.qty).toBe(6);
    // This reload keeps the typed text, unlike a pull-to-refresh, because the user did not ask for
    // it and may be in the middle of a search.
    expect(state.searchText).toBe('P');
    expect(state.progress.counted).toBe('2 از 4 شمرده شد');
  });

  it('waits for the waiting counts to land, then reloads without the network event', async () => {
    const { server, state, services, comeOnline } = await offline();
    server.on('POST', ADD_PATH, connectionFailure());
    // With the POST route failing, this count stays in the outbox. While it waits, the network
    // event must not reload the list, because the server's answer would not yet include the count.
    await services.outbox.addCount(1n, 5n, 'key-1');
    const before = listRequests(server);
    comeOnline();
    await Promise.resolve();
    expect(listRequests(server)).toBe(before);

    server.on('POST', ADD_PATH, jsonAnswer(detailText()));
    server.on('GET', PATH, linesAnswer(counted));
    await services.outbox.box.flush();
    await vi.waitFor(() => expect(state.offlineNote).toBeNull());
    expect(state.allItems[0]?.userLastUpdate).toBe(7n);
  });

  it('tries the server again after a while, without the network event, until it answers', async () => {
    // Only the timeout functions are faked, so that the retry delay can be skipped while the rest
    // of the clock stays real. They are restored in `finally`, since a failed expectation would
    // otherwise leave later tests on fake timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { server, state } = await offline();
      await vi.advanceTimersByTimeAsync(ListPageState.keptRetryMs);
      expect(listRequests(server)).toBe(3);
      expect(state.offlineNote).not.toBeNull();

      server.on('GET', PATH, linesAnswer(counted));
      await vi.advanceTimersByTimeAsync(ListPageState.keptRetryMs);
      await vi.waitFor(() => expect(state.offlineNote).toBeNull());
      // Two more retry periods pass and the count stays at 4: first load, failed reload, failed
      // retry, good retry. An answer from the server ends the retrying.
      await vi.advanceTimersByTimeAsync(ListPageState.keptRetryMs * 2);
      expect(listRequests(server)).toBe(4);
      state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves a list the server has just given alone, and stops listening when closed', async () => {
    const { server, state, comeOnline, online } = await started();
    comeOnline();
    await Promise.resolve();
    // The single request is the first load. The network event leads to a reload only while a kept
    // copy is shown.
    expect(listRequests(server)).toBe(1);
    state.dispose();
    expect(online.size).toBe(0);
  });
});

describe('progress under the search bar', () => {
  it('counts the counted lines of all, the shown ones while narrowed, and the one-tap uncounted', async () => {
    const { state } = await started();
    expect(state.progress).toEqual({
      counted: '1 از 4 شمرده شد',
      shown: null,
      notCounted: 3,
      isNotCountedShown: false,
    });
    state.changeSearchText('P1');
    expect(state.progress.shown).toBe('نمایش 1');

    state.changeSearchText('');
    // One tap both sets the toggle and runs the list filter, unlike `toggleNotCounted`, which
    // waits for the filter to be applied.
    state.showNotCounted();
    expect(shownIds(state)).toEqual([1, 3, 4]);
    expect(state.isNotCountedOn).toBe(true);
    expect(state.progress).toMatchObject({
      shown: 'نمایش 3',
      isNotCountedShown: true,
    });

    // With a supplier ticked and applied, the tap keeps the tick.
    state.toggleSupplier(choice(state, 7n));
    state.applyFilterPanel();
    expect(shownIds(state)).toEqual([1, 3]);
    // Both lines of supplier 7 are uncounted, so the two shown lines stay the same after this tap.
    // The chip is nevertheless unmarked at the end, with the supplier tick still narrowing the
    // list.
    state.showNotCounted();
    expect(shownIds(state)).toEqual([1, 3]);
    expect(state.progress).toMatchObject({
      shown: 'نمایش 2',
      isNotCountedShown: false,
    });

    state.clearFilter();
    expect(state.progress).toMatchObject({ shown: null, isNotCountedShown: false });
  });

  it('marks the one-tap uncounted as off while a scan filter or an unapplied toggle stands', async () => {
    const { state } = await started();
    // The toggle alone does not change the list, so the chip must not claim that the uncounted
    // lines are what is shown.
    state.toggleNotCounted();
    expect(state.progress.isNotCountedShown).toBe(false);
    state.showNotCounted();
    expect(state.progress.isNotCountedShown).toBe(true);
    state.FilterListByScan('102');
    expect(state.progress).toMatchObject({
      isNotCountedShown: false,
      shown: 'نمایش 1',
    });
  });
});

describe('search and filter panel', () => {
  it('applies ticks and toggles only when the list filter runs', async () => {
    const { state } = await started();
    state.toggleSupplier(choice(state, 7n));
    state.toggleNewItem();
    expect(shownIds(state)).toEqual([1, 2, 3, 4]);
    state.changeSearchText('P');
    expect(shownIds(state)).toEqual([3]);
    state.toggleNewItem();
    state.applyFilterPanel();
    expect(shownIds(state)).toEqual([1, 3]);
  });

  it('searches with Persian digits, keheh and either case', async () => {
    const { state } = await started(
      linesAnswer([
        serverLine(1, { productCode: 'A12', productName: 'x' }),
        serverLine(2, { productCode: null, productName: 'كرم 12' }),
        serverLine(3, { productCode: 'b12', productName: null }),
        serverLine(4, { productCode: 'A1 2', productName: 'کرم' }),
      ]),
    );
    state.changeSearchText('۱۲');
    expect(shownIds(state)).toEqual([1, 2, 3]);
    state.changeSearchText('کرم');
    expect(shownIds(state)).toEqual([2, 4]);
    // Spaces around the text are ignored and case does not matter, so this finds "A12" alone.
    state.changeSearchText(' a12 ');
    expect(shownIds(state)).toEqual([1]);
  });

  it('keeps ticks of suppliers the supplier search hides, without applying them', async () => {
    const { state } = await started();
    state.toggleSupplier(choice(state, 5n));
    state.toggleSupplier(choice(state, 9n));
    state.changeSupplierSearchText('ک');
    expect(state.supplierChoices).toEqual([choice(state, 9n)]);
    state.applyFilterPanel();
    expect(shownIds(state)).toEqual([4]);
    state.changeSupplierSearchText('');
    expect(state.supplierChoices.map((c) => c.selected)).toEqual([false, true, true]);
    state.Filter();
    expect(shownIds(state)).toEqual([2, 4]);
  });

  it('clears ticks and toggles but keeps the search text and hidden ticks', async () => {
    const { state } = await started();
    state.toggleSupplier(choice(state, 7n));
    state.toggleSupplier(choice(state, 5n));
    state.changeSupplierSearchText('پخش');
    state.toggleNotCounted();
    state.changeSearchText('P3');
    expect(shownIds(state)).toEqual([3]);

    state.clearFilter();
    // Clearing shows the whole list although "P3" is still in the search field; the text counts
    // again the next time the list filter runs. Supplier 5 was hidden by the supplier search, so
    // its tick survives.
    expect(shownIds(state)).toEqual([1, 2, 3, 4]);
    expect(state.searchText).toBe('P3');
    expect(state.isNotCountedOn).toBe(false);
    expect([choice(state, 7n).selected, choice(state, 5n).selected]).toEqual([false, true]);
  });

  it('opens and closes the panel; "فیلتر" closes it', async () => {
    const { state } = await started();
    state.openFilterPanel();
    expect(state.isFilterPanelOpen).toBe(true);
    state.closeFilterPanel();
    expect(state.isFilterPanelOpen).toBe(false);
    state.openFilterPanel();
    // Clearing leaves the panel open so that other choices can follow; applying is what closes it.
    state.clearFilter();
    expect(state.isFilterPanelOpen).toBe(true);
    state.applyFilterPanel();
    expect(state.isFilterPanelOpen).toBe(false);
  });

  it('ignores toggles and the supplier search before the first full load', () => {
    // The route's promise stays pending, which holds the state before its first answer. No filter
    // exists yet, so the toggle has nothing to act on, but the supplier search text is kept.
    const { state } = setUp(() => new Promise<FakeAnswer>(() => undefined));
    state.start();
    state.toggleNotCounted();
    state.changeSupplierSearchText('x');
    expect(state.isNotCountedOn).toBe(false);
    expect(state.supplierChoices).toEqual([]);
    expect(state.supplierSearchText).toBe('x');
  });
});

describe('reloads', () => {
  it('back reloads through the kept search and filter, without a new title', async () => {
    const { server, state } = await started();
    state.toggleSupplier(choice(state, 7n));
    state.changeSearchText('P');
    server.on(
      'GET',
      PATH,
      linesAnswer([
        serverLine(3, { splyId: 7n, userLastUpdate: 1n }),
        serverLine(5, { splyId: 7n, inventoryName: 'دیگر' }),
        serverLine(6, { splyId: 5n }),
      ]),
    );

    state.back();
    expect(shownIds(state)).toEqual([1, 3]);
    await settled(state);
    expect(shownIds(state)).toEqual([3, 5]);
    expect(choice(state, 7n).selected).toBe(true);
    expect(state.searchText).toBe('P');
    // The new answer has only suppliers 7 and 5, so three choices means that those of the earlier
    // load were kept, ticks included. The title is kept likewise, although the new second line has
    // another name.
    expect(state.allSplyFilters).toHaveLength(3);
    expect(state.titleText).toBe('انبار مرکزی - شمارش 3');
  });

  it('pull-to-refresh empties the search and turns every filter off', async () => {
    const { state } = await started();
    state.toggleSupplier(choice(state, 7n));
    state.toggleNewItem();
    state.changeSupplierSearchText('پخش');
    state.changeSearchText('P3');
    const oldChoices = state.allSplyFilters;

    await state._pullRefresh();
    expect(state.searchText).toBe('');
    expect(shownIds(state)).toEqual([3]);
    await settled(state);
    expect(shownIds(state)).toEqual([1, 2, 3, 4]);
    expect(state.allSplyFilters).not.toBe(oldChoices);
    expect(state.allSplyFilters.some((c) => c.selected)).toBe(false);
    expect(state.isNewItemOn).toBe(false);
    expect(state.supplierSearchText).toBe('پخش');
    // The supplier search text stays in its field, but the new choices are not narrowed by it: all
    // three suppliers are offered.
    expect(state.supplierChoices).toHaveLength(3);
  });

  it('a tapped card opens its detail (0 without id) and reloads when it closes', async () => {
    const closed = deferred<undefined>();
    const showDetail = vi.fn(() => closed.promise);
    const { server, state } = await started(
      linesAnswer([serverLine(1), serverLine(2, { invStockDocDetailItemID: null })]),
      { routes: { showDetail } },
    );
    // The second line has a null id and is opened as 0. The call is not awaited yet, because it
    // ends only when the detail closes; until then there must be no second request.
    const tap = state.openLine(state.shownItems[1] as CycleCountingDataViewModel);
    expect(showDetail).toHaveBeenCalledWith(0n);
    expect(server.requests).toHaveLength(1);
    closed.resolve(undefined);
    await tap;
    await settled(state);
    expect(server.requests).toHaveLength(2);
  });
});

describe('the scan filter', () => {
  it('shows the scanned batch until the list filter runs again', async () => {
    const { state } = await started();
    state.changeSearchText('P');
    state.FilterListByScan('103');
    expect(shownIds(state)).toEqual([3]);
    // A code that matches no line gives the four lines back, not an empty list.
    state.FilterListByScan('999');
    expect(shownIds(state)).toEqual([1, 2, 3, 4]);
    state.FilterListByScan('102');
    state.changeSearchText('P4');
    expect(shownIds(state)).toEqual([4]);
  });

  it('gives way to the search and filter after a reload that keeps them', async () => {
    const { state } = await started();
    state.toggleNotCounted();
    state.Filter();
    state.FilterListByScan('102');
    state.back();
    await settled(state);
    expect(shownIds(state)).toEqual([1, 3, 4]);
  });

  it.each([
    ['a scanned text', '104', [4]],
    ['no result', null, [2]],
  ])('the scan button with %s', async (_case, scanned, expected) => {
    const { state } = await started(linesAnswer(DOCUMENT), {
      routes: { scanToFilter: () => Promise.resolve(scanned) },
    });
    state.changeSearchText('P2');
    await state.openScanner();
    expect(shownIds(state)).toEqual(expected);
  });
});

describe('marks of a filter in force and empty results', () => {
  // The mark tells whether a filter is in force, not whether one is chosen. A search text alone
  // does not set it and neither does an unapplied tick, but a search does bring a waiting toggle
  // into force.
  it.each<[string, (state: ListPageState) => void, boolean]>([
    ['nothing done', () => {}, false],
    ['a search text alone', (state) => state.changeSearchText('P'), false],
    ['a tick not yet applied', (state) => state.toggleSupplier(choice(state, 7n)), false],
    [
      'an applied tick',
      (state) => {
        state.toggleSupplier(choice(state, 7n));
        state.applyFilterPanel();
      },
      true,
    ],
    [
      'a toggle applied by the search',
      (state) => {
        state.toggleNotCounted();
        state.changeSearchText('P');
      },
      true,
    ],
    [
      'an applied filter, then "پاک کردن"',
      (state) => {
        state.toggleNewItem();
        state.applyFilterPanel();
        state.clearFilter();
      },
      false,
    ],
    [
      'an applied filter, then pull-to-refresh',
      (state) => {
        state.toggleNewItem();
        state.applyFilterPanel();
        state.RefreshList();
      },
      false,
    ],
    ['a scan that finds its line', (state) => state.FilterListByScan('103'), true],
    ['a scan that finds no line', (state) => state.FilterListByScan('999'), false],
  ])('the filter mark with %s', async (_case, act, isOn) => {
    const { state } = await started();
    act(state);
    // The refresh case starts a new load, and its filters are off for certain only once that load
    // has settled.
    await settled(state);
    expect(state.isFilterOn).toBe(isOn);
  });

  it('keeps the scanned code for its chip until the list filter runs; the chip gives way', async () => {
    const { state } = await started();
    state.changeSearchText('P');
    state.FilterListByScan('103');
    expect(state.scanFilterText).toBe('103');
    state.removeScanFilter();
    expect(state.scanFilterText).toBeNull();
    expect(state.isFilterOn).toBe(false);
    expect(shownIds(state)).toEqual([1, 2, 3, 4]);

    state.changeSearchText('P4');
    state.FilterListByScan('102');
    state.removeScanFilter();
    expect(shownIds(state)).toEqual([4]);

    state.FilterListByScan('102');
    // A reload drops the scanned code as well, so no chip is left naming a filter that is no
    // longer in force.
    state.back();
    await settled(state);
    expect(state.scanFilterText).toBeNull();
    expect(shownIds(state)).toEqual([4]);
  });

  // The empty line tells two situations apart: a search that finds nothing in a filled document,
  // and a document without lines. It is null as soon as one line is shown.
  it.each<[string, FakeRoute, string, string | null]>([
    ['a search with a match', linesAnswer(DOCUMENT), 'P1', null],
    ['a search without a match', linesAnswer(DOCUMENT), 'zz', 'موردی یافت نشد'],
    ['an empty document: no open count', linesAnswer([]), '', 'این مرکز شمارش باز ندارد'],
  ])('the empty line with %s', async (_case, answer, search, text) => {
    const { state } = await started(answer);
    state.changeSearchText(search);
    expect(state.emptyText).toBe(text);
  });
});

describe('disposal', () => {
  it('ignores an answer that arrives after the screen closed', async () => {
    const answer = deferred<FakeAnswer>();
    const { state, rebuilds } = setUp(() => answer.promise);
    state.start();
    // The state is closed while its request is still open. The late answer must neither fill the
    // lists nor notify. The listener was added before `start()`, so this also shows that starting
    // alone notifies nobody.
    state.dispose();
    answer.resolve(linesAnswer(DOCUMENT));
    await settled(state);
    expect(state.allItems).toEqual([]);
    expect(rebuilds).not.toHaveBeenCalled();
  });
});
