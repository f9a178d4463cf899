import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase } from '../src/store/db.js';
import type { DatabaseTarget, Db } from '../src/store/db.js';

/** The tests' PostgreSQL cluster, in the postgres test project only (not outside Vitest either). */
function providedAdminUrl(): string | undefined {
  try {
    return inject('postgresAdminUrl');
  } catch {
    return undefined;
  }
}

const adminUrl = providedAdminUrl();

/** The engine under test: PostgreSQL in the postgres test project, SQLite otherwise. */
export const testEngine: 'sqlite' | 'postgres' = adminUrl === undefined ? 'sqlite' : 'postgres';

const testPoolSize = 10;
let adminPool: pg.Pool | undefined;
let created = 0;

function admin(): pg.Pool {
  adminPool ??= new pg.Pool({ connectionString: adminUrl, max: 2 });
  return adminPool;
}

/** A name no other test file or worker uses. */
function freshName(): string {
  created += 1;
  return `test_${process.pid}_${created}_${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Where a fresh, empty database for one test lives: a SQLite file `name` in `dir`, or a new
 * database of the tests' PostgreSQL cluster.
 */
export async function makeTestTarget(dir: string, name = 'test.sqlite'): Promise<DatabaseTarget> {
  if (testEngine === 'sqlite') return { engine: 'sqlite', file: path.join(dir, name) };
  const database = freshName();
  await admin().query(`create database ${database}`);
  const url = new URL(adminUrl ?? '');
  url.pathname = `/${database}`;
  return { engine: 'postgres', url: url.toString(), poolSize: testPoolSize };
}

/** Removes a PostgreSQL database `makeTestTarget` made (its connections closed already). */
export async function dropTestTarget(target: DatabaseTarget): Promise<void> {
  if (target.engine !== 'postgres') return;
  const name = new URL(target.url).pathname.slice(1);
  await admin().query(`drop database if exists ${name} with (force)`);
}

/**
 * A fresh, empty database for one test (not migrated); `db.destroy()` also removes a PostgreSQL
 * one, so tests close it as they close a SQLite file.
 */
export async function openTestDatabase(dir: string, name?: string): Promise<Db> {
  const target = await makeTestTarget(dir, name);
  const db = openDatabase(target);
  if (target.engine === 'postgres') {
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      await destroy();
      await dropTestTarget(target);
    };
  }
  return db;
}
