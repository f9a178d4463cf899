import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

/** Whether `db` (or a transaction of it) talks to PostgreSQL rather than SQLite. */
export function isPostgres<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Brings PostgreSQL's planner statistics up to date after a bulk load; until its own autovacuum
 * runs, the planner takes the fresh tables for empty and reads a large list many times slower.
 */
export async function refreshPlannerStatistics<T>(db: Kysely<T>): Promise<void> {
  if (isPostgres(db)) await sql`analyze`.execute(db);
}
