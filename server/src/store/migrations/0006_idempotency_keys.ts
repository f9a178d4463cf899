import type { Kysely, Migration } from 'kysely';

/**
 * The answers of writes sent with an Idempotency-Key, one row per user and key. The row is
 * written in the same transaction as the write it answers, so a row exists exactly when its write
 * was stored.
 */
export const idempotencyKeysMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('idempotency_keys')
      // The token's user; no foreign key, so a user's removal is not held up by old keys.
      .addColumn('user_id', 'bigint', (column) => column.notNull())
      .addColumn('idempotency_key', 'text', (column) => column.notNull())
      // A digest of the method, address and body the key was first used with.
      .addColumn('request_digest', 'text', (column) => column.notNull())
      .addColumn('status', 'integer', (column) => column.notNull())
      .addColumn('content_type', 'text', (column) => column.notNull())
      .addColumn('body', 'text', (column) => column.notNull())
      // ISO-8601 in UTC, so the text order is the time order.
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_user_key', ['user_id', 'idempotency_key'])
      .execute();
    await db.schema
      .createIndex('idempotency_keys_created_at')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('idempotency_keys').execute();
  },
};
