/*
 * Runs checkImport and commitImport against a real database and compares what they answer with
 * what the tables then hold. The first group covers the result of a whole import and its refusals.
 * The second uses a file too long for one piece, to show that a half-written document stays hidden
 * and is cleared after a failure. The last lets a second connection store the same records between
 * the match with the catalogue and the writing, which a Kysely plugin times.
 */
import { InsertQueryNode } from 'kysely';
import type { KyselyPlugin, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultImportLimits } from '../countFiles/readImportFile.js';
import { importReasons } from '../countFiles/importProblems.js';
import { makeTempDir } from '../../test/harness.js';
import { countDocument, seedBatch, seedCenter, seedProduct } from '../../test/countFixtures.js';
import { xlsxOf } from '../../test/countFileFixtures.js';
import { dropTestTarget, makeTestTarget, openTestDatabase } from '../../test/testDatabase.js';
import {
  closeCountDocument,
  findCountDocument,
  findOpenDocument,
  insertCountDocuments,
  listCountDocuments,
  openCountDocument,
} from '../store/countDocuments.js';
import { insertCountLines } from '../store/countLines.js';
import { insertPlaces } from '../store/places.js';
import { insertSuppliers } from '../store/suppliers.js';
import { openStagedDocument, stageCountDocument } from '../store/importStaging.js';
import { makeWritesFail, stopWritesFailing } from '../../test/storeFaults.js';
import { openDatabase } from '../store/db.js';
import type { Db } from '../store/db.js';
import { migrateToLatest } from '../store/migrations.js';
import { checkImport, commitImport } from './countImport.js';

let db: Db;
let remove: () => Promise<void>;

beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  db = await openTestDatabase(temp.dir);
  await migrateToLatest(db);
  await seedCenter(db, 1n);
  // Centers 1 and 2 exist; a test that needs an unknown center uses 3.
  await seedCenter(db, 2n);
});

afterEach(async () => {
  await db.destroy();
  await remove();
});

const at = '2026-04-01T07:00:00.000Z';
const csv = (...rows: string[]) => new TextEncoder().encode(rows.join('\n'));
/**
 * Eight columns, so a row that leaves the last four empty ends in four commas, as in `B1,5,,,,`.
 */
const header =
  'product_code,product_name,batch,expected_qty,expire_date,supplier_code,supplier_name,place';

function commit(bytes: Uint8Array, centerId = 1n) {
  return commitImport(db, { centerId, bytes, limits: defaultImportLimits, userId: null, at });
}

/**
 * Supplier and place are optional on a line, hence the left joins: an inner join would drop such
 * lines from the result. Ordering by line id lets a test list its expectations in the order of the
 * file's rows.
 */
async function storedLines(from = db) {
  return from
    .selectFrom('count_lines as l')
    .innerJoin('batches as b', 'b.id', 'l.batch_id')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .leftJoin('suppliers as s', 's.id', 'l.supplier_id')
    .leftJoin('places as c', 'c.id', 'l.place_id')
    .select([
      'l.document_id as documentId',
      'p.code as product',
      'b.serial_no as batch',
      'b.expire_date as expireDate',
      'l.expected_qty as expectedQty',
      'l.qty as qty',
      'l.count_round as countRound',
      's.code as supplier',
      'c.code as place',
    ])
    .orderBy('l.id')
    .execute();
}

/**
 * Covers the tables an import writes to, so equal sizes before and after show that nothing was
 * added or left behind.
 */
async function tableSizes(from = db) {
  const sizes: Record<string, bigint | number | string> = {};
  for (const table of [
    'products',
    'batches',
    'suppliers',
    'places',
    'count_documents',
    'count_lines',
    'audit_events',
  ] as const) {
    const { n } = await from
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Converted to a number so that the comparison does not depend on the type a driver returns
    // for a count.
    sizes[table] = Number(n);
  }
  return sizes;
}

