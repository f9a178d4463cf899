/**
 * Builds a large UTF-8 text in one growing buffer. Parts that repeat are encoded once and copied
 * as bytes, and the text is never held as one large JavaScript string, which for non-Latin text
 * takes two bytes a character and must be encoded again to be sent.
 */
export class Utf8Builder {
  private buffer: Buffer;
  private length = 0;

  constructor(expectedBytes = 64 * 1024) {
    this.buffer = Buffer.allocUnsafe(Math.max(16, expectedBytes));
  }

  /** Appends `part` encoded as UTF-8. */
  text(part: string): void {
    // A UTF-16 code unit takes at most three bytes in UTF-8.
    this.reserve(part.length * 3);
    this.length += this.buffer.write(part, this.length, 'utf8');
  }

  /** Appends bytes that are already UTF-8. */
  bytes(part: Uint8Array): void {
    this.reserve(part.length);
    this.buffer.set(part, this.length);
    this.length += part.length;
  }

  /** How many bytes are written so far. */
  get byteLength(): number {
    return this.length;
  }

  /** The bytes written so far (a view, not a copy). */
  toBuffer(): Buffer {
    return this.buffer.subarray(0, this.length);
  }

  private reserve(bytes: number): void {
    if (this.length + bytes <= this.buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + bytes));
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }
}
