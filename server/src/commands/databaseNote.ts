import type { DatabaseTarget } from '../store/db.js';

/** The line a command prints first: which database it works on; never a password. */
export function databaseNote(target: DatabaseTarget): string {
  if (target.engine === 'sqlite') return `Database: SQLite file ${target.file}`;
  const url = new URL(target.url);
  url.password = '';
  // Query options may carry a password too.
  url.search = '';
  return `Database: PostgreSQL ${url.toString()}`;
}
