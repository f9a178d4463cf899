/*
 * Compares decodeJson with the built-in JSON.parse on one large generated answer. The text is
 * built once, while the module loads, so both readers get the same string. A hand-written loop
 * first times them alternately and prints their medians and ratio; the same two calls are then
 * registered as vitest benches. The 3x goal is printed beside the ratio and not asserted.
 */
import { bench, describe } from 'vitest';
import { decodeJson } from '../src/api/json';

/**
 * One line of the count list answer as the server writes it: 19 keys of whole numbers (one
 * beyond 2^53), a real written with a fraction, Persian texts and nulls.
 */
function countLine(i: number): string {
  const hasPlace = i % 5 !== 0;
  return JSON.stringify({
    invStockDocID: 90_000_000_000 + (i % 7),
    invStockDocDetailID: 1_000_000 + i,
    invStockDocDetailCounter: i % 4,
    invStockDocDetailItemID: '@ID@',
    productId: 50_000 + (i % 1_000),
    productCode: `PRD-${String(i % 1_000).padStart(6, '0')}`,
    productName: `استامینوفن ۵۰۰ بسته ${i % 97}`,
    productDetailID: 700_000 + i,
    batch: `B${(i * 7919) % 100_000}`,
    expireDate: 20_260_101 + (i % 12) * 100 + (i % 28),
    qty: '@QTY@',
    inventoryName: 'انبار مرکزی',
    counter: 1 + (i % 3),
    splyId: i % 40,
    splyCode: `S${i % 40}`,
    splyName: `پخش البرز ${i % 40}`,
    totPlaceId: hasPlace ? 3_000 + (i % 200) : null,
    totPlaceCode: hasPlace ? `A-${i % 20}-${i % 9}` : null,
    userLastUpdate: i % 3 === 0 ? 12 + (i % 6) : null,
  })
    .replace('"@ID@"', String(9_007_199_254_740_993n + BigInt(i)))
    .replace('"@QTY@"', `${i % 50}.${i % 2 === 0 ? 5 : 0}`);
}

const LINES = 50_000;
const answer = `[${Array.from({ length: LINES }, (_, i) => countLine(i)).join(',')}]`;

/** Runs both readers in turn, round after round, so both see the same machine and heap. */
function medianTimes(runs: Record<string, () => unknown>, rounds: number): Map<string, number> {
  const times = new Map<string, number[]>(Object.keys(runs).map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const [name, run] of Object.entries(runs)) {
      const start = performance.now();
      run();
      times.get(name)?.push(performance.now() - start);
    }
  }
  // With 11 rounds the sorted list is read at index 5, the true middle; an even number of rounds
  // would give the upper of the two middle values.
  return new Map(
    [...times].map(([name, list]) => [
      name,
      list.sort((a, b) => a - b)[Math.floor(rounds / 2)] ?? NaN,
    ]),
  );
}

const medians = medianTimes(
  { native: () => JSON.parse(answer), decode: () => decodeJson(answer) },
  11,
);
const nativeMs = medians.get('native') ?? NaN;
const decodeMs = medians.get('decode') ?? NaN;
console.log(
  `count list answer of ${LINES} lines, ${(new TextEncoder().encode(answer).length / 1e6).toFixed(1)} MB: ` +
    `JSON.parse ${nativeMs.toFixed(0)} ms, decodeJson ${decodeMs.toFixed(0)} ms (medians), ` +
    `ratio ${(decodeMs / nativeMs).toFixed(2)}x; goal at most 3x`,
);

describe(`count list answer of ${LINES} lines`, () => {
  bench(
    'JSON.parse',
    () => {
      JSON.parse(answer);
    },
    { iterations: 5 },
  );
  bench(
    'decodeJson',
    () => {
      decodeJson(answer);
    },
    { iterations: 5 },
  );
});
