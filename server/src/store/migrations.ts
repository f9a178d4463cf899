import { Migrator, sql } from 'kysely';
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { Db } from './db.js';
import { catalogueMigration } from './migrations/0002_catalogue.js';
import { countsMigration } from './migrations/0003_counts.js';
import { idempotencyKeysMigration } from './migrations/0006_idempotency_keys.js';

// Each migration is named by its order; a migration once released is never edited, only followed.
const migrations: Record<string, Migration> = {
  '0001_centers_and_users': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('centers')
        .addColumn('id', 'integer', (column) => column.primaryKey())
        .addColumn('title', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (column) => column.primaryKey())
        .addColumn('user_name', 'text', (column) => column.notNull().unique())
        .addColumn('display_name', 'text', (column) => column.notNull())
        .addColumn('password_hash', 'text', (column) => column.notNull())
        .addColumn('center_id', 'integer', (column) => column.notNull().references('centers.id'))
        .addColumn('telvo_id', 'integer', (column) => column.notNull().defaultTo(sql`0`))
        .execute();
      await db.schema.createIndex('users_center_id').on('users').column('center_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('users').execute();
      await db.schema.dropTable('centers').execute();
    },
  },
  '0002_catalogue': catalogueMigration,
  '0003_counts': countsMigration,
  '0006_idempotency_keys': idempotencyKeysMigration,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error !== undefined) {
    throw error instanceof Error ? error : new Error(`Migration failed: ${String(error)}`);
  }
}
