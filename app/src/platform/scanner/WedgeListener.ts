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
 * Recognises a keyboard-wedge scanner: characters typed faster than any person types, at least a
 * few of them, ended by Enter. Anything slower, shorter or interrupted is left alone.
 */
export class WedgeListener {
  private buffer = '';
  private lastKeyAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly maxGapMs = 50,
    private readonly minLength = 3,
  ) {}

  /** Feeds one key press; answers the scanned code when this press ends one, else null. */
  feed(press: WedgeKey): string | null {
    if (MODIFIER_KEYS.has(press.key)) return null;
    const isQuick = press.timeStamp - this.lastKeyAt < this.maxGapMs;
    this.lastKeyAt = press.timeStamp;

    if (press.key === 'Enter') {
      const code = isQuick && this.buffer.length >= this.minLength ? this.buffer : null;
      this.buffer = '';
      return code;
    }
    if (
      press.key.length !== 1 ||
      press.ctrlKey === true ||
      press.altKey === true ||
      press.metaKey === true
    ) {
      this.buffer = '';
      return null;
    }
    this.buffer = isQuick ? this.buffer + press.key : press.key;
    return null;
  }
}
