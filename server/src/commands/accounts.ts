import { hashPassword } from '../auth/passwords.js';
import { centerExists, insertCenter } from '../store/centers.js';
import type { Db } from '../store/db.js';
import { migrateToLatest } from '../store/migrations.js';
import type { UserRole } from '../store/schema.js';
import { addAccount } from '../services/userAccounts.js';
import { userNameTaken } from '../store/users.js';
import { CommandError } from './commandError.js';
import { checkNewPassword } from './newPassword.js';

export interface NewUserInput {
  userName: string;
  centerId: bigint;
  displayName: string;
  password: string;
  role: UserRole;
}

/** Adds a user of an existing center; answers the new user's id. */
export async function addUser(db: Db, input: NewUserInput): Promise<bigint> {
  await migrateToLatest(db);
  if (input.userName === '') throw new CommandError('The user name must not be empty');
  checkNewPassword(input.password);
  if (!(await centerExists(db, input.centerId))) {
    throw new CommandError(`There is no center ${input.centerId}`);
  }
  if (await userNameTaken(db, input.userName)) {
    throw new CommandError(`The user name "${input.userName}" is taken`);
  }
  const done = await addAccount(
    db,
    {
      userName: input.userName,
      displayName: input.displayName,
      centerId: input.centerId,
      role: input.role,
      passwordHash: await hashPassword(input.password),
    },
    { userId: null, at: new Date().toISOString() },
  );
  // Checked above; a user or center of another command in between answers the same.
  if ('refusal' in done) {
    throw new CommandError(
      done.refusal === 'nameTaken'
        ? `The user name "${input.userName}" is taken`
        : `There is no center ${input.centerId}`,
    );
  }
  return done.userId;
}

/** Adds a center with the given id and title. */
export async function addCenter(db: Db, centerId: bigint, title: string): Promise<void> {
  await migrateToLatest(db);
  if (await centerExists(db, centerId)) throw new CommandError(`Center ${centerId} exists already`);
  await insertCenter(db, { id: centerId, title });
}
