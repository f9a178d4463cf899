/*
 * Checks the offset arithmetic of CardPlaces against a plain running sum. One helper builds a list
 * with some heights measured; the other walks it card by card through sizeOf, so the shortcut in
 * startOf and inView is held against a result that uses neither. The cases then cover the view's
 * edges, a tall card, scrolling too far, an empty list and a changed estimate.
 */
import { describe, expect, it } from 'vitest';
import { CardPlaces } from './CardPlaces';

const ESTIMATE = 100;

/** Places 0…count-1 with the given heights measured; the others at the estimate. */
function placesWith(measured: Record<number, number>): CardPlaces {
  const places = new CardPlaces(ESTIMATE);
  // Object.entries gives the keys as strings, hence Number; integer keys come in ascending order,
  // however the literal lists them.
  for (const [index, height] of Object.entries(measured)) places.measure(Number(index), height);
  return places;
}

/** Every place's start worked out one by one, the slow way. */
function startsOneByOne(places: CardPlaces, count: number): number[] {
  const starts: number[] = [];
  let start = 0;
  for (let index = 0; index < count; index++) {
    starts.push(start);
    start += places.sizeOf(index);
  }
  return starts;
}

describe('CardPlaces', () => {
  it('places each card after the ones above it, measured or estimated', () => {
    const places = placesWith({ 7: 250, 2: 40, 3: 100, 12: 130 });
    const starts = startsOneByOne(places, 20);
    expect(Array.from({ length: 20 }, (_, index) => places.startOf(index))).toEqual(starts);
    // Place 7 adds 150, place 2 takes off 60 and place 12 adds 30, while place 3 was measured at
    // exactly the estimate and changes nothing: 2,120 in all.
    expect(places.totalSize(20)).toBe(20 * ESTIMATE + 150 - 60 + 30);
    // Measured places past the list's end do not count towards its height.
    expect(places.totalSize(5)).toBe(5 * ESTIMATE - 60);
  });

  it.each([
    { case: 'at the top', top: 0, height: 250, overscan: 0, indices: [0, 1, 2], beyond: [] },
    {
      case: 'with one more on each side',
      top: 0,
      height: 250,
      overscan: 1,
      indices: [0, 1, 2, 3],
      beyond: [3],
    },
    {
      case: 'inside a tall measured card',
      top: 500,
      height: 100,
      overscan: 0,
      indices: [5],
      beyond: [],
    },
    {
      case: 'past the tall card',
      top: 1_060,
      height: 100,
      overscan: 0,
      indices: [7, 8],
      beyond: [],
    },
    {
      case: 'in the middle, one more on each side',
      top: 1_060,
      height: 100,
      overscan: 1,
      indices: [6, 7, 8, 9],
      beyond: [6, 9],
    },
    {
      case: 'scrolled past the end',
      top: 99_999,
      height: 250,
      overscan: 0,
      indices: [17, 18, 19],
      beyond: [],
    },
    {
      case: 'a view taller than the list',
      top: 0,
      height: 5_000,
      overscan: 2,
      indices: [...Array(20).keys()],
      beyond: [],
    },
  ])('shows the cards in view $case', ({ top, height, overscan, indices, beyond }) => {
    // Places 0–4 at 100, place 5 of 450 (500–950), then 100 each: 6 at 950, 7 at 1,050.
    const places = placesWith({ 5: 450 });
    // The whole list is 2,350 tall, so a top of 99,999 is held to 2,350 - 250 = 2,100, which lies
    // in place 17 (2,050–2,150).
    const shown = places.inView(20, top, height, overscan);
    expect(shown.map((place) => place.index)).toEqual(indices);
    expect(shown.filter((place) => place.isBeyondView).map((place) => place.index)).toEqual(beyond);
    const starts = startsOneByOne(places, 20);
    for (const place of shown) expect(place.start).toBe(starts[place.index]);
  });

  it('shows nothing of an empty list and answers how much a measured card changed', () => {
    const places = new CardPlaces(ESTIMATE);
    expect(places.inView(0, 0, 800, 1)).toEqual([]);
    expect(places.measure(3, 130)).toBe(30);
    expect(places.measure(3, 130)).toBe(0);
    expect(places.measure(3, 90)).toBe(-40);
    places.setEstimate(50);
    // The measured 90 outlives the new estimate: 4 × 50 + (90 - 50) = 240.
    expect(places.startOf(4)).toBe(3 * 50 + 90);
  });
});
