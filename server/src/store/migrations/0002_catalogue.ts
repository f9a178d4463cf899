/*
 * Builds the tables that counting refers to, and the indexes for finding products and batches by
 * their codes. Batches hang on products by foreign key, so `up` creates products first and `down`
 * drops them after batches. The count lines of the next migration refer to batches, places and
 * suppliers, so its tables must be gone before `down` runs.
 */
import { sql } from 'kysely';
import { withId, wholeType } from './columns.js';
import type { Kysely, Migration } from 'kysely';

/** Suppliers, shelf places, products and their batches (product details). */
export const catalogueMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const whole = wholeType(db);
    await withId(db, db.schema.createTable('suppliers'))
      .addColumn('code', 'text', (column) => column.notNull().unique())
      .addColumn('name', 'text', (column) => column.notNull())
      .execute();
    await withId(db, db.schema.createTable('places'))
      .addColumn('code', 'text', (column) => column.notNull().unique())
      .execute();
    await withId(db, db.schema.createTable('products'))
      .addColumn('code', 'text', (column) => column.notNull().unique())
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('gtin', 'text')
      // Code and name folded for search (digits, kaf and yeh in one form, lower case).
      .addColumn('search_code', 'text', (column) => column.notNull())
      .addColumn('search_name', 'text', (column) => column.notNull())
      .execute();
    // Not unique: several products may share a gtin, and it may be null.
    await db.schema.createIndex('products_gtin').on('products').column('gtin').execute();
    // A serial may recur under different products, but only once within one. The expiry check lets
    // null through, takes 20260301 and refuses 100000000.
    await withId(db, db.schema.createTable('batches'))
      .addColumn('product_id', whole, (column) => column.notNull().references('products.id'))
      .addColumn('serial_no', 'text', (column) => column.notNull())
      // yyyymmdd as one whole number; null when unknown.
      .addColumn('expire_date', whole)
      // The expiry exactly as typed when the batch was registered by hand.
      .addColumn('expire_text', 'text')
      .addColumn('gtin', 'text')
      .addColumn('uid', 'text')
      .addColumn('irc_code', 'text')
      .addUniqueConstraint('batches_product_serial', ['product_id', 'serial_no'])
      .addCheckConstraint('batches_expire_date', sql`expire_date between 0 and 99999999`)
      .execute();
    // Any number of batches may lack a uid, but one that is set belongs to a single batch.
    await db.schema
      .createIndex('batches_uid')
      .unique()
      .on('batches')
      .column('uid')
      .where(sql.ref('uid'), 'is not', null)
      .execute();
    // Serves a search by gtin alone or by gtin with serial; batches without a gtin take no room in
    // it.
    await db.schema
      .createIndex('batches_gtin')
      .on('batches')
      .columns(['gtin', 'serial_no'])
      .where(sql.ref('gtin'), 'is not', null)
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('batches').execute();
    await db.schema.dropTable('products').execute();
    await db.schema.dropTable('places').execute();
    await db.schema.dropTable('suppliers').execute();
  },
};
