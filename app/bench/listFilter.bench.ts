// The count list's search per keystroke on a 50,000-line document, through the list state as the
// search field drives it. Prints a table; not a test.
import { bench, describe } from 'vitest';
import { encodeJson } from '../src/api/json';
import type { JsonObject } from '../src/api/json';
import { ListPageState } from '../src/countList/ListPageState';
import { FakeServer, fakeServices, jsonAnswer } from '../src/testing/fakeServer';

const LINES = 50_000;
const PRODUCTS = 1_000;
const SUPPLIERS = 6;
const ROUNDS = 5;
const LOADS = 3;
const GOAL_MS = 5;
const PATH = '/CycleCounting/GetCycleCountingData';

/** Names as the demo catalogue writes them: Persian (keheh and kaf both) and Latin. */
const NAMES = [
  'قرص استامینوفن 500 میلی‌گرم',
  'کپسول امپرازول 20',
  'شربت کدئین',
  'كپسول سفالكسين 500',
  'قرص ایبوپروفن 400',
  'Amoxicillin 250mg',
  'Cetirizine 10mg',
  'Vitamin D3 50000IU',
] as const;

/** One line of the open count, shaped as the server writes it. */
function countLine(i: number): JsonObject {
  const product = i % PRODUCTS;
  const supplier = product % SUPPLIERS;
  const hasPlace = i % 7 === 0;
  return {
    invStockDocID: 1n,
    invStockDocDetailID: BigInt(1_000_000 + i),
    invStockDocDetailCounter: 1n,
    invStockDocDetailItemID: BigInt(i + 1),
    productId: BigInt(product + 1),
    productCode: String(200_000 + product * 13),
    productName: `${NAMES[product % NAMES.length] ?? ''} بسته ${product}`,
    productDetailID: BigInt(700_000 + i),
    batch: `B${(i * 7919) % 100_000}`,
    expireDate: BigInt(20_260_101 + (i % 12) * 100 + (i % 28)),
    qty: (i % 50) + 0.5,
    inventoryName: 'انبار مرکزی',
    counter: 1n,
    splyId: BigInt(supplier + 1),
    splyCode: `S-${101 + supplier}`,
    splyName: `پخش ${supplier}`,
    totPlaceId: hasPlace ? BigInt(1 + (i % 4)) : null,
    totPlaceCode: hasPlace ? 'A-12' : null,
    userLastUpdate: i % 3 === 0 ? 7n : null,
  };
}

const answer = encodeJson(Array.from({ length: LINES }, (_, i) => countLine(i)));

/** A list state loaded with the document through a fake server, with a subscriber as a view. */
async function loadedState(): Promise<ListPageState> {
  const server = new FakeServer().on('GET', PATH, jsonAnswer(answer));
  const state = new ListPageState(fakeServices(server));
  state.subscribe(() => undefined);
  state.start();
  await state.CycleCountingDataViewModels.operation;
  if (state.allItems.length !== LINES) throw new Error(`Loaded ${state.allItems.length} lines`);
  return state;
}

/** What a user types into the field, one character at a time, then erases again. */
const TYPED = {
  'Persian name': 'قرص استامینوفن',
  'product code': '200143',
  'code in Persian digits': '۲۰۰۱۴۳',
  'Latin name': 'Amoxicillin',
} as const;

/** The field's texts after each keystroke: every prefix growing, then shrinking to empty. */
function keystrokes(text: string): string[] {
  const chars = Array.from(text);
  const typed = chars.map((_, i) => chars.slice(0, i + 1).join(''));
  return [...typed, ...typed.slice(0, -1).reverse(), ''];
}

/** Milliseconds of each `changeSearchText` over `rounds` passes of the keystrokes. */
function timeKeystrokes(state: ListPageState, texts: readonly string[], rounds: number): number[] {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const text of texts) {
      const start = performance.now();
      state.changeSearchText(text);
      times.push(performance.now() - start);
    }
  }
  return times;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

function table(rows: readonly (readonly string[])[]): string {
  const widths =
    rows[0]?.map((_, col) => Math.max(...rows.map((row) => (row[col] ?? '').length))) ?? [];
  return rows
    .map((row) =>
      row
        .map((cell, col) => cell.padEnd(widths[col] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;
const verdict = (value: number): string => (value <= GOAL_MS ? 'met' : 'MISSED');

// The first search of a load also builds that load's search keys; timed on fresh loads.
const firstKeystrokes: number[] = [];
for (let load = 0; load < LOADS; load++) {
  const fresh = await loadedState();
  firstKeystrokes.push(...timeKeystrokes(fresh, ['ق'], 1));
  fresh.dispose();
}

const state = await loadedState();
const rows: string[][] = [['search', 'keystrokes', 'median', 'p95', 'max', 'goal (median)', '']];
const allTimes: number[] = [];
const addRow = (name: string, times: readonly number[], hasGoal = true): void => {
  const median = quantile(times, 0.5);
  rows.push([
    name,
    String(times.length),
    ms(median),
    ms(quantile(times, 0.95)),
    ms(Math.max(...times)),
    hasGoal ? `<= ${GOAL_MS} ms` : '',
    hasGoal ? verdict(median) : '',
  ]);
};
for (const [name, text] of Object.entries(TYPED)) {
  const times = timeKeystrokes(state, keystrokes(text), ROUNDS);
  allTimes.push(...times);
  addRow(name, times);
}

// The panel's two suppliers ticked and both toggles on, then the name typed again.
for (const choice of state.allSplyFilters.slice(0, 2)) state.toggleSupplier(choice);
state.toggleNotCounted();
state.toggleNewItem();
state.applyFilterPanel();
const filtered = timeKeystrokes(state, keystrokes(TYPED['Persian name']), ROUNDS);
allTimes.push(...filtered);
addRow('Persian name, 2 suppliers + both toggles', filtered);
state.clearFilter();
addRow('all of the above', allTimes);
addRow('first keystroke after a load (builds keys)', firstKeystrokes, false);

console.log(
  `\nCount list search in Node, ${LINES} lines, ListPageState.changeSearchText per keystroke\n\n` +
    table(rows),
);

describe(`count list search over ${LINES} lines`, () => {
  const texts = keystrokes(TYPED['Persian name']);
  let next = 0;
  bench('one keystroke (changeSearchText)', () => {
    state.changeSearchText(texts[next % texts.length] ?? '');
    next += 1;
  });
});
