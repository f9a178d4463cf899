import type { Migration } from 'kysely';
import { searchFoldMigration } from './0007_search_fold.js';

/**
 * The search columns of every product folded again, by the fold in which a space between two
 * Persian or Arabic letters goes as the non-joiner does, so "میلی گرم" finds "میلی‌گرم". The
 * same pass as the earlier refold: only the rows whose folded texts change are written.
 */
export const wordSpaceFoldMigration: Migration = {
  up: searchFoldMigration.up,
  // The earlier fold's texts still find what they found: the columns stay as they are.
  async down() {},
};
