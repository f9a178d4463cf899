/*
 * Drives a list state through loads whose first lines and final outcome the test hands over
 * itself, to pin down what is shown in between. The replaced `loadCountList` pushes one entry per
 * call to `loads`, so `load(0)` is the load of `start()` and later indexes belong to refreshes. A
 * test calls `showFirst`, looks at the state, then settles `outcome` and awaits `settled` before
 * looking again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatException } from '../api/json';
import type { CycleCountingDataViewModel } from '../Models/CycleCountingDataViewModel';
import { readCountLines } from '../Models/CycleCountingDataViewModel';
import { CountList, loadCountList } from '../Models/countLines';
import { encodeJson } from '../api/json';
import { serverLine } from '../testing/countListFixtures';
import { FakeServer, deferred, fakeServices } from '../testing/fakeServer';
import type { Deferred } from '../testing/fakeServer';
import { ListPageState } from './ListPageState';

// Each load here is one the test drives, handing over first lines and then the outcome.
vi.mock('../Models/countLines', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  loadCountList: vi.fn(),
}));

interface DrivenLoad {
  readonly outcome: Deferred<CycleCountingDataViewModel[]>;
  readonly showFirst: (lines: CycleCountingDataViewModel[]) => void;
}

let loads: DrivenLoad[];

beforeEach(() => {
  loads = [];
  // The first lines are passed on synchronously, so a test can check the state right after
  // `showFirst`. The returned promise stays pending until the test settles `outcome`, and a
  // rejection passes through `then` unchanged.
  vi.mocked(loadCountList).mockImplementation((_services, onFirstLines) => {
    const outcome = deferred<CycleCountingDataViewModel[]>();
    loads.push({ outcome, showFirst: (lines) => onFirstLines?.(CountList.of(lines)) });
    return outcome.promise.then((lines) => CountList.of(lines));
  });
});

/**
 * The lines go through the real reader, so they have the shape a server answer gives them. Ids 1
 * to 40 carry the codes P1 to P40.
 */
const ALL = readCountLines(
  encodeJson(Array.from({ length: 40 }, (_, i) => serverLine(i + 1, { productCode: `P${i + 1}` }))),
);
const FIRST = ALL.slice(0, 12);
const ids = (lines: readonly CycleCountingDataViewModel[]) =>
  lines.map((line) => Number(line.invStockDocDetailItemID));

function started(): ListPageState {
  const state = new ListPageState(fakeServices(new FakeServer()));
  state.start();
  return state;
}

/**
 * Rejections are swallowed because a failed load is an expected outcome here, to be checked on the
 * state. Each `operation` is read only when its turn comes.
 */
async function settled(state: ListPageState): Promise<void> {
  await state.CycleCountingDataViewModels.operation?.catch(() => undefined);
  await state.title.operation?.catch(() => undefined);
}

const load = (index: number): DrivenLoad => {
  const driven = loads[index];
  if (driven === undefined) throw new Error(`no load ${index}`);
  return driven;
};

describe('the first lines of a full load', () => {
  it('are shown while the rest is read, then the whole list replaces them', async () => {
    const state = started();
    expect(state.body).toEqual({ kind: 'loading' });
    load(0).showFirst(FIRST);
    expect(state.body).toEqual({ kind: 'lines', lines: FIRST });
    // The title does not come with the first lines: it stays at its starting text until the whole
    // load is done.
    expect(state.titleText).toBe('NoData');

    load(0).outcome.resolve(ALL);
    await settled(state);
    expect(state.body).toEqual({ kind: 'lines', lines: ALL });
    expect(state.isShowingFirstLines).toBe(false);
    expect(state.titleText).toBe('انبار مرکزی - شمارش 3');
    expect(state.allSplyFilters).toHaveLength(1);
  });

  it('give way to the whole list without the body falling back to loading in between', async () => {
    const state = started();
    load(0).showFirst(FIRST);
    const bodies: string[] = [];
    // Records what a listener would see at each notification, so that a brief fall back to
    // loading, or to the 12 first lines, would show up.
    state.subscribe(() => bodies.push(`${state.body.kind} ${state.shownItems.length}`));
    load(0).outcome.resolve(ALL);
    await settled(state);
    expect(bodies.length).toBeGreaterThan(0);
    expect(bodies.every((body) => body === `lines ${ALL.length}`)).toBe(true);
  });

  it('take a search typed meanwhile, which carries over to the whole list', async () => {
    const state = started();
    load(0).showFirst(FIRST);
    state.changeSearchText('P3');
    expect(ids(state.shownItems)).toEqual([3]);

    load(0).outcome.resolve(ALL);
    await settled(state);
    // Among the first 12 lines only P3 matches. The whole list adds P30 to P39, so the kept text
    // now finds eleven.
    expect(ids(state.shownItems)).toEqual([3, 30, 31, 32, 33, 34, 35, 36, 37, 38, 39]);
  });

  it('give way to the failure of the load, which shows no lines', async () => {
    const state = started();
    load(0).showFirst(FIRST);
    load(0).outcome.reject(new FormatException('"counter" is not a whole number'));
    await settled(state);
    expect(state.body).toEqual({
      kind: 'failed',
      text: 'FormatException: "counter" is not a whole number',
    });
    // The first lines already shown are withdrawn too, so no partial list outlives the failure.
    expect(state.allItems).toEqual([]);
    expect(state.shownItems).toEqual([]);
  });

  it('are not shown over the lines of an earlier load', async () => {
    const state = started();
    load(0).outcome.resolve(ALL.slice(0, 20));
    await settled(state);
    state.RefreshList();
    load(1).showFirst(FIRST.slice(0, 2));
    expect(state.shownItems).toHaveLength(20);
    expect(state.isShowingFirstLines).toBe(false);
  });

  it('of a load no longer followed are dropped', async () => {
    const state = started();
    load(0).outcome.reject(new TypeError('Failed to fetch'));
    await settled(state);
    state.RefreshList();
    // The second refresh makes load 2 the followed one, so first lines from load 1 must leave the
    // failure standing.
    state.RefreshList();
    load(1).showFirst(FIRST.slice(0, 2));
    expect(state.body.kind).toBe('failed');
    load(2).showFirst(FIRST.slice(0, 3));
    expect(ids(state.shownItems)).toEqual([1, 2, 3]);
  });
});
