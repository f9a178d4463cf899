import { insertCountDocuments } from '../src/store/countDocuments.js';
import { insertCountLines } from '../src/store/countLines.js';
import type { Db } from '../src/store/db.js';
import { big, countDocument, seedBatch, seedCenter, seedProduct } from './countFixtures.js';
import { startTestServer } from './harness.js';
import type { TestServer } from './harness.js';

export const gtins = {
  paracetamol: '06260000000019',
  capsule: '06260000000026',
  /** Stored as a GTIN-13, without the leading zero of its GTIN-14. */
  syrup: '6260000000033',
} as const;

export const uids = {
  first: '626000000015838',
  capsule: '626000000071271',
} as const;

/**
 * A small catalogue on two centers. Center 1 has an open document holding batch `first`;
 * center 2 has only a closed one. Paracetamol's batches take the product's GTIN; the capsule's
 * batch carries its own; the syrup's product has none, its batch a GTIN-13; the ointment has
 * no batches.
 */
export async function seedNewItemCatalogue(db: Db) {
  await seedCenter(db, big(10n));
  await seedCenter(db, 2n);
  const products = {
    paracetamol: await seedProduct(db, {
      id: big(0n),
      code: 'K7',
      name: 'Paracetamol',
      gtin: gtins.paracetamol,
    }),
    capsule: await seedProduct(db, { id: 2n, code: '12', name: 'كپسول', gtin: gtins.capsule }),
    syrup: await seedProduct(db, { id: 3n, code: '13', name: 'شربت' }),
    ointment: await seedProduct(db, { id: 4n, code: '14', name: 'پماد' }),
  };
  const batches = {
    first: await seedBatch(db, {
      id: big(1n),
      product_id: products.paracetamol,
      serial_no: '06A',
      expire_date: 20270301n,
      uid: uids.first,
      irc_code: '1200000000000107',
    }),
    undated: await seedBatch(db, { id: 5n, product_id: products.paracetamol, serial_no: '07B' }),
    capsule: await seedBatch(db, {
      id: 6n,
      product_id: products.capsule,
      serial_no: 'X1',
      expire_date: 20260101n,
      gtin: gtins.capsule,
      uid: uids.capsule,
    }),
    syrup: await seedBatch(db, {
      id: 7n,
      product_id: products.syrup,
      serial_no: 'L5',
      gtin: gtins.syrup,
    }),
  };
  const openDocumentId = big(20n);
  await insertCountDocuments(db, [countDocument(openDocumentId, big(10n), 'open')]);
  await insertCountDocuments(db, [countDocument(30n, 2n, 'closed')]);
  const existingLineId = big(40n);
  await insertCountLines(db, [
    { id: existingLineId, document_id: openDocumentId, batch_id: batches.first },
    { id: 41n, document_id: 30n, batch_id: batches.undated },
  ]);
  return { products, batches, openDocumentId, existingLineId };
}

export type NewItemCatalogue = Awaited<ReturnType<typeof seedNewItemCatalogue>>;

/** The signed-in users of the catalogue's two centers. */
export async function newItemTokens(server: TestServer) {
  return {
    counter: await server.tokenFor({ userId: big(50n), centerId: big(10n), name: 'counter' }),
    /** A user of the center without an open document. */
    closedOnly: await server.tokenFor({ userId: 9n, centerId: 2n, name: 'closed' }),
  };
}

export type NewItemTokens = Awaited<ReturnType<typeof newItemTokens>>;

/** A fresh server holding the catalogue, with its users' tokens. */
export async function startNewItemServer() {
  const server = await startTestServer();
  const catalogue = await seedNewItemCatalogue(server.db);
  return { server, catalogue, tokens: await newItemTokens(server) };
}

/** The lines of a document for a batch, to show how many a request made. */
export async function linesOfBatch(db: Db, documentId: bigint, batchId: bigint) {
  return db
    .selectFrom('count_lines')
    .select('id')
    .where('document_id', '=', documentId)
    .where('batch_id', '=', batchId)
    .execute();
}
