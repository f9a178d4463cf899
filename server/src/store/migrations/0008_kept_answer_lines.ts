import type { Kysely, Migration } from 'kysely';
import { wholeType } from './columns.js';

/** Kept keys are read and written back in pages of this many rows. */
const PAGE = 500;

interface KeptRows {
  idempotency_keys: {
    user_id: bigint;
    idempotency_key: string;
    content_type: string;
    body: string;
    line_id: bigint | null;
  };
}

// The kept bodies named their line first: a count detail begins with its id, the line-making
// requests answered the id alone.
const detailHead = /^\{"invStockDocDetailItemID":(\d+)[,}]/;
const wholeNumber = /^\d+$/;

/**
 * A kept key holds the line its write made or changed in place of the whole answer: a repeat is
 * answered from the line as it stands. Each kept answer of the earlier form gives its line id
 * (read from the start of its body), so the writes stored before the change are still answered,
 * not written again; a row that names no line is forgotten. Then the bodies go.
 */
export const keptAnswerLinesMigration: Migration = {
  async up(untyped: Kysely<unknown>) {
    await untyped.schema
      .alterTable('idempotency_keys')
      .addColumn('line_id', wholeType(untyped))
      .execute();
    const db = untyped as Kysely<KeptRows>;
    let after: { userId: bigint; key: string } | undefined;
    for (;;) {
      let query = db
        .selectFrom('idempotency_keys')
        .select((eb) => [
          'user_id',
          'idempotency_key',
          'content_type',
          eb.fn<string>('substr', ['body', eb.val(1), eb.val(64)]).as('head'),
        ])
        .orderBy('user_id')
        .orderBy('idempotency_key')
        .limit(PAGE);
      if (after !== undefined) {
        const { userId, key } = after;
        query = query.where((eb) =>
          eb.or([
            eb('user_id', '>', userId),
            eb.and([eb('user_id', '=', userId), eb('idempotency_key', '>', key)]),
          ]),
        );
      }
      const page = await query.execute();
      for (const row of page) {
        const lineId = lineIdOf(row.content_type, row.head);
        if (lineId === undefined) {
          await db
            .deleteFrom('idempotency_keys')
            .where('user_id', '=', row.user_id)
            .where('idempotency_key', '=', row.idempotency_key)
            .execute();
        } else {
          await db
            .updateTable('idempotency_keys')
            .set({ line_id: lineId })
            .where('user_id', '=', row.user_id)
            .where('idempotency_key', '=', row.idempotency_key)
            .execute();
        }
      }
      const last = page.at(-1);
      if (last === undefined) break;
      after = { userId: last.user_id, key: last.idempotency_key };
    }
    await untyped.schema.alterTable('idempotency_keys').dropColumn('body').execute();
    await untyped.schema.alterTable('idempotency_keys').dropColumn('content_type').execute();
  },
  async down(untyped: Kysely<unknown>) {
    // The bodies cannot be made again: the kept keys of the later form are forgotten.
    await (untyped as Kysely<KeptRows>).deleteFrom('idempotency_keys').execute();
    await untyped.schema.alterTable('idempotency_keys').dropColumn('line_id').execute();
    await untyped.schema
      .alterTable('idempotency_keys')
      .addColumn('content_type', 'text', (column) => column.notNull().defaultTo(''))
      .execute();
    await untyped.schema
      .alterTable('idempotency_keys')
      .addColumn('body', 'text', (column) => column.notNull().defaultTo(''))
      .execute();
  },
};

function lineIdOf(contentType: string, head: string): bigint | undefined {
  const id = contentType.startsWith('application/json')
    ? detailHead.exec(head)?.[1]
    : wholeNumber.test(head)
      ? head
      : undefined;
  return id === undefined ? undefined : BigInt(id);
}
