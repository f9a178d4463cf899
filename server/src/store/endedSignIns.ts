import type { Db } from './db.js';
import { preparedQuery } from './preparedQuery.js';

/** Records a token as ended (by its digest) and forgets the ended ones expired by `now`. */
export async function endSignIn(
  db: Db,
  tokenDigest: string,
  expiresAt: bigint,
  now: bigint,
): Promise<void> {
  await db.deleteFrom('ended_sign_ins').where('expires_at', '<', now).execute();
  await db
    .insertInto('ended_sign_ins')
    .values({ token_digest: tokenDigest, expires_at: expiresAt })
    .onConflict((conflict) => conflict.column('token_digest').doNothing())
    .execute();
}

const standingUser = preparedQuery(2, (db: Db, userId: bigint, tokenDigest: string) =>
  db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('disabled_at', 'is', null)
    .where((where) =>
      where.not(
        where.exists(
          where
            .selectFrom('ended_sign_ins')
            .select('token_digest')
            .where('token_digest', '=', tokenDigest),
        ),
      ),
    ),
);

/** Whether the user exists and is not disabled, and the token (by its digest) has not been ended. */
export async function signInStands(db: Db, userId: bigint, tokenDigest: string): Promise<boolean> {
  return (await standingUser(db, userId, tokenDigest)).length > 0;
}
