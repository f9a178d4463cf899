import type pg from 'pg';
import type { Db } from './db.js';

/** How many of a PostgreSQL pool's connections are open, idle, and how many queries wait. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

const pools = new WeakMap<Db, pg.Pool>();

/** Remembers the pool behind `db`, so that its use can be read (by the metrics). */
export function rememberPool(db: Db, pool: pg.Pool): Db {
  pools.set(db, pool);
  return db;
}

/** The use of `db`'s connection pool; undefined for SQLite, which has none. */
export function poolUse(db: Db): PoolUse | undefined {
  const pool = pools.get(db);
  if (pool === undefined) return undefined;
  return {
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
    max: pool.options.max ?? 10,
  };
}
