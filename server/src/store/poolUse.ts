import type pg from 'pg';

/** How many of a PostgreSQL pool's connections are open, idle, and how many queries wait. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

// Keyed by the database handle that the pool serves (the `Db` that `openDb` makes).
const pools = new WeakMap<object, pg.Pool>();

/** Remembers the pool behind `db`, so that its use can be read (by the metrics). */
export function rememberPool<Handle extends object>(db: Handle, pool: pg.Pool): Handle {
  pools.set(db, pool);
  return db;
}

/**
 * The pool behind `db` itself: undefined for SQLite, and for a transaction of it, which holds
 * one connection of its own.
 */
export function poolOf(db: object): pg.Pool | undefined {
  return pools.get(db);
}

/** The use of `db`'s connection pool; undefined for SQLite, which has none. */
export function poolUse(db: object): PoolUse | undefined {
  const pool = pools.get(db);
  if (pool === undefined) return undefined;
  return {
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
    max: pool.options.max ?? 10,
  };
}
