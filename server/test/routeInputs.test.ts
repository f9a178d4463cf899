/**
 * Arbitrary queries and bodies sent to every route of the API: the answer is a refusal (4xx) or
 * a success, never a server failure, and a refused request writes nothing.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ids, product, seedCountEntry } from './countEntryFixtures.js';
import { seedUser, startTestServer, testPassword } from './harness.js';
import type { TestServer } from './harness.js';

const api = '/cycleCounting/api';

let server: TestServer;
let token: string;

// One server and one database serve the whole file, so writes that succeed in one run are still
// there in the next. That is why the checks compare the state just before and just after a request
// instead of against a fixed seed.
beforeAll(async () => {
  server = await startTestServer();
  await seedCountEntry(server.db);
  await seedUser(server.db, { user_name: 'known' }, { id: 1n, title: 'انبار ۱' });
  token = await server.tokenFor({ userId: ids.users.ali, centerId: 1n, name: 'علی' });
});

afterAll(async () => {
  await server.close();
});

/**
 * What any write changes: row counts, totals and list versions. (A refused sign-in is counted
 * on purpose, for the sign-in limits, so those counts are left out.)
 */
async function fingerprint(): Promise<string> {
  const { db } = server;
  const tables = [
    'count_logs',
    'count_lines',
    'batches',
    'products',
    'users',
    'idempotency_keys',
  ] as const;
  const counts = await Promise.all(
    tables.map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('rows'))
        .executeTakeFirstOrThrow(),
    ),
  );
  // The sum and the latest user catch an update in place, which leaves every row count as it was.
  const totals = await db
    .selectFrom('count_lines')
    .select((eb) => [eb.fn.sum('qty').as('qty'), eb.fn.max('user_last_update').as('user')])
    .executeTakeFirstOrThrow();
  // SQL promises no row order without orderBy, and the fingerprints are compared as text, so an
  // unordered read could differ with nothing written.
  const versions = await db
    .selectFrom('count_documents')
    .select(['id', 'list_version', 'state'])
    .orderBy('id')
    .execute();
  // JSON.stringify throws on a bigint, so each one is written as its decimal text.
  return JSON.stringify([counts, totals, versions], (_key, value: unknown) =>
    typeof value === 'bigint' ? value.toString() : value,
  );
}

// Values that come near the routes' own checks, and anything else.
const knownIds = [
  ids.users.ali,
  ids.users.hossein,
  ids.lines.firstRound,
  ids.lines.uncounted,
  ids.lines.closed,
  ids.lines.otherCenter,
  ids.logs.aliFirstRound,
  ids.logs.maryamFirstRound,
  ids.logs.hosseinOtherCenter,
  product.id,
  31n,
  1n,
  2n,
  0n,
  -1n,
  2n ** 63n - 1n,
  2n ** 63n,
  -(2n ** 63n) - 1n,
];
/**
 * Besides real and out-of-range ids, this gives near misses that JavaScript converts without
 * complaint: Number('1e3') is 1000, BigInt('0x1') is 1n and BigInt('') is 0n. Persian and Arabic
 * digits are among them too.
 */
const idText = fc.oneof(
  fc.constantFrom(...knownIds).map(String),
  fc.bigInt().map(String),
  fc.constantFrom('', ' 1', '1.0', '1e3', '0x1', '۱', '+1', '--1', '1 ', '٣'),
);
/** Any UTF-16 text, lone surrogates and controls included. */
const anyText = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
});
/**
 * Kept apart from anyText because encodeURIComponent throws a URIError on a lone surrogate, which
 * would fail the run before any request was sent.
 */
const wellFormedText = fc.string({ unit: 'binary' });
/** A query value as sent: encoded well-formed text, or raw escapes of any bytes. */
const queryValue = fc.oneof(
  idText.map(encodeURIComponent),
  wellFormedText.map(encodeURIComponent),
  fc
    .uint8Array({ maxLength: 12 })
    .map((bytes) => [...bytes].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('')),
  fc.constantFrom('%', '%ZZ', '%u0041', '&', '='),
);

