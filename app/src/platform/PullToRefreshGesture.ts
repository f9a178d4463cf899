import { StateObject } from './StateObject';

export interface PullToRefreshOptions {
  /** How far the list must be pulled, in pixels, for a release to refresh it. */
  readonly threshold?: number;
  /** The farthest the pull mark follows the finger. */
  readonly maxDistance?: number;
}

/**
 * The pull-to-refresh gesture of a scrolling list, fed with the finger's position and the list's
 * scroll offset. A pull starts only while the list is scrolled to its top; released beyond the
 * threshold it runs the refresh and shows the progress mark until the refresh settles.
 */
export class PullToRefreshGesture extends StateObject {
  /** How far the pull mark is drawn down, in pixels; 0 when no pull is under way. */
  distance = 0;
  isRefreshing = false;

  private readonly threshold: number;
  private readonly maxDistance: number;
  /** Where the finger was when the pull began; null while no pull is tracked. */
  private startY: number | null = null;

  constructor(
    private readonly refresh: () => Promise<void>,
    options: PullToRefreshOptions = {},
  ) {
    super();
    this.threshold = options.threshold ?? 70;
    this.maxDistance = Math.max(options.maxDistance ?? 110, this.threshold);
  }

  /** Whether releasing now refreshes the list. */
  get isArmed(): boolean {
    return this.distance >= this.threshold;
  }

  /** How much of the threshold has been pulled, 0 to 1. */
  get progress(): number {
    return Math.min(this.distance / this.threshold, 1);
  }

  touchStart(y: number, scrollTop: number): void {
    if (this.isRefreshing) return;
    this.startY = scrollTop <= 0 ? y : null;
  }

  touchMove(y: number, scrollTop: number): void {
    if (this.isRefreshing) return;
    if (this.startY === null) {
      // A finger that scrolled the list back to its top starts pulling from where it is.
      if (scrollTop <= 0) this.startY = y;
      return;
    }
    if (scrollTop > 0) {
      this.startY = null;
      this.setDistance(0);
      return;
    }
    this.setDistance(Math.min(Math.max(y - this.startY, 0), this.maxDistance));
  }

  async touchEnd(): Promise<void> {
    this.startY = null;
    if (this.isRefreshing) return;
    if (!this.isArmed) {
      this.setDistance(0);
      return;
    }
    this.isRefreshing = true;
    this.rebuild();
    try {
      await this.refresh();
    } finally {
      this.isRefreshing = false;
      this.distance = 0;
      this.rebuild();
    }
  }

  touchCancel(): void {
    this.startY = null;
    if (!this.isRefreshing) this.setDistance(0);
  }

  private setDistance(distance: number): void {
    if (distance === this.distance) return;
    this.distance = distance;
    this.rebuild();
  }
}
