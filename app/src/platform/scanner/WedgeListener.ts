/** The parts of a key press that tell a hardware scanner's typing from a person's. */
export interface WedgeKey {
  readonly key: string;
  /** Milliseconds, as in `KeyboardEvent.timeStamp`. */
  readonly timeStamp: number;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}

/** Keys that come along with typed characters (a scanner may press Shift for capitals). */
const MODIFIER_KEYS = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta']);

/**
 * Recognises a keyboard-wedge scanner: characters typed faster than any person types, ended by
 * Enter. Anything slower, empty or interrupted is left alone.
 */
export class WedgeListener {
  private buffer = '';
  /** A fast run that another key interrupted: nothing of it counts until typing pauses. */
  private isBroken = false;
  private lastKeyAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly maxGapMs = 50,
    // Shelf tags may carry ids of one or two digits; the typing speed alone tells a scanner.
    private readonly minLength = 1,
  ) {}

  /** Feeds one key press; answers the scanned code when this press ends one, else null. */
  feed(press: WedgeKey): string | null {
    if (MODIFIER_KEYS.has(press.key)) return null;
    const isQuick = press.timeStamp - this.lastKeyAt < this.maxGapMs;
    this.lastKeyAt = press.timeStamp;

    if (press.key === 'Enter') {
      const isCode = isQuick && !this.isBroken && this.buffer.length >= this.minLength;
      const code = isCode ? this.buffer : null;
      this.buffer = '';
      this.isBroken = false;
      return code;
    }
    if (
      press.key.length !== 1 ||
      press.ctrlKey === true ||
      press.altKey === true ||
      press.metaKey === true
    ) {
      this.buffer = '';
      this.isBroken = true;
      return null;
    }
    if (!isQuick) this.isBroken = false;
    this.buffer = isQuick ? this.buffer + press.key : press.key;
    return null;
  }
}
