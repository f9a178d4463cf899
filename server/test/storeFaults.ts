import { sql } from 'kysely';
import type { Db } from '../src/store/db.js';
import { testEngine } from './testDatabase.js';

/** From now on, every `when` (insert or update) of a row of `table` fails with "disk gone". */
export async function makeWritesFail(
  db: Db,
  when: 'insert' | 'update',
  table: 'count_logs' | 'count_lines',
): Promise<void> {
  const name = `fail_${when}_${table}`;
  if (testEngine === 'sqlite') {
    await sql
      .raw(
        `create temp trigger ${name} before ${when} on ${table} ` +
          `begin select raise(abort, 'disk gone'); end`,
      )
      .execute(db);
    return;
  }
  await sql
    .raw(
      `create function ${name}() returns trigger language plpgsql as ` +
        `$$ begin raise exception 'disk gone'; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${name} before ${when} on ${table} for each row execute function ${name}()`,
    )
    .execute(db);
}

/** Drops a table, with what depends on it where the engine insists (a store that broke). */
export async function dropTable(db: Db, table: 'users' | 'centers'): Promise<void> {
  const drop = db.schema.dropTable(table);
  await (testEngine === 'postgres' ? drop.cascade() : drop).execute();
}
