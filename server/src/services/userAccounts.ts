/*
 * Adds and changes user accounts, writing the audit events in the same transaction as the change
 * they describe. Both operations run inside `inRefusableTransaction`, so a refusal or a failed
 * audit write leaves neither a changed user nor an event behind. Password hashes are passed on to
 * the user store but kept out of the audit detail.
 */
import { recordAuditEvent } from '../store/auditEvents.js';
import { centerExists } from '../store/centers.js';
import type { Db } from '../store/db.js';
import type { UserAuditAction, UserRole } from '../store/schema.js';
import { changeUser, insertUser, userNameTaken } from '../store/users.js';
import type { UserChange } from '../store/users.js';
import { inRefusableTransaction } from './writeOnce.js';

export interface NewAccount {
  userName: string;
  displayName: string;
  centerId: bigint;
  role: UserRole;
  /** Hashed by the caller. */
  passwordHash: string;
}

/**
 * `addAccount` answers with the first two, `changeAccount` only with the last.
 */
export type AccountRefusal = 'noSuchCenter' | 'nameTaken' | 'noSuchUser';

/** Who changes the users, and when. */
export interface AccountActor {
  /** Null for the command line. */
  userId: bigint | null;
  /** ISO-8601 in UTC. */
  at: string;
}

/** Adds a user of an existing center under a name no other user has, and records it. */
export async function addAccount(
  db: Db,
  account: NewAccount,
  actor: AccountActor,
): Promise<{ userId: bigint } | { refusal: AccountRefusal }> {
  return inRefusableTransaction<{ userId: bigint }, AccountRefusal>(db, async (trx) => {
    // The center is judged first, so an account with both an unknown center and a taken name is
    // refused as `noSuchCenter`.
    if (!(await centerExists(trx, account.centerId))) return { refusal: 'noSuchCenter' };
    if (await userNameTaken(trx, account.userName)) return { refusal: 'nameTaken' };
    const userId = await insertUser(trx, {
      user_name: account.userName,
      display_name: account.displayName,
      password_hash: account.passwordHash,
      center_id: account.centerId,
      role: account.role,
    });
    await recordAuditEvent(trx, {
      ...actorOf(actor),
      action: 'addUser',
      detail: {
        userId: userId.toString(),
        userName: account.userName,
        centerId: account.centerId.toString(),
        role: account.role,
      },
    });
    return { userId };
  });
}

/**
 * The document is null because an account event belongs to no count document.
 */
const actorOf = (actor: AccountActor) => ({ at: actor.at, userId: actor.userId, documentId: null });

/** Sets a user's role, password hash or disabled mark, and records each change (never a hash). */
export async function changeAccount(
  db: Db,
  userId: bigint,
  change: UserChange,
  actor: AccountActor,
): Promise<{ userId: bigint } | { refusal: 'noSuchUser' }> {
  return inRefusableTransaction<{ userId: bigint }, 'noSuchUser'>(db, async (trx) => {
    // The update comes first and also tells whether the user exists, so no event is written for an
    // unknown id.
    if (!(await changeUser(trx, userId, change))) return { refusal: 'noSuchUser' };
    const changed = { userId: userId.toString() };
    const record = (action: UserAuditAction, detail: Record<string, string> = {}) =>
      recordAuditEvent(trx, { ...actorOf(actor), action, detail: { ...changed, ...detail } });
    // One event per field given: a role together with a `disabledAt` of null records `setRole`,
    // then `enableUser`. A change with no field set records nothing.
    if (change.role !== undefined) await record('setRole', { role: change.role });
    if (change.passwordHash !== undefined) await record('resetPassword');
    // Undefined leaves the mark alone, while null lifts it, so a plain truthiness test here would
    // lose the `enableUser` event.
    if (change.disabledAt !== undefined) {
      await record(change.disabledAt === null ? 'enableUser' : 'disableUser');
    }
    return { userId };
  });
}
