import { chmodSync, existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/harness.js';
import { testEngine } from '../../test/testDatabase.js';
import { openSqlite } from './db.js';

const modeOf = (file: string) => statSync(file).mode & 0o777;

describe.runIf(testEngine === 'sqlite')('the SQLite file in a data folder that exists', () => {
  let dir: string;
  let remove: () => Promise<void>;

  beforeEach(async () => {
    ({ dir, remove } = await makeTempDir());
  });

  afterEach(() => remove());

  it.each([
    ['made by the server', undefined],
    ['left readable by others', 0o644],
  ])('is readable by its owner only, with its journal, when %s', async (_case, earlierMode) => {
    const file = path.join(dir, 'counts.sqlite');
    if (earlierMode !== undefined) writeFileSync(file, '', { mode: earlierMode });
    // A folder made by an administrator, open to others.
    chmodSync(dir, 0o755);
    const db = openSqlite(file);
    try {
      await sql`create table t (x integer)`.execute(db);
      await sql`insert into t values (1)`.execute(db);
      for (const name of [file, `${file}-wal`, `${file}-shm`]) {
        expect(existsSync(name)).toBe(true);
        expect(modeOf(name)).toBe(0o600);
      }
    } finally {
      await db.destroy();
    }
  });
});

describe.runIf(testEngine === 'sqlite')('a SQLite transaction beside another process', () => {
  let dir: string;
  let remove: () => Promise<void>;

  beforeEach(async () => {
    ({ dir, remove } = await makeTempDir());
  });

  afterEach(() => remove());

  it('that reads, then writes after another writer, waits for it rather than failing', async () => {
    const file = path.join(dir, 'counts.sqlite');
    const db = openSqlite(file);
    try {
      await sql`create table notes (text text not null)`.execute(db);
      // Another process's connection, as a command run beside the server has: a thread of its
      // own, so that waiting for the file blocks it and not this one.
      const other = new Worker(
        `const { parentPort, workerData } = require('node:worker_threads');
         const SQLite = require('better-sqlite3');
         const db = new SQLite(workerData, { timeout: 5000 });
         parentPort.once('message', () => {
           db.prepare("insert into notes (text) values ('other')").run();
           parentPort.postMessage('written');
         });`,
        { eval: true, workerData: file },
      );
      const otherWrote = new Promise((resolve) => other.once('message', resolve));
      try {
        await db.transaction().execute(async (trx) => {
          await sql`select count(*) from notes`.execute(trx);
          other.postMessage('write');
          // Long enough for the other write to land first, were the file not held already.
          await new Promise((resolve) => setTimeout(resolve, 200));
          await sql`insert into notes (text) values ('mine')`.execute(trx);
        });
        await otherWrote;
      } finally {
        await other.terminate();
      }
      const { rows } = await sql<{ text: string }>`select text from notes order by rowid`.execute(
        db,
      );
      expect(rows.map((row) => row.text)).toEqual(['mine', 'other']);
    } finally {
      await db.destroy();
    }
  });
});