describe('the import of a stock list', () => {
  it('checks without storing, then opens the center next document with every line, finding what exists and making what does not', async () => {
    const productId = await seedProduct(db, { code: 'P1', name: 'آموکسی‌سیلین ۵۰۰' });
    await seedBatch(db, { product_id: productId, serial_no: 'B1' });
    // A closed document with counter 4 does not block the import, and makes the next counter 5.
    await insertCountDocuments(db, [countDocument(50n, 1n, 'closed', 4n)]);
    // P1 and its batch B1 are stored already, which leaves one new product (P2) and two new
    // batches (B2 and B9). S1 and A1 are each named twice but count once. The rows also cover
    // Persian digits (۱۲ is read as 12), a slashed date stored as 20270131, and the largest signed
    // 64-bit quantity, which has to survive without passing through a floating-point number.
    const file = csv(
      header,
      'P1,آموکسی‌سیلین ۵۰۰,B1,۱۲,2027/01/31,S1,پخش البرز,A1',
      'P1,آموکسی‌سیلین ۵۰۰,B2,9223372036854775807,,S1,پخش البرز,',
      'P2,سرم,B9,0,,,,A1',
    );
    const before = await tableSizes();

    const check = await checkImport(db, file, defaultImportLimits);
    expect(check).toEqual({
      format: 'csv',
      lines: 3,
      newProducts: 1,
      newBatches: 2,
      newSuppliers: 1,
      newPlaces: 1,
      problems: [],
    });
    expect(await tableSizes()).toEqual(before);

    const done = await commit(file);
    // The commit reports the same check as the dry run, since both build it from the reading and
    // the plan.
    expect(done).toMatchObject({ counter: 5n, check });
    const documentId = 'documentId' in done ? done.documentId : undefined;
    expect(await storedLines()).toEqual([
      {
        documentId,
        product: 'P1',
        batch: 'B1',
        expireDate: 20270131n,
        expectedQty: 12n,
        qty: 0n,
        countRound: 1n,
        supplier: 'S1',
        place: 'A1',
      },
      {
        documentId,
        product: 'P1',
        batch: 'B2',
        expireDate: null,
        expectedQty: 9223372036854775807n,
        qty: 0n,
        countRound: 1n,
        supplier: 'S1',
        place: null,
      },
      {
        documentId,
        product: 'P2',
        batch: 'B9',
        expireDate: null,
        expectedQty: 0n,
        qty: 0n,
        countRound: 1n,
        supplier: null,
        place: 'A1',
      },
    ]);
    const document = await db
      .selectFrom('count_documents')
      .selectAll()
      .where('state', '=', 'open')
      .executeTakeFirstOrThrow();
    expect(document).toMatchObject({ center_id: 1n, inventory_name: 'انبار 1', opened_at: at });
    expect(await db.selectFrom('audit_events').selectAll().execute()).toEqual([
      expect.objectContaining({ action: 'import', document_id: documentId, user_id: null, at }),
    ]);
  });

  it('reads an XLSX as it reads a CSV', async () => {
    // The sheet has Persian headings and a numeric cell, and still gives the same kind of line as
    // the CSV.
    const file = await xlsxOf({
      موجودی: [
        ['کد کالا', 'نام کالا', 'سری ساخت', 'موجودی سیستم'],
        ['P7', 'شربت', 'L1', 3],
      ],
    });
    expect(await commit(file)).toMatchObject({ counter: 1n, check: { format: 'xlsx', lines: 1 } });
    expect(await storedLines()).toMatchObject([{ product: 'P7', batch: 'L1', expectedQty: 3n }]);
  });

  it.each([
    ['a row the file gets wrong', csv(header, 'P1,قرص,B1,5,,,,', 'P2,سرم,B2,پنج,,,,')],
    // Found only against the catalogue, after the document was opened: that is rolled back too.
    ['a row the catalogue contradicts', csv(header, 'P1,قرص,B1,5,,,,', 'P9,نام دیگر,B2,5,,,,')],
  ])('stores nothing for %s', async (_case, file) => {
    // Gives P9 another name than the second case's file does. The first case fails without the
    // catalogue, because its quantity is a word and not digits.
    await seedProduct(db, { code: 'P9', name: 'قرص دیگر' });
    const before = await tableSizes();
    // commitImport returns both kinds of problem before it stages a document, so no table may
    // change.
    const refused = await commit(file);
    expect(refused).toMatchObject({ refusal: { reason: 'problems' } });
    // The conditions narrow the union type; any other answer becomes an empty list, which the
    // length check below then fails.
    const problems =
      'refusal' in refused && refused.refusal.reason === 'problems'
        ? refused.refusal.check.problems
        : [];
    expect(problems).toHaveLength(1);
    // Rows are numbered with the header as row 1, so the second data row is row 3.
    expect(problems[0]?.row).toBe(3);
    expect(await tableSizes()).toEqual(before);
  });

  it('refuses a second open document at the center, and after the close opens the next one', async () => {
    const file = csv(header, 'P1,قرص,B1,5,,,,');
    expect(await commit(file)).toMatchObject({ counter: 1n });
    const sizes = await tableSizes();
    expect(await commit(csv(header, 'P2,سرم,B1,5,,,,'))).toEqual({
      refusal: { reason: 'openDocument' },
    });
    expect(await tableSizes()).toEqual(sizes);
    // Another center has its own.
    expect(await commit(file, 2n)).toMatchObject({ counter: 1n });
    // Center 3 was not seeded.
    expect(await commit(file, 3n)).toEqual({ refusal: { reason: 'noSuchCenter' } });

    const open = await db
      .selectFrom('count_documents')
      .select('id')
      .where('center_id', '=', 1n)
      .executeTakeFirstOrThrow();
    // Closing frees the center for a new document, and the counter goes on from 1 to 2.
    await closeCountDocument(db, open.id, at);
    expect(await commit(file)).toMatchObject({ counter: 2n });
    // The batch of the first import is found again, not made twice.
    expect((await tableSizes()).batches).toBe(1);
  });

  it('answers a file it cannot read with its problem', async () => {
    // These bytes are neither of the two formats. The problem concerns the file as a whole, so it
    // carries no row or column.
    const refused = await commit(new Uint8Array([0, 1, 2, 3]));
    expect(refused).toEqual({
      refusal: {
        reason: 'problems',
        check: expect.objectContaining({
          problems: [{ row: null, column: null, reason: importReasons.wrongType }],
        }),
      },
    });
  });
});

