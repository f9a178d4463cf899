import { CompiledQuery } from 'kysely';
import type { Compilable } from 'kysely';
import type { Db } from './db.js';
import { isPostgres } from './engine.js';
import { poolOf } from './poolUse.js';

/** Stands for an argument while the query is compiled, and shows where its value goes. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  sql: string;
  /** The compiled query's parameters: a slot for each place an argument's value goes. */
  parameters: readonly unknown[];
}

/**
 * A query that runs many times a second with other values each time: built and compiled once
 * per engine, then run with its arguments bound as the parameters they were compiled as. Building
 * and compiling a query with Kysely costs more than running it on PostgreSQL. `build` may use its
 * arguments only as values of the query (compared, inserted, set), never to shape it.
 */
export function preparedQuery<A extends readonly unknown[], O>(
  arity: A['length'],
  build: (db: Db, ...args: A) => Compilable<O>,
): (db: Db, ...args: A) => Promise<O[]> {
  const compiled = new Map<'postgres' | 'sqlite', Compiled>();
  const compile = (db: Db): Compiled => {
    const slots = Array.from({ length: arity }, (_, index) => new Slot(index));
    const { sql, parameters } = build(db, ...(slots as unknown as A)).compile();
    for (const slot of slots) {
      if (!parameters.includes(slot)) {
        throw new Error(`Argument ${slot.index} of a prepared query is not one of its values`);
      }
    }
    return { sql, parameters };
  };
  return async (db, ...args) => {
    const engine = isPostgres(db) ? 'postgres' : 'sqlite';
    let query = compiled.get(engine);
    if (query === undefined) {
      query = compile(db);
      compiled.set(engine, query);
    }
    const parameters = new Array<unknown>(query.parameters.length);
    for (let at = 0; at < parameters.length; at++) {
      const value = query.parameters[at];
      parameters[at] = value instanceof Slot ? args[value.index] : value;
    }
    // Outside a transaction the pool runs it at once: Kysely's taking and giving back of a
    // pooled connection around the statement costs a good part of what the statement does.
    const pool = poolOf(db);
    // Its text and values as two arguments: a query's config object would be copied first.
    if (pool !== undefined) return (await pool.query(query.sql, parameters)).rows;
    const { rows } = await db.executeQuery<O>(CompiledQuery.raw(query.sql, parameters));
    return rows;
  };
}
