import { sql } from 'kysely';
import type { Db } from '../src/store/db.js';
import { testEngine } from './testDatabase.js';

/**
 * From now on, every `when` (insert or update) of a row of `table` fails with "disk gone"; with
 * `fromRows`, only once the table holds that many rows (a failure midway through a long write).
 */
export async function makeWritesFail(
  db: Db,
  when: 'insert' | 'update',
  table: 'count_logs' | 'count_lines',
  fromRows = 0,
): Promise<void> {
  const name = `fail_${when}_${table}`;
  const full = `(select count(*) from ${table}) >= ${fromRows}`;
  if (testEngine === 'sqlite') {
    await sql
      .raw(
        `create temp trigger ${name} before ${when} on ${table} when ${full} ` +
          `begin select raise(abort, 'disk gone'); end`,
      )
      .execute(db);
    return;
  }
  await sql
    .raw(
      `create function ${name}() returns trigger language plpgsql as ` +
        `$$ begin if ${full} then raise exception 'disk gone'; end if; return new; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${name} before ${when} on ${table} for each row execute function ${name}()`,
    )
    .execute(db);
}

/** Ends what `makeWritesFail` began. */
export async function stopWritesFailing(
  db: Db,
  when: 'insert' | 'update',
  table: 'count_logs' | 'count_lines',
): Promise<void> {
  const name = `fail_${when}_${table}`;
  await sql.raw(`drop trigger ${name}${testEngine === 'sqlite' ? '' : ` on ${table}`}`).execute(db);
}

/** Drops a table, with what depends on it where the engine insists (a store that broke). */
export async function dropTable(db: Db, table: 'users' | 'centers'): Promise<void> {
  const drop = db.schema.dropTable(table);
  await (testEngine === 'postgres' ? drop.cascade() : drop).execute();
}

/**
 * From now on the database has no room for more: on SQLite its page limit is its size now (the
 * engine's own "database or disk is full"); on PostgreSQL, whose disk a test cannot fill, every
 * new count log fails as a full disk does (disk_full).
 */
export async function fillStorage(db: Db): Promise<void> {
  if (testEngine === 'sqlite') {
    const { rows } = await sql<{ page_count: bigint }>`pragma page_count`.execute(db);
    await sql.raw(`pragma max_page_count = ${rows[0]?.page_count ?? 1n}`).execute(db);
    return;
  }
  await sql
    .raw(
      `create function fill_storage() returns trigger language plpgsql as $$ begin ` +
        `raise exception 'could not extend file: No space left on device' ` +
        `using errcode = 'disk_full'; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      'create trigger fill_storage before insert on count_logs ' +
        'for each row execute function fill_storage()',
    )
    .execute(db);
}

/** Gives `fillStorage`'s database room again. */
export async function freeStorage(db: Db): Promise<void> {
  if (testEngine === 'sqlite') {
    await sql`pragma max_page_count = 1073741823`.execute(db);
    return;
  }
  await sql`drop trigger fill_storage on count_logs`.execute(db);
}