type Query = Record<string, string | undefined>;
/**
 * Each key is drawn on its own, so a query may carry all, some or none of them. An undefined value
 * stands for a key that queryString leaves out.
 */
const queryOf = (keys: string[]): fc.Arbitrary<Query> =>
  fc.record(
    Object.fromEntries(keys.map((key) => [key, fc.option(queryValue, { nil: undefined })])),
  );

/**
 * Values go in as they are, since the generator has already encoded them or broken them on
 * purpose; encoding here would turn '%ZZ' into the harmless '%25ZZ'. An empty value is still sent,
 * as `key=`.
 */
function queryString(query: Query): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${value ?? ''}`)
    .join('&');
}

/** A JSON value with members of the model's keys, of any kind. */
const jsonMember = fc.oneof(
  fc.constantFrom(...knownIds).map(String),
  fc.bigInt().map(String),
  fc.double().map((value) => (Number.isFinite(value) ? String(value) : 'null')),
  anyText.map((text) =>
    // JSON.stringify writes a lone surrogate as its \u escape.
    JSON.stringify(text),
  ),
  fc.constantFrom('null', 'true', '[]', '{}', '1.0', '3e0', '-0'),
);
/**
 * The object text is joined by hand from pairs, so a key can occur twice and `__proto__` goes out
 * as an ordinary member; building a JavaScript object first would lose both. The other choices are
 * any valid JSON, any text and up to 64 raw bytes, which mostly test the parsing of the body.
 */
const bodyOf = (keys: string[]): fc.Arbitrary<string | Buffer> =>
  fc.oneof(
    fc
      .array(fc.tuple(fc.constantFrom(...keys, '__proto__', 'x'), jsonMember), {
        maxLength: keys.length + 2,
      })
      .map(
        (members) =>
          `{${members.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`,
      ),
    fc.json(),
    anyText,
    fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
  );

/**
 * 'own' is a placeholder that headersFor replaces, because the token does not exist until
 * beforeAll has run, while this generator is built when the module loads. Eight runs in nine use
 * it, so most requests get past the sign-in check.
 */
const authorization = fc.oneof(
  { weight: 8, arbitrary: fc.constant<string | undefined>('own') },
  {
    weight: 1,
    arbitrary: fc.constantFrom<string | undefined>(undefined, 'Bearer x.y.z', 'Basic abc'),
  },
);
/**
 * Weighted like the authorization: about one run in nine sends a type other than plain
 * application/json.
 */
const contentType = fc.oneof(
  { weight: 8, arbitrary: fc.constant('application/json') },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      'text/plain',
      'application/json; charset=latin1',
      'application/x-www-form-urlencoded',
    ),
  },
);

/** Now and then a write's Idempotency-Key: a few repeat, so kept answers are met too. */
const idempotencyKey = fc.oneof(
  { weight: 3, arbitrary: fc.constant<string | undefined>(undefined) },
  {
    weight: 1,
    arbitrary: fc.constantFrom<string | undefined>(
      '6f1c2b9e-0d4a-4c1e-9a57-3c2d1e0f9b8a',
      'same-key',
      '',
      'a b',
      'ک',
      'x'.repeat(300),
    ),
  },
);

/**
 * Only undefined leaves a header out. An empty idempotency key is still sent as an empty header, a
 * case of its own.
 */
function headersFor(auth: string | undefined, type?: string, key?: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (key !== undefined) headers['idempotency-key'] = key;
  if (auth !== undefined) headers.authorization = auth === 'own' ? `Bearer ${token}` : auth;
  if (type !== undefined) headers['content-type'] = type;
  return headers;
}

/** Sends the request and checks the rule: no 5xx, and nothing written unless it succeeded. */
async function expectNoFailureAndNoRefusedWrite(
  send: () => Promise<{ statusCode: number; body: string }>,
) {
  // The runs of a property follow one another, so a difference between the two fingerprints can
  // only come from the request sent between them.
  const before = await fingerprint();
  const answer = await send();
  // The body is passed as the message, so a failing run shows what the server answered.
  expect(answer.statusCode, answer.body).toBeLessThan(500);
  // Answers below 400 are not compared, since a request that succeeded may write.
  if (answer.statusCode >= 400) expect(await fingerprint()).toBe(before);
}

/**
 * Each row holds a path and the query keys it is sent. DeleteQtyItem writes although it is a GET,
 * so these routes need the fingerprint check as much as the POST ones.
 */
const getRoutes: [string, string[]][] = [
  ['/CycleCounting/GetTitle', ['centerId']],
  ['/CycleCounting/GetCycleCountingData', ['centerId']],
  ['/CycleCounting/GetInvStockDocDetailItem', ['InvStockDocDetailItemID', 'centerId']],
  ['/CycleCounting/DeleteQtyItem', ['logId']],
  ['/CycleCounting/GetItemByInvProductDetailId', ['invProductDetailId', 'centerId']],
  ['/CycleCounting/GetProducts', ['search']],
  ['/CycleCounting/GetProductDetails', ['productId']],
  ['/CycleCounting/FindInserInvStockItem', ['invProductDetailId', 'centerId', 'userId']],
  ['/CycleCounting/ScanQRCode', ['barcode', 'productId', 'centerId', 'userId']],
];

/**
 * The third member is the number of runs for the route.
 */
const postRoutes: [string, string[], number][] = [
  [
    '/CycleCounting/UpdateInvStockDocDetailItem',
    ['InvStockDocDetailItemID', 'Count', 'UserId'],
    150,
  ],
  [
    '/CycleCounting/InsertNewItem',
    [
      'productId',
      'productCode',
      'productName',
      'expireDate',
      'serialNo',
      'uid',
      'gtin',
      'centerId',
      'userId',
    ],
    150,
  ],
  // Each sign-in checks a slow hash.
  ['/Account/Login', ['username', 'password', 'message'], 25],
];

describe('arbitrary input to every route', () => {
  it.each(getRoutes)('GET and HEAD %s', async (route, keys) => {
    await fc.assert(
      fc.asyncProperty(
        queryOf(keys),
        authorization,
        fc.constantFrom<'GET' | 'HEAD'>('GET', 'GET', 'GET', 'HEAD'),
        idempotencyKey,
        async (query, auth, method, key) => {
          // The request is passed as a function so that it is not sent until the first fingerprint
          // has been taken.
          await expectNoFailureAndNoRefusedWrite(() =>
            server.app.inject({
              method,
              url: `${api}${route}?${queryString(query)}`,
              headers: headersFor(auth, undefined, key),
            }),
          );
        },
      ),
      { numRuns: 150 },
    );
  });

  it.each(postRoutes)('POST %s', async (route, keys, numRuns) => {
    // Drawn for every route but used by the sign-in alone, when the generated body is a string
    // whose length is a multiple of 3. A three-character text then becomes the message of a
    // well-formed sign-in, while '{}', of length 2, goes out unchanged. Only 'known' or 'user11'
    // style names paired with testPassword can reach the accepting path.
    const loginish = fc.record({
      username: fc.constantFrom('known', 'user11', 'nobody', ''),
      password: fc.constantFrom(testPassword, 'wrong'),
    });
    await fc.assert(
      fc.asyncProperty(
        bodyOf(keys),
        authorization,
        contentType,
        queryOf(['x']),
        loginish,
        idempotencyKey,
        async (body, auth, type, query, login, key) => {
          // Now and then a well-formed sign-in, so the accepting path is crossed too.
          const payload =
            route === '/Account/Login' && typeof body === 'string' && body.length % 3 === 0
              ? JSON.stringify({ ...login, message: body })
              : body;
          await expectNoFailureAndNoRefusedWrite(() =>
            server.app.inject({
              method: 'POST',
              url: `${api}${route}?${queryString(query)}`,
              headers: headersFor(auth, type, key),
              payload,
            }),
          );
        },
      ),
      { numRuns },
    );
  });
});
