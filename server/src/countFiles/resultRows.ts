/** One line of a count document as the result files give it. */
export interface ResultLine {
  readonly lineId: bigint;
  readonly productCode: string;
  readonly productName: string;
  readonly batch: string;
  /** yyyymmdd of the Gregorian day, or null when unknown. */
  readonly expireDate: bigint | null;
  readonly placeCode: string | null;
  readonly supplierCode: string | null;
  readonly supplierName: string | null;
  /** What the books held when the document was made. */
  readonly expectedQty: bigint;
  /** The total of the line's logs in its current round. */
  readonly countedQty: bigint;
  /** `countedQty` − `expectedQty`. */
  readonly variance: bigint;
  /** The variance in percent of `expectedQty`; null when nothing was expected but some counted. */
  readonly variancePercent: number | null;
  readonly countRound: bigint;
  /** Who last counted the line, and when (ISO-8601 in UTC); null while nobody has. */
  readonly lastCountedBy: string | null;
  readonly lastCountedAt: string | null;
}

/** One count log, of any round. */
export interface ResultLog {
  readonly lineId: bigint;
  readonly productCode: string;
  readonly batch: string;
  readonly userName: string;
  readonly qty: bigint;
  readonly countRound: bigint;
  /** ISO-8601 in UTC, as stored. */
  readonly insertDate: string;
}

/** A line's variance against the books: exact, and in percent of what was expected. */
export function varianceOf(
  expectedQty: bigint,
  countedQty: bigint,
): { variance: bigint; variancePercent: number | null } {
  const variance = countedQty - expectedQty;
  if (expectedQty === 0n) return { variance, variancePercent: variance === 0n ? 0 : null };
  return { variance, variancePercent: (Number(variance) / Number(expectedQty)) * 100 };
}
