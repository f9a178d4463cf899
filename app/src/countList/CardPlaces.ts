/** A card to draw: its place in the list and its offset from the list's top, in pixels. */
export interface CardPlace {
  readonly index: number;
  readonly start: number;
  /** Whether it is one of the cards beyond the view's edges, drawn before they scroll into it. */
  readonly isBeyondView: boolean;
}

/**
 * Where the cards of a scrolling list stand. Every card is taken to be `estimate` pixels tall
 * until its height is measured; measured heights are kept by place, and a place's offset is the
 * estimate times its index plus what the measured places above it differ from the estimate. So
 * finding the cards in view costs as much as the measured places, whatever the number of lines:
 * a search that changes the lines of a list of 50,000 places nothing anew.
 */
export class CardPlaces {
  private readonly heights = new Map<number, number>();
  /** The measured places in ascending order; null until asked for after a change. */
  private sorted: number[] | null = [];

  constructor(private estimate: number) {}

  /** A new estimate for the places not measured (the window's height changed). */
  setEstimate(estimate: number): void {
    this.estimate = estimate;
  }

  /**
   * Notes a place's measured height; answers how much taller (or, negative, shorter) it became
   * than it was taken to be.
   */
  measure(index: number, height: number): number {
    const before = this.sizeOf(index);
    if (!this.heights.has(index)) this.sorted = null;
    this.heights.set(index, height);
    return height - before;
  }

  sizeOf(index: number): number {
    return this.heights.get(index) ?? this.estimate;
  }

  /** The offset of a place's card from the top of the list. */
  startOf(index: number): number {
    let start = index * this.estimate;
    for (const measured of this.measuredPlaces()) {
      if (measured >= index) break;
      start += this.sizeOf(measured) - this.estimate;
    }
    return start;
  }

  /** The height of the whole list of `count` cards. */
  totalSize(count: number): number {
    return this.startOf(count);
  }

  /**
   * The cards of `count` that a view of `height` pixels, scrolled `top` pixels down, shows, and
   * `overscan` more on each side; none for an empty list.
   */
  inView(count: number, top: number, height: number, overscan: number): CardPlace[] {
    if (count === 0) return [];
    const scrolled = Math.max(0, Math.min(top, this.totalSize(count) - height));
    const firstInView = this.indexAt(scrolled, count);
    const lastInView = this.indexAt(scrolled + Math.max(height, 1) - 1, count);
    const first = Math.max(0, firstInView - overscan);
    const last = Math.min(count - 1, lastInView + overscan);
    const places: CardPlace[] = [];
    let start = this.startOf(first);
    for (let index = first; index <= last; index++) {
      places.push({ index, start, isBeyondView: index < firstInView || index > lastInView });
      start += this.sizeOf(index);
    }
    return places;
  }

  /** The place of the card that covers `offset` (the last card for an offset past the list). */
  private indexAt(offset: number, count: number): number {
    const estimate = this.estimate;
    // `start` is the offset of place `next`; the places from `next` to a measured one are plain.
    let start = 0;
    let next = 0;
    for (const measured of this.measuredPlaces()) {
      if (measured >= count) break;
      const plainEnd = start + (measured - next) * estimate;
      if (offset < plainEnd) return next + Math.floor((offset - start) / estimate);
      start = plainEnd + this.sizeOf(measured);
      if (offset < start) return measured;
      next = measured + 1;
    }
    return Math.min(count - 1, next + Math.floor(Math.max(0, offset - start) / estimate));
  }

  private measuredPlaces(): readonly number[] {
    this.sorted ??= [...this.heights.keys()].sort((a, b) => a - b);
    return this.sorted;
  }
}
