/** Latencies and failures of one kind of request during one phase of a load run. */
export class RouteStats {
  readonly latenciesMs: number[] = [];
  bytes = 0;
  /** Requests that failed for good: refused, or failed with no retry left. */
  failures = 0;
  /** Failed attempts sent again. */
  retried = 0;
  /** Attempts that lost their connection. */
  resets = 0;
  /** Requests still unanswered when the phase was cut off. */
  unfinished = 0;

  record(ms: number, bytes: number): void {
    this.latenciesMs.push(ms);
    this.bytes += bytes;
  }

  percentile(share: number): number {
    if (this.latenciesMs.length === 0) return NaN;
    const sorted = [...this.latenciesMs].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
  }
}

export class PhaseStats {
  private readonly routes = new Map<string, RouteStats>();

  route(name: string): RouteStats {
    let stats = this.routes.get(name);
    if (stats === undefined) {
      stats = new RouteStats();
      this.routes.set(name, stats);
    }
    return stats;
  }

  entries(): [string, RouteStats][] {
    return [...this.routes.entries()];
  }

  get resets(): number {
    return this.entries().reduce((sum, [, stats]) => sum + stats.resets, 0);
  }
}

const resetCodes = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'ECONNREFUSED']);

/** Whether a failed request lost its connection (as opposed to a refusal or a timeout). */
export function isReset(error: unknown): boolean {
  let cause: unknown = error;
  for (let depth = 0; depth < 4 && cause instanceof Error; depth++) {
    if ('code' in cause && resetCodes.has(String(cause.code))) return true;
    cause = cause.cause;
  }
  return false;
}

export const fixed = (value: number, digits = 0) =>
  Number.isFinite(value) ? value.toFixed(digits) : '–';

export function printTable(rows: string[][]): void {
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0))) ?? [];
  for (const row of rows) {
    const cells = row.map((cell, column) =>
      column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
    );
    process.stdout.write(`  ${cells.join('  ')}\n`);
  }
}

export function goal(met: boolean): string {
  return met ? 'met' : 'NOT met';
}
