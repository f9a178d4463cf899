import { chmodSync, existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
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
