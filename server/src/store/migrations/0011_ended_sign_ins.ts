import type { Kysely, Migration } from 'kysely';

/**
 * Tokens ended by a log-out before their expiry, by the digest of the token, so that every
 * server instance refuses them; a row is needed only until the token would have expired.
 */
export const endedSignInsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('ended_sign_ins')
      .addColumn('token_digest', 'text', (column) => column.primaryKey())
      // Milliseconds since 1970 (UTC).
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('ended_sign_ins_expires_at')
      .on('ended_sign_ins')
      .column('expires_at')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('ended_sign_ins').execute();
  },
};
