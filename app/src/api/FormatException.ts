/** A text that does not read as the format expected of it (JSON, a charset, a whole number). */
export class FormatException extends Error {
  override name = 'FormatException';
}
