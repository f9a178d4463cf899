import { sql } from 'kysely';
import type { Db } from './db.js';
import { isUniqueViolation } from './dbErrors.js';

export interface StagedOpening {
  centerId: bigint;
  /** ISO-8601 in UTC: when the import began, and the document's opening time. */
  openedAt: string;
  /** Null for the command line. */
  openedBy: bigint | null;
}

/**
 * Makes the document an import writes its lines into: titled as the center, held closed and
 * marked as importing, so no request sees it and it holds no place of the center's one open
 * document yet. Undefined when there is no such center.
 */
export async function stageCountDocument(
  db: Db,
  opening: StagedOpening,
): Promise<bigint | undefined> {
  const staged = await db
    .insertInto('count_documents')
    .columns([
      'center_id',
      'inventory_name',
      'counter',
      'state',
      'opened_at',
      'opened_by',
      'importing_since',
    ])
    .expression((eb) =>
      eb
        .selectFrom('centers')
        .select([
          'id',
          'title',
          sql.lit(0).as('counter'),
          sql.lit('closed').as('state'),
          sql.val(opening.openedAt).as('opened_at'),
          sql.val(opening.openedBy).as('opened_by'),
          sql.val(opening.openedAt).as('importing_since'),
        ])
        .where('id', '=', opening.centerId),
    )
    .returning('id')
    .executeTakeFirst();
  return staged?.id;
}

/**
 * Opens the staged document as its center's next count (its `counter` one above the center's
 * last), in one statement. Undefined when the center has an open document by now (the one-open
 * index decides between concurrent openings) or the document is no longer staged.
 */
export async function openStagedDocument(
  db: Db,
  documentId: bigint,
): Promise<{ id: bigint; counter: bigint } | undefined> {
  try {
    return await db
      .updateTable('count_documents as d')
      .set({
        state: 'open',
        importing_since: null,
        list_version: sql<bigint>`d.list_version + 1`,
        counter: (eb) =>
          eb
            .selectFrom('count_documents as o')
            .select(sql<bigint>`coalesce(max(o.counter), 0) + 1`.as('next'))
            .whereRef('o.center_id', '=', 'd.center_id')
            .where('o.importing_since', 'is', null),
      })
      .where('d.id', '=', documentId)
      .where('d.importing_since', 'is not', null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('count_documents as o')
              .select('o.id')
              .whereRef('o.center_id', '=', 'd.center_id')
              .where('o.state', '=', 'open'),
          ),
        ),
      )
      .returning(['id', 'counter'])
      .executeTakeFirst();
  } catch (error) {
    if (isUniqueViolation(error, 'count_documents_one_open', 'count_documents.center_id')) {
      return undefined;
    }
    throw error;
  }
}

/** Lines removed per statement when a staged document is taken away. */
const REMOVED_PER_PIECE = 2_000;

/**
 * Takes a staged document away with its lines, a piece of lines per statement (each statement
 * its own transaction, with `between` awaited after it). A document that is no longer staged is
 * left alone.
 */
export async function removeStagedDocument(
  db: Db,
  documentId: bigint,
  between: () => Promise<void>,
): Promise<void> {
  const staged = db
    .selectFrom('count_documents')
    .select('id')
    .where('id', '=', documentId)
    .where('importing_since', 'is not', null);
  for (;;) {
    const { numDeletedRows } = await db
      .deleteFrom('count_lines')
      .where(
        'id',
        'in',
        db
          .selectFrom('count_lines')
          .select('id')
          .where('document_id', 'in', staged)
          .limit(REMOVED_PER_PIECE),
      )
      .executeTakeFirst();
    if (numDeletedRows === 0n) break;
    await between();
  }
  await db
    .deleteFrom('count_documents')
    .where('id', '=', documentId)
    .where('importing_since', 'is not', null)
    .execute();
}

/** The center's staged documents whose import began before `before` (ISO-8601). */
export async function findStaleStagedDocuments(
  db: Db,
  centerId: bigint,
  before: string,
): Promise<bigint[]> {
  const rows = await db
    .selectFrom('count_documents')
    .select('id')
    .where('center_id', '=', centerId)
    .where('importing_since', '<', before)
    .execute();
  return rows.map((row) => row.id);
}
