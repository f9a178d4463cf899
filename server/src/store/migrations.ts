import { Migrator, sql } from 'kysely';
import { withId, wholeType } from './migrations/columns.js';
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { Db } from './db.js';
import { catalogueMigration } from './migrations/0002_catalogue.js';
import { countsMigration } from './migrations/0003_counts.js';
import { listVersionsMigration } from './migrations/0004_list_versions.js';
import { wholeTotalsMigration } from './migrations/0005_whole_totals.js';
import { signInFailuresMigration } from './migrations/0006_sign_in_failures.js';
import { idempotencyKeysMigration } from './migrations/0006_idempotency_keys.js';
import { searchFoldMigration } from './migrations/0007_search_fold.js';
import { keptAnswerLinesMigration } from './migrations/0008_kept_answer_lines.js';
import { wordSpaceFoldMigration } from './migrations/0009_word_space_fold.js';
import { signInDevicesMigration } from './migrations/0010_sign_in_devices.js';
import { endedSignInsMigration } from './migrations/0011_ended_sign_ins.js';
import { countOfficeMigration } from './migrations/0012_count_office.js';
import { officeLinesMigration } from './migrations/0013_office_lines.js';
import { importStagingMigration } from './migrations/0014_import_staging.js';
import { lineListVersionsMigration } from './migrations/0015_line_list_versions.js';

// Each migration is named by its order. A released one never changes what it makes of a SQLite
// database (migrations.test.ts holds it to that) and is only followed by new ones; what it makes
// of a PostgreSQL database may differ in types (see migrations/columns.ts).
const migrations: Record<string, Migration> = {
  '0001_centers_and_users': {
    async up(db: Kysely<unknown>) {
      const whole = wholeType(db);
      await withId(db, db.schema.createTable('centers'))
        .addColumn('title', 'text', (column) => column.notNull())
        .execute();
      await withId(db, db.schema.createTable('users'))
        .addColumn('user_name', 'text', (column) => column.notNull().unique())
        .addColumn('display_name', 'text', (column) => column.notNull())
        .addColumn('password_hash', 'text', (column) => column.notNull())
        .addColumn('center_id', whole, (column) => column.notNull().references('centers.id'))
        .addColumn('telvo_id', whole, (column) => column.notNull().defaultTo(sql`0`))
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
  '0004_list_versions': listVersionsMigration,
  '0005_whole_totals': wholeTotalsMigration,
  '0006_sign_in_failures': signInFailuresMigration,
  '0006_idempotency_keys': idempotencyKeysMigration,
  '0007_search_fold': searchFoldMigration,
  '0008_kept_answer_lines': keptAnswerLinesMigration,
  '0009_word_space_fold': wordSpaceFoldMigration,
  '0010_sign_in_devices': signInDevicesMigration,
  '0011_ended_sign_ins': endedSignInsMigration,
  '0012_count_office': countOfficeMigration,
  '0013_office_lines': officeLinesMigration,
  '0014_import_staging': importStagingMigration,
  '0015_line_list_versions': lineListVersionsMigration,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** Brings the schema up to date (or up to the migration `target`); throws when one fails. */
export async function migrateToLatest(db: Db, target?: string): Promise<void> {
  // A migration of a lower number can land after higher ones have run (work done side by side):
  // it then runs last instead of the migrator refusing the database.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error } = await (target === undefined
    ? migrator.migrateToLatest()
    : migrator.migrateTo(target));
  if (error !== undefined) {
    throw error instanceof Error ? error : new Error(`Migration failed: ${String(error)}`);
  }
}
