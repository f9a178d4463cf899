import type { Kysely, Migration } from 'kysely';

/**
 * The device a failed sign-in came from, when it proved one that signed in before (its device
 * cookie): such failures count against that device alone, not against its user name.
 */
export const signInDevicesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('sign_in_failures').addColumn('device', 'text').execute();
    await db.schema
      .createIndex('sign_in_failures_device')
      .on('sign_in_failures')
      .columns(['device', 'failed_at'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('sign_in_failures_device').execute();
    await db.schema.alterTable('sign_in_failures').dropColumn('device').execute();
  },
};
