// Figures and tables shared by the benchmarks' printouts.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

/** The columns padded to their widest cell, one row a line. */
export function table(rows: readonly (readonly string[])[]): string {
  const widths =
    rows[0]?.map((_, col) => Math.max(...rows.map((row) => (row[col] ?? '').length))) ?? [];
  return rows
    .map((row) =>
      row
        .map((cell, col) => cell.padEnd(widths[col] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export function printTable(rows: readonly (readonly string[])[]): void {
  console.log(table(rows));
}

/** Milliseconds, whole unless `digits` says otherwise; "n/a" for a figure not measured. */
export const ms = (value: number, digits = 0): string =>
  Number.isFinite(value) ? `${value.toFixed(digits)} ms` : 'n/a';

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** "met" when `value` is at most `goal`, "MISSED" above it, empty for a figure not measured. */
export const atMost = (value: number, goal: number): string =>
  Number.isFinite(value) ? (value <= goal ? 'met' : 'MISSED') : '';

export const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

/** "met" when `value` is below `goal`, "MISSED" at or above it, empty for a figure not measured. */
export const below = (value: number, goal: number): string =>
  Number.isFinite(value) ? (value < goal ? 'met' : 'MISSED') : '';
