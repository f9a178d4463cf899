import type { Kysely, Migration } from 'kysely';

/**
 * A document an import is still writing: its lines go in piece by piece, each piece a
 * transaction of its own, so the handhelds' writes go on meanwhile. Until the last piece the
 * document is held closed and marked with the time its import began; then it opens in one step.
 */
export const importStagingMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('count_documents').addColumn('importing_since', 'text').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('count_documents').dropColumn('importing_since').execute();
  },
};