describe('an import written in pieces', () => {
  // More lines than one piece takes, so the lines go in over several transactions.
  const manyLines = csv(
    header,
    ...Array.from(
      { length: 2_600 },
      (_, index) => `P${index % 40},قرص ${index % 40},B${index},5,,,,`,
    ),
  );

  async function linesOf(documentId: bigint | undefined) {
    // No visible document counts as zero lines, the same as a document without any.
    if (documentId === undefined) return 0;
    const { n } = await db
      .selectFrom('count_lines')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('document_id', '=', documentId)
      .executeTakeFirstOrThrow();
    return Number(n);
  }
  const openLines = async (centerId: bigint) => linesOf((await findOpenDocument(db, centerId))?.id);

  it('shows the requests no line of the document until it shows them all', async () => {
    const seen: number[] = [];
    let done = false;
    // Not awaited here, so the loop below can query while the import runs. `finally` sets the flag
    // on failure too; otherwise the loop would not end.
    const importing = commit(manyLines).finally(() => (done = true));
    while (!done) {
      seen.push(await openLines(1n));
      // Once the office sees the document, it has every line.
      seen.push(await linesOf((await listCountDocuments(db, 1n))[0]?.id));
      // Gives the event loop a turn between the samples, so the import can go on.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await importing).toMatchObject({ counter: 1n, check: { lines: 2_600 } });
    // The requests ran while the pieces were written, and saw none or all.
    expect(seen.length).toBeGreaterThan(6);
    // The last sample is taken after the import, so 2,600 is in the set even if the loop ended
    // before it saw the opened document.
    expect(new Set([...seen, await openLines(1n)])).toEqual(new Set([0, 2_600]));
  });

  it('leaves no document and no line after a failure midway, and a retry stores them all', async () => {
    // Lines are written last, after the catalogue records have been committed in their own pieces.
    // That is why products and batches survive this failure and the document does not.
    await makeWritesFail(db, 'insert', 'count_lines', 1_500);
    await expect(commit(manyLines)).rejects.toThrow(/disk gone/);
    const sizes = await tableSizes();
    expect(sizes).toMatchObject({ count_documents: 0, count_lines: 0, audit_events: 0 });
    // What the catalogue gained stays, and the retry finds it.
    expect(sizes).toMatchObject({ products: 40, batches: 2_600 });

    // The fault has to be lifted first. The retry then matches the 40 products and 2,600 batches
    // as existing ones and reports none as new.
    await stopWritesFailing(db, 'insert', 'count_lines');
    expect(await commit(manyLines)).toMatchObject({
      counter: 1n,
      check: { lines: 2_600, newProducts: 0, newBatches: 0 },
    });
    expect(await openLines(1n)).toBe(2_600);
  });

  it('opens nothing when the center opened a document meanwhile, and removes a leftover of an hour ago', async () => {
    // Staging by hand, without opening, leaves the state of an import whose process ended midway.
    const staged = await stageCountDocument(db, { centerId: 1n, openedAt: at, openedBy: null });
    expect(staged).toBeDefined();
    // Only narrows the type; the expectation above has already failed if nothing was staged.
    if (staged === undefined) return;
    const batchId = await seedBatch(db, {
      product_id: await seedProduct(db, { code: 'P1', name: 'قرص' }),
      serial_no: 'B1',
    });
    await insertCountLines(db, [{ document_id: staged, batch_id: batchId }]);
    // Neither the lookup by id nor the list shows a staged document.
    expect(await findCountDocument(db, staged)).toBeUndefined();
    expect(await listCountDocuments(db, undefined)).toEqual([]);

    const other = await openCountDocument(db, {
      centerId: 1n,
      inventoryName: 'انبار',
      counter: 1n,
      openedAt: at,
    });
    // Undefined is the answer commitImport turns into the `openDocument` refusal.
    expect(await openStagedDocument(db, staged)).toBeUndefined();
    await closeCountDocument(db, other, at);

    // A later import of the center takes the leftover away and opens the next count.
    const later = '2026-04-01T08:00:00.001Z';
    // The import begins one hour and one millisecond after `at`. Its cutoff is therefore
    // 07:00:00.001, and the leftover staged at 07:00:00.000 falls just before it.
    const done = await commitImport(db, {
      centerId: 1n,
      bytes: csv(header, 'P1,قرص,B1,5,,,,'),
      limits: defaultImportLimits,
      userId: null,
      at: later,
    });
    // The document opened meanwhile had counter 1, so 2 shows that the leftover used up no number.
    expect(done).toMatchObject({ counter: 2n });
    const documents = await db.selectFrom('count_documents').select('id').execute();
    expect(documents.map((document) => document.id)).not.toContain(staged);
    // The one line is the new import's: the leftover's line went with its document.
    expect((await tableSizes()).count_lines).toBe(1);
  });
});

/**
 * Runs `meanwhile` once, as soon as an import has made the document it writes into: after the
 * file was matched with the catalogue, before anything of it is written.
 */
class AfterStaging implements KyselyPlugin {
  /**
   * Id of the first insert into count_documents. Kysely hands the same id to both hooks of a
   * query, which is how the result is matched to its statement.
   */
  private stagingQuery: unknown;
  constructor(private meanwhile: (() => Promise<void>) | undefined) {}

  transformQuery(args: { node: RootOperationNode; queryId: unknown }): RootOperationNode {
    const { node } = args;
    if (InsertQueryNode.is(node) && node.into?.table.identifier.name === 'count_documents') {
      // `??=` keeps the first such insert; later ones do not move the trigger.
      this.stagingQuery ??= args.queryId;
    }
    return node;
  }

  async transformResult(args: {
    result: QueryResult<UnknownRow>;
    queryId: unknown;
  }): Promise<QueryResult<UnknownRow>> {
    const meanwhile = this.meanwhile;
    if (args.queryId === this.stagingQuery && meanwhile !== undefined) {
      // Cleared before the await, so the callback cannot run a second time.
      this.meanwhile = undefined;
      // The query's result is held until the callback ends, so the import cannot go on before the
      // other writer's records are stored.
      await meanwhile();
    }
    return args.result;
  }
}

describe('an import whose new records another writer stores after the match', () => {
  it('uses the stored ones, filling what the file gives and they lack', async () => {
    // The other writer on a connection of its own, as a handheld's request is.
    const temp = await makeTempDir();
    // Both connections open the same target, so what one commits the other can read.
    const target = await makeTestTarget(temp.dir, 'shared.sqlite');
    const importer = openDatabase(target);
    const other = openDatabase(target);
    try {
      await migrateToLatest(importer);
      await seedCenter(importer, 1n);
      // P1 is stored before the match, so the file's first row has a known product but a new
      // batch.
      const p1 = await seedProduct(importer, { code: 'P1', name: 'قرص' });
      const file = csv(
        header,
        'P1,قرص,B1,5,2027/01/31,S1,پخش البرز,A1',
        'P2,سرم,B2,7,,S1,پخش البرز,A1',
      );
      // A handheld registers batch B1 of P1 with no expiry; other imports store P2, S1 and A1.
      const meanwhile = async () => {
        await seedBatch(other, { product_id: p1, serial_no: 'B1' });
        await seedProduct(other, { code: 'P2', name: 'سرم' });
        await insertSuppliers(other, [{ code: 'S1', name: 'پخش البرز' }]);
        await insertPlaces(other, [{ code: 'A1' }]);
      };
      // The plugin sits only on the handle given to the import; the fixtures and the checks below
      // use plain connections.
      const done = await commitImport(importer.withPlugin(new AfterStaging(meanwhile)), {
        centerId: 1n,
        bytes: file,
        limits: defaultImportLimits,
        userId: null,
        at,
      });

      // The check tells what the match found, before the other writer stepped in: P2 as a new
      // product, B1 and B2 as new batches. It is not recounted when P2 and B1 turn out to be
      // stored already.
      expect(done).toMatchObject({ counter: 1n, check: { newProducts: 1, newBatches: 2 } });
      // B1 was registered without an expiry and now has the file's 2027/01/31, while its line
      // points to the stored batch.
      expect(await storedLines(importer)).toMatchObject([
        { product: 'P1', batch: 'B1', expireDate: 20270131n, supplier: 'S1', place: 'A1' },
        { product: 'P2', batch: 'B2', expireDate: null, supplier: 'S1', place: 'A1' },
      ]);
      // Both writers named the same P2, B1, S1 and A1, and each is stored once.
      expect(await tableSizes(importer)).toMatchObject({
        products: 2,
        batches: 2,
        suppliers: 1,
        places: 1,
      });
    } finally {
      // Both connections are closed before the database they share is dropped, also when an
      // expectation failed.
      await importer.destroy();
      await other.destroy();
      await dropTestTarget(target);
      await temp.remove();
    }
  });
});
