import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/harness.js';
import { verifyPassword } from '../auth/passwords.js';
import { insertCenter } from '../store/centers.js';
import { openTestDatabase } from '../../test/testDatabase.js';
import type { Db } from '../store/db.js';
import { migrateToLatest } from '../store/migrations.js';
import { loadDemoData } from './load.js';

let db: Db;
let remove: () => Promise<void>;

beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  db = await openTestDatabase(temp.dir, 'demo.sqlite');
  await migrateToLatest(db);
});

afterEach(async () => {
  await db.destroy();
  await remove();
});

const users = () =>
  db
    .selectFrom('users')
    .select(['user_name', 'center_id', 'display_name', 'password_hash', 'role'])
    .orderBy('user_name')
    .execute();

describe('loadDemoData', () => {
  it("loads two centers, three counters and the office's two users into an empty database, and nothing on a second run", async () => {
    expect(await loadDemoData(db, 'demo pass')).toBe(true);
    expect(await loadDemoData(db, 'other pass')).toBe(false);

    const centers = await db.selectFrom('centers').selectAll().orderBy('id').execute();
    expect(centers).toEqual([
      { id: 1n, title: 'انبار مرکزی تهران' },
      { id: 2n, title: 'انبار شعبه اصفهان' },
    ]);
    const loaded = await users();
    expect(loaded.map((user) => [user.user_name, user.center_id, user.role])).toEqual([
      ['admin', 1n, 'admin'],
      ['demo', 1n, 'counter'],
      ['demo2', 1n, 'counter'],
      ['demo3', 2n, 'counter'],
      ['sara', 1n, 'supervisor'],
    ]);
    expect(loaded.every((user) => /[\u0600-\u06FF]/.test(user.display_name))).toBe(true);
    const [first] = loaded;
    expect(first?.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifyPassword(first?.password_hash ?? '', 'demo pass')).toBe(true);
  });

  it('leaves a database that already holds data alone', async () => {
    await insertCenter(db, { id: 5n, title: 'انبار دیگر' });
    expect(await loadDemoData(db, 'demo pass')).toBe(false);
    expect(await users()).toEqual([]);
  });
});
