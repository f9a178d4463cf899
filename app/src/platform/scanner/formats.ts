/**
 * Names a detector lists beside its formats that are none: groups of formats, and the name of a
 * code of no known format.
 */
const NOT_FORMATS = new Set([
  'unknown',
  'any',
  'linear_codes',
  'matrix_codes',
  'gs1_codes',
  'retail_codes',
  'industrial_codes',
]);

/**
 * The formats the scanners look for: every one that the detector says it reads, whatever a pack
 * or a tag carries (QR, DataMatrix, Aztec, PDF417, DataBar, the retail and industrial bar
 * codes…). Asking for fewer would make a frame cheaper to read; the scanner benchmark measures
 * what reading them all costs.
 */
export function formatsToRead(supported: readonly string[]): string[] {
  return supported.filter((format) => !NOT_FORMATS.has(format));
}
