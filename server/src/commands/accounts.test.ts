import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/harness.js';
import { verifyPassword } from '../auth/passwords.js';
import { findCenterTitle } from '../store/centers.js';
import { openTestDatabase } from '../../test/testDatabase.js';
import type { Db } from '../store/db.js';
import { findUserByName } from '../store/users.js';
import { addCenter, addUser } from './accounts.js';

let db: Db;
let remove: () => Promise<void>;

beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  // A fresh file: the commands migrate it themselves.
  db = await openTestDatabase(temp.dir, 'accounts.sqlite');
});

afterEach(async () => {
  await db.destroy();
  await remove();
});

const newUser = {
  userName: 'sara',
  centerId: 4n,
  displayName: 'سارا',
  password: 'p4ss word',
  role: 'counter' as const,
};

describe('addCenter and addUser', () => {
  it('add a center and a user of it who can sign in with the password', async () => {
    await addCenter(db, 4n, 'انبار تبریز');
    const userId = await addUser(db, newUser);

    expect(await findCenterTitle(db, 4n)).toBe('انبار تبریز');
    const user = await findUserByName(db, 'sara');
    expect(user).toMatchObject({
      id: userId,
      display_name: 'سارا',
      center_id: 4n,
      telvo_id: 0n,
      role: 'counter',
    });
    await addUser(db, { ...newUser, userName: 'reza', role: 'supervisor' });
    expect(await findUserByName(db, 'reza')).toMatchObject({
      role: 'supervisor',
      disabled_at: null,
    });
    expect(await verifyPassword(user?.password_hash ?? '', 'p4ss word')).toBe(true);
    await expect(addUser(db, newUser)).rejects.toThrow('The user name "sara" is taken');
    // Each added user is recorded, by the command line (no user).
    const audit = await db.selectFrom('audit_events').select(['action', 'user_id']).execute();
    expect(audit).toEqual([
      { action: 'addUser', user_id: null },
      { action: 'addUser', user_id: null },
    ]);
    await expect(addCenter(db, 4n, 'again')).rejects.toThrow('Center 4 exists already');
  });

  it.each([
    ['a center that does not exist', { centerId: 9n }, 'There is no center 9'],
    ['an empty user name', { userName: '' }, 'The user name must not be empty'],
    ['an empty password', { password: '' }, 'The password must not be empty'],
    ['a password of 7 characters', { password: 'گذرواژه' }, 'at least 8 characters long'],
    ['a common password', { password: 'Password123' }, 'one of the most common passwords'],
  ])('refuse a user with %s', async (_case, change, message) => {
    await addCenter(db, 4n, 'انبار تبریز');
    await expect(addUser(db, { ...newUser, ...change })).rejects.toThrow(message);
  });
});
