import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, Driver, SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import { rememberPool } from './poolUse.js';
import { rememberSqliteFile } from './readSnapshot.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/** Where the data lives: an embedded SQLite file, or a PostgreSQL server. */
export type DatabaseTarget =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; poolSize: number };

export function openDatabase(target: DatabaseTarget): Db {
  return target.engine === 'sqlite'
    ? openSqlite(target.file)
    : openPostgres(target.url, target.poolSize);
}

/**
 * Opens (creating when missing) the SQLite file. WAL with synchronous=FULL makes an acknowledged
 * write survive a power loss; `db.destroy()` closes the file.
 */
export function openSqlite(file: string): Db {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  keepToOwner(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.defaultSafeIntegers(true);
  return rememberSqliteFile(
    new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) }),
    file,
  );
}

/**
 * SQLite with transactions that take the file's write lock at their start (`begin immediate`).
 * A transaction begun plainly takes it at its first write; when another process (a command run
 * beside the server) wrote since the transaction's first read, that write fails at once with
 * "database is locked", whatever the busy timeout, as SQLite cannot move the read forward. Taken
 * at the start, the lock is waited for as the busy timeout allows.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqliteConfig: SqliteDialectConfig) {
    super(sqliteConfig);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.sqliteConfig);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * The file holds password hashes: it is made readable by its owner only, also in a folder that
 * existed already, and an own file that others could read is closed to them. SQLite gives its
 * journal files the database file's mode.
 */
function keepToOwner(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  const { mode, uid } = statSync(file);
  if ((mode & 0o077) !== 0 && uid === process.getuid?.()) chmodSync(file, mode & 0o700);
}

const int8TypeId = 20;

const readBigInt = (text: string): bigint => BigInt(text);

// Whole numbers are bigint columns: read as bigint, so ids stay exact over the signed 64-bit range.
// Asked for every column of every statement's answer, so it hands out one reader, made once.
const postgresTypes = {
  getTypeParser: ((typeId: number, format?: string) =>
    typeId === int8TypeId && format !== 'binary'
      ? readBigInt
      : pg.types.getTypeParser(typeId, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * Waiting longer than this for a connection answers "unavailable" rather than hanging. The wait
 * includes the queue for a free pooled connection: writes to one count document follow one
 * another, so a burst of adds queues behind the first ones; a server that refuses connections
 * fails at once whatever this is.
 */
const connectTimeoutMs = 15_000;

/**
 * A pool of at most `poolSize` connections to the PostgreSQL server at `url`. Connections are
 * opened on demand, so the server may be down now and back later: requests in between fail and
 * the pool recovers by itself.
 */
export function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: connectTimeoutMs,
    types: postgresTypes,
  });
  // A connection the server closes or loses must not end the process: an idle one is dropped by
  // the pool (its 'error'), one in use fails its statement, and the request that held it answers
  // 503; released, the pool drops it. Without a listener of its own, the client's 'error' while
  // checked out would be an unhandled event.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return rememberPool(new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), pool);
}
