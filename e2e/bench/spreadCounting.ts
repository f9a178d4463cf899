// A counting floor for the load benchmark on top of the demo data: many centers, each with its
// own open count document and its own counters, one user per handheld, as a chain of warehouses
// counting on one day would be.
import pg from 'pg';

/** One of the floor's users: the sign-in name and the password shared with the demo users. */
export interface FloorUser {
  readonly userName: string;
}

export interface CountingFloor {
  readonly users: readonly FloorUser[];
  readonly centers: number;
  readonly linesPerDocument: number;
}

/** Center ids of the floor start above this one, far from the demo's own. */
const FIRST_CENTER_ID = 1000;
/** The demo center whose open document lends its batches, suppliers and places. */
const LENDING_CENTER_ID = 1;

/**
 * Adds `centers` centers, each with one open count document of `linesPerDocument` lines (the
 * batches of the demo's first open count, with their suppliers and places), and `users` counters
 * spread over them in turn, each signing in with the password of the demo user `demo3`.
 */
export async function addCountingFloor(
  databaseUrl: string,
  {
    centers,
    users,
    linesPerDocument,
  }: { centers: number; users: number; linesPerDocument: number },
): Promise<CountingFloor> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('begin');
    await client.query(
      `insert into centers (id, title)
         select $1::bigint + g, 'انبار شمارش ' || g from generate_series(1, $2::int) g`,
      [FIRST_CENTER_ID, centers],
    );
    await client.query(
      `insert into users (user_name, display_name, password_hash, center_id, telvo_id)
         select 'floor' || g, 'شمارشگر ' || g,
                (select password_hash from users where user_name = 'demo3'),
                $1::bigint + 1 + (g - 1) % $2::int, 900000 + g
           from generate_series(1, $3::int) g`,
      [FIRST_CENTER_ID, centers, users],
    );
    await client.query(
      `insert into count_documents (center_id, inventory_name, counter, state, opened_at)
         select id, 'انبار دارو', 1, 'open', '2026-03-01T05:30:00.000Z'
           from centers where id > $1::bigint`,
      [FIRST_CENTER_ID],
    );
    const { rowCount } = await client.query(
      `insert into count_lines (document_id, batch_id, supplier_id, place_id, expected_qty)
         select documents.id, lent.batch_id, lent.supplier_id, lent.place_id, lent.expected_qty
           from count_documents documents
          cross join (
            select lines.batch_id, lines.supplier_id, lines.place_id, lines.expected_qty
              from count_lines lines
              join count_documents lender on lender.id = lines.document_id
             where lender.center_id = $2::bigint and lender.state = 'open'
             order by lines.id limit $3::int
          ) lent
          where documents.center_id > $1::bigint`,
      [FIRST_CENTER_ID, LENDING_CENTER_ID, linesPerDocument],
    );
    await client.query('commit');
    await client.query('analyze');
    return {
      users: Array.from({ length: users }, (_, index) => ({ userName: `floor${index + 1}` })),
      centers,
      linesPerDocument: Math.round((rowCount ?? 0) / centers),
    };
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}

/** The sum of the quantities the floor's users counted, as stored. */
export async function floorSum(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ sum: string | null }>(
      `select sum(logs.qty) as sum from count_logs logs
         join users on users.id = logs.user_id where users.user_name like 'floor%'`,
    );
    return Number(rows[0]?.sum ?? 0);
  } finally {
    await client.end();
  }
}
