import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { isPostgres } from './engine.js';
import type { Database } from './schema.js';

type Handle = Kysely<Database>;

// Keyed by the database handle that `openSqlite` makes: the file it opened.
const sqliteFiles = new WeakMap<object, string>();

/** Remembers the SQLite file behind `db`, so that a snapshot can be read beside it. */
export function rememberSqliteFile<T extends object>(db: T, file: string): T {
  sqliteFiles.set(db, file);
  return db;
}

/**
 * Runs `work` on one consistent snapshot of the data, however long it reads and whatever is
 * written meanwhile. On PostgreSQL: a read-only REPEATABLE READ transaction on one of the pool's
 * connections. On SQLite: a read transaction on a read-only connection of its own to the file
 * (WAL keeps its snapshot), so the one connection that writes stays free for the handhelds
 * while a long read goes on.
 */
export async function inReadSnapshot<T>(
  db: Handle,
  work: (reader: Handle) => Promise<T>,
): Promise<T> {
  // Both engines take the snapshot at the transaction's first read, not at its start.
  const fromNow = async (reader: Handle) => {
    await sql`select count(*) from ${sql.table(isPostgres(db) ? 'pg_class' : 'sqlite_master')}`.execute(
      reader,
    );
    return work(reader);
  };
  if (isPostgres(db)) {
    return db
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute(fromNow);
  }
  const file = sqliteFiles.get(db);
  if (file === undefined || db.isTransaction) return db.transaction().execute(fromNow);
  const connection = new SQLite(file, { readonly: true, fileMustExist: true });
  connection.defaultSafeIntegers(true);
  const reader = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  try {
    return await reader.transaction().execute(fromNow);
  } finally {
    await reader.destroy();
  }
}
