import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../src/app.js';
import type { BuildServerOptions, ServerSettings } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import type { SignInLimits } from '../src/auth/rateLimit.js';
import { TokenService } from '../src/auth/tokens.js';
import type { TokenClaims } from '../src/auth/tokens.js';
import { centerExists, insertCenter } from '../src/store/centers.js';
import { openDatabase } from '../src/store/db.js';
import type { DatabaseTarget, Db } from '../src/store/db.js';
import { migrateToLatest } from '../src/store/migrations.js';
import type { NewUser } from '../src/store/schema.js';
import { insertUser } from '../src/store/users.js';
import { openTestDatabase } from './testDatabase.js';

export const testSecret = 'test-secret-of-at-least-thirty-two-characters';
export const testTokenLifetimeSeconds = 3600;
export const testPassword = 'pass word 1';
const jsonType = 'application/json; charset=UTF-8';

/** A clock that moves only when told to. */
export class ManualClock {
  constructor(private nowMs: number = Date.UTC(2026, 2, 1, 8, 0, 0)) {}

  readonly now = (): number => this.nowMs;

  advance(ms: number): void {
    this.nowMs += ms;
  }
}

/** A temporary folder, removed by the returned function. */
export async function makeTempDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'cycle-counting-test-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

let knownHash: Promise<string> | undefined;

/** A hash of `testPassword`, made once per test file: hashing is slow on purpose. */
export function testPasswordHash(): Promise<string> {
  knownHash ??= hashPassword(testPassword);
  return knownHash;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  /** Issues tokens with the server's own secret and clock. */
  tokens: TokenService;
  dataDir: string;
  /** GET a route under the API prefix, with a bearer token when given. */
  get(pathAndQuery: string, token?: string): Promise<LightMyRequestResponse>;
  /** POST a route under the API prefix, with `request`'s body, type and token. */
  post(pathAndQuery: string, request?: PostRequest): Promise<LightMyRequestResponse>;
  /** POST /Account/Login with `body` written as JSON text (or sent as is when a string). */
  login(body: unknown, options?: Partial<InjectOptions>): Promise<LightMyRequestResponse>;
  /** A token of `claims`; its user is added (with a center of its own) when the data lacks it. */
  tokenFor(claims: TokenClaims): Promise<string>;
  close(): Promise<void>;
}

export interface PostRequest {
  /** The body; none when left out. */
  payload?: string;
  /** A bearer token; none when left out. */
  token?: string;
  /** The body's type, JSON in UTF-8 unless given; null sends none. */
  contentType?: string | null;
}

export interface TestServerOptions {
  appDir?: string;
  officeDir?: string;
  signInLimits?: SignInLimits;
  logger?: BuildServerOptions['logger'];
  timeouts?: BuildServerOptions['timeouts'];
  maxCountQty?: bigint;
  maxImportBytes?: number;
  trustProxy?: string;
  metrics?: ServerSettings['metrics'];
  /** A database that is migrated already and outlives the server (another instance's, say). */
  target?: DatabaseTarget;
}

/**
 * The server on a fresh, migrated database (a SQLite file in a temporary folder, or a PostgreSQL
 * database of the tests' cluster), or on `options.target`.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const temp = await makeTempDir();
  const db =
    options.target === undefined
      ? await openTestDatabase(temp.dir, 'test.sqlite')
      : openDatabase(options.target);
  if (options.target === undefined) await migrateToLatest(db);
  const clock = new ManualClock();
  const settings: ServerSettings = {
    jwtSecret: testSecret,
    tokenLifetimeSeconds: testTokenLifetimeSeconds,
    appDir: options.appDir ?? path.join(temp.dir, 'no-client-build'),
    officeDir: options.officeDir,
    tls: undefined,
    maxCountQty: options.maxCountQty,
    maxImportBytes: options.maxImportBytes,
    trustProxy: options.trustProxy,
    metrics: options.metrics,
  };
  const app = await buildServer({
    db,
    settings,
    clock: clock.now,
    signInLimits: options.signInLimits,
    logger: options.logger,
    timeouts: options.timeouts,
  });
  const tokens = new TokenService(testSecret, testTokenLifetimeSeconds, clock.now);
  return {
    app,
    db,
    clock,
    tokens,
    dataDir: temp.dir,
    get: (pathAndQuery, token) =>
      app.inject({
        method: 'GET',
        url: `/cycleCounting/api${pathAndQuery}`,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      }),
    post: (pathAndQuery, { payload, token, contentType = jsonType } = {}) =>
      app.inject({
        method: 'POST',
        url: `/cycleCounting/api${pathAndQuery}`,
        headers: {
          ...(contentType === null ? {} : { 'content-type': contentType }),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
        ...(payload === undefined ? {} : { payload }),
      }),
    login: (body, injectOptions = {}) =>
      app.inject({
        method: 'POST',
        url: '/cycleCounting/api/Account/Login',
        headers: { 'content-type': jsonType },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
        ...injectOptions,
      }),
    tokenFor: async (claims) => {
      await ensureUserOfToken(db, claims);
      return tokens.issue(claims);
    },
    close: async () => {
      await app.close();
      await db.destroy();
      await temp.remove();
    },
  };
}

/** The center of the users that `tokenFor` adds: one that no fixture uses. */
const tokenUsersCenterId = 900_000_001n;

/** Adds the user a token names when the fixture has none, as the server accepts only those. */
async function ensureUserOfToken(db: Db, claims: TokenClaims): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', claims.userId)
    .executeTakeFirst();
  if (user !== undefined) return;
  if (!(await centerExists(db, tokenUsersCenterId))) {
    await insertCenter(db, { id: tokenUsersCenterId, title: 'token users' });
  }
  await insertUser(db, {
    id: claims.userId,
    user_name: `token-user-${claims.userId}`,
    display_name: claims.name,
    password_hash: '!',
    center_id: tokenUsersCenterId,
  });
}

export interface SeededUser {
  userName: string;
  displayName: string;
  userId: bigint;
  centerId: bigint;
  telvoId: bigint;
}

/** A center and a user of it whose password is `testPassword`. */
export async function seedUser(
  db: Db,
  user: Partial<NewUser> & { user_name: string },
  center: { id: bigint; title: string } = { id: 1n, title: 'انبار مرکزی تهران' },
): Promise<SeededUser> {
  if (!(await centerExists(db, center.id))) await insertCenter(db, center);
  const row: NewUser = {
    display_name: 'کاربر آزمایشی',
    password_hash: await testPasswordHash(),
    center_id: center.id,
    telvo_id: 7n,
    ...user,
  };
  const userId = await insertUser(db, row);
  return {
    userName: row.user_name,
    displayName: row.display_name,
    userId,
    centerId: row.center_id,
    telvoId: row.telvo_id ?? 0n,
  };
}
