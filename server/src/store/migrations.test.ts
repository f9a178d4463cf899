import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/harness.js';
import { openTestDatabase, testEngine } from '../../test/testDatabase.js';
import type { Db } from './db.js';
import { migrateToLatest } from './migrations.js';

let db: Db;
let remove: () => Promise<void>;

beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  db = await openTestDatabase(temp.dir);
});

afterEach(async () => {
  await db.destroy();
  await remove();
});

describe('migrations', () => {
  it.runIf(testEngine === 'sqlite')(
    'make a SQLite file exactly as the released ones did, up to the counts',
    async () => {
      await migrateToLatest(db, '0003_counts');
      const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
        select type, name, sql from sqlite_master order by type, name`.execute(db);
      const released = JSON.parse(
        await readFile(
          path.resolve(import.meta.dirname, '../../test/fixtures/sqlite-schema-0003.json'),
          'utf8',
        ),
      ) as unknown;
      expect(rows).toEqual(released);
    },
  );

  it('move line totals to exact whole numbers, taken from the logs', async () => {
    await migrateToLatest(db, '0003_counts');
    await sql`insert into centers (id, title) values (1, 'انبار')`.execute(db);
    await sql`insert into users (id, user_name, display_name, password_hash, center_id)
      values (1, 'ali', 'علی', '!', 1)`.execute(db);
    await sql`insert into products (id, code, name, search_code, search_name)
      values (1, 'P1', 'قرص', 'p1', 'قرص')`.execute(db);
    await sql`insert into batches (id, product_id, serial_no) values (1, 1, 'A'), (2, 1, 'B')`.execute(
      db,
    );
    await sql`insert into count_documents (id, center_id, inventory_name, counter, state, opened_at)
      values (1, 1, 'انبار', 1, 'open', '2026-03-01T06:00:00.000Z')`.execute(db);
    // A real total loses the last digit of 2^53 + 1; the logs hold it exactly.
    await sql`insert into count_lines (id, document_id, batch_id, qty)
      values (1, 1, 1, 9007199254740992), (2, 1, 2, 12)`.execute(db);
    await sql`insert into count_logs (line_id, user_id, qty, count_round, insert_date) values
      (1, 1, 9007199254740000, 1, '2026-03-01T06:00:00.000Z'),
      (1, 1, 993, 1, '2026-03-01T06:01:00.000Z')`.execute(db);

    await migrateToLatest(db);

    const lines = await db.selectFrom('count_lines').select(['id', 'qty']).orderBy('id').execute();
    // The line without logs keeps its total.
    expect(lines).toEqual([
      { id: 1n, qty: 9007199254740993n },
      { id: 2n, qty: 12n },
    ]);
    // A new line starts at 0.
    await db
      .insertInto('batches')
      .values({ id: 3n, product_id: 1n, serial_no: 'C', search_serial: 'c' })
      .execute();
    const added = await db
      .insertInto('count_lines')
      .values({ id: 3n, document_id: 1n, batch_id: 3n })
      .returning(['id', 'qty'])
      .executeTakeFirstOrThrow();
    expect(added).toEqual({ id: 3n, qty: 0n });
  });

  it('keep the line of each kept answer of the earlier form, and forget one that names none', async () => {
    await migrateToLatest(db, '0007_search_fold');
    const kept = (key: string, contentType: string, body: string) =>
      sql`insert into idempotency_keys
        (user_id, idempotency_key, request_digest, status, content_type, body, created_at)
        values (1, ${key}, 'd', 200, ${contentType}, ${body}, '2026-03-01T06:00:00.000Z')`.execute(
        db,
      );
    await kept(
      'add',
      'application/json; charset=utf-8',
      `{"invStockDocDetailItemID":9007199254740993,"productId":7,"invStockLogs":[${'{"qty":1},'.repeat(50)}{"qty":1}]}`,
    );
    await kept('new-item', 'text/plain; charset=utf-8', '42');
    await kept('unreadable', 'application/json; charset=utf-8', '{"other":1}');

    await migrateToLatest(db);

    const rows = await db
      .selectFrom('idempotency_keys')
      .selectAll()
      .orderBy('idempotency_key')
      .execute();
    expect(rows.map(({ idempotency_key, line_id }) => ({ idempotency_key, line_id }))).toEqual([
      { idempotency_key: 'add', line_id: 9007199254740993n },
      { idempotency_key: 'new-item', line_id: 42n },
    ]);
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual([
      'created_at',
      'idempotency_key',
      'line_id',
      'request_digest',
      'status',
      'user_id',
    ]);
  });

  it('make earlier users counters and earlier lines expect nothing, and refuse a role or an expectation out of range', async () => {
    await migrateToLatest(db, '0008_kept_answer_lines');
    await sql`insert into centers (id, title) values (1, 'انبار')`.execute(db);
    await sql`insert into users (id, user_name, display_name, password_hash, center_id)
      values (1, 'ali', 'علی', '!', 1)`.execute(db);
    await sql`insert into products (id, code, name, search_code, search_name)
      values (1, 'P1', 'قرص', 'p1', 'قرص')`.execute(db);
    await sql`insert into batches (id, product_id, serial_no) values (1, 1, 'A')`.execute(db);
    await sql`insert into count_documents (id, center_id, inventory_name, counter, state, opened_at)
      values (1, 1, 'انبار', 1, 'open', '2026-03-01T06:00:00.000Z')`.execute(db);
    await sql`insert into count_lines (id, document_id, batch_id) values (1, 1, 1)`.execute(db);

    await migrateToLatest(db);

    expect(await db.selectFrom('users').select(['role', 'disabled_at']).execute()).toEqual([
      { role: 'counter', disabled_at: null },
    ]);
    expect(await db.selectFrom('count_lines').select('expected_qty').execute()).toEqual([
      { expected_qty: 0n },
    ]);
    await expect(sql`update users set role = 'owner' where id = 1`.execute(db)).rejects.toThrow(
      /check/i,
    );
    await expect(
      sql`update count_lines set expected_qty = -1 where id = 1`.execute(db),
    ).rejects.toThrow(/check/i);
    await sql`update count_lines set expected_qty = 9223372036854775807 where id = 1`.execute(db);
    expect(await db.selectFrom('count_lines').select('expected_qty').execute()).toEqual([
      { expected_qty: 9223372036854775807n },
    ]);
  });

  it('fold the batches, places and suppliers stored before for the lines search', async () => {
    await migrateToLatest(db, '0012_count_office');
    await sql`insert into products (id, code, name, search_code, search_name)
      values (1, 'P1', 'قرص', 'p1', 'قرص')`.execute(db);
    await sql`insert into batches (id, product_id, serial_no) values (1, 1, 'Lot-۱۲')`.execute(db);
    await sql`insert into places (id, code) values (1, 'A-۷')`.execute(db);
    await sql`insert into suppliers (id, code, name) values (1, 'S1', 'پخش کیمیا')`.execute(db);

    await migrateToLatest(db);

    expect(await db.selectFrom('batches').select('search_serial').execute()).toEqual([
      { search_serial: 'lot-12' },
    ]);
    expect(await db.selectFrom('places').select('search_code').execute()).toEqual([
      { search_code: 'a-7' },
    ]);
    expect(
      await db.selectFrom('suppliers').select(['search_code', 'search_name']).execute(),
    ).toEqual([{ search_code: 's1', search_name: 'پخشكيميا' }]);
  });
});
