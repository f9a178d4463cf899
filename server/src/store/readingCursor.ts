import { CompiledQuery } from 'kysely';
import type { Db } from './db.js';
import { isPostgres } from './engine.js';

/** A select query that can be compiled and streamed. */
interface StreamableQuery<O> {
  compile(): CompiledQuery<O>;
  stream(chunkSize?: number): AsyncIterableIterator<O>;
}

let cursorsOpened = 0;

/**
 * The rows of `query`, run once, handed on a chunk of `size` at a time, so a long list is
 * read without keeping it whole nor planning and running a query per chunk. `db` must be a
 * transaction: on PostgreSQL the rows come from a cursor of it; on SQLite from the statement's
 * own iteration.
 */
export async function* rowsInChunks<O>(
  db: Db,
  query: StreamableQuery<O>,
  size: number,
): AsyncGenerator<O[]> {
  if (!isPostgres(db)) {
    let chunk: O[] = [];
    for await (const row of query.stream()) {
      chunk.push(row);
      if (chunk.length === size) {
        yield chunk;
        chunk = [];
      }
    }
    if (chunk.length > 0) yield chunk;
    return;
  }
  const { sql, parameters } = query.compile();
  cursorsOpened += 1;
  const cursor = `reading_${cursorsOpened}`;
  await db.executeQuery(
    CompiledQuery.raw(`declare ${cursor} no scroll cursor for ${sql}`, [...parameters]),
  );
  for (;;) {
    const { rows } = await db.executeQuery<O>(
      CompiledQuery.raw(`fetch forward ${size} from ${cursor}`),
    );
    if (rows.length > 0) yield rows;
    if (rows.length < size) break;
  }
  await db.executeQuery(CompiledQuery.raw(`close ${cursor}`));
}
