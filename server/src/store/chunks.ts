/** SQLite binds at most 32,766 values per statement; multi-row inserts stay below that. */
const maxBoundValues = 32_000;

/** `rows` cut into runs that one multi-row insert can take; every row has the same keys. */
export function chunksForInsert<T extends object>(rows: readonly T[]): T[][] {
  const first = rows[0];
  if (first === undefined) return [];
  const size = Math.max(1, Math.floor(maxBoundValues / Math.max(1, Object.keys(first).length)));
  const chunks: T[][] = [];
  for (let start = 0; start < rows.length; start += size) {
    chunks.push(rows.slice(start, start + size));
  }
  return chunks;
}
