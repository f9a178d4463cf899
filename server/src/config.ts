import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseTarget } from './store/db.js';
import type { MetricsSettings } from './http/metrics.js';

/** The server's settings, read from environment variables (listed in the README). */
export interface Settings {
  host: string;
  port: number;
  /** Folder of the SQLite file and of the generated secrets. */
  dataDir: string;
  /** The SQLite file (the data folder's unless DATABASE_URL names one) or a PostgreSQL server. */
  database: DatabaseTarget;
  /** The largest quantity one count may add. */
  maxCountQty: bigint;
  /** The largest stock-list file an import takes, in bytes. */
  maxImportBytes: number;
  /**
   * The proxies (load balancers) whose X-Forwarded-For names the client's address, as a list of
   * addresses and ranges; none when unset, so a client cannot pick its own address.
   */
  trustProxy: string | undefined;
  /** The token signing secret when set; otherwise one is generated into the data folder. */
  jwtSecret: string | undefined;
  tokenLifetimeSeconds: number;
  /** How long an answer may wait for its client to take any of it before the connection is dropped. */
  sendTimeoutMs: number;
  /** Large answers (the count list) sent to one client address at once; more wait their turn. */
  largeAnswersPerAddress: number;
  /** The demo users' password when set; otherwise the demo generates one. */
  demoPassword: string | undefined;
  /** Lines of the first demo center's open count when set; otherwise a few hundred. */
  demoLines: number | undefined;
  tls: TlsFiles | undefined;
  /** The built client, served at "/". */
  appDir: string;
  /** The built office page, served at "/office/". */
  officeDir: string;
  /** The request log's level when set; otherwise the command's own (serve: info, demo: warn). */
  logLevel: LogLevel | undefined;
  /** Off (undefined) unless METRICS_PORT or METRICS_TOKEN is set. */
  metrics: MetricsSettings | undefined;
}

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DATABASE_FILE_NAME = 'cycle-counting.sqlite';
export const MIN_JWT_SECRET_LENGTH = 32;
const DEFAULT_TOKEN_LIFETIME_SECONDS = 12 * 60 * 60;
export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_MAX_COUNT_QTY = 1_000_000_000n;
export const DEFAULT_SEND_TIMEOUT_SECONDS = 30;
export const DEFAULT_MAX_IMPORT_BYTES = 20 * 2 ** 20;
const MAX_MAX_IMPORT_BYTES = 512 * 2 ** 20;
export const DEFAULT_LARGE_ANSWERS_PER_ADDRESS = 8;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDataDir = path.join(serverDir, 'data');

type Env = Record<string, string | undefined>;

/** Reads the settings; relative paths are taken from `cwd`. Throws `ConfigError` on a bad value. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  // Unset, the server's own data folder, whatever folder a command is run from.
  const dataDir = path.resolve(cwd, nonEmpty(env.DATA_DIR) ?? defaultDataDir);
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: readPort(env.PORT),
    dataDir,
    database: readDatabase(env.DATABASE_URL, env.DATABASE_POOL_SIZE, dataDir, cwd),
    maxCountQty: readMaxCountQty(env.MAX_COUNT_QTY),
    maxImportBytes: readWhole(
      env.MAX_IMPORT_BYTES,
      'MAX_IMPORT_BYTES',
      DEFAULT_MAX_IMPORT_BYTES,
      1,
      MAX_MAX_IMPORT_BYTES,
    ),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    jwtSecret: readJwtSecret(env.JWT_SECRET),
    tokenLifetimeSeconds: readTokenLifetime(env.TOKEN_LIFETIME),
    sendTimeoutMs:
      readWhole(env.SEND_TIMEOUT, 'SEND_TIMEOUT', DEFAULT_SEND_TIMEOUT_SECONDS, 1, 3600) * 1000,
    largeAnswersPerAddress: readWhole(
      env.LARGE_ANSWERS_PER_ADDRESS,
      'LARGE_ANSWERS_PER_ADDRESS',
      DEFAULT_LARGE_ANSWERS_PER_ADDRESS,
      1,
      10_000,
    ),
    demoPassword: nonEmpty(env.DEMO_PASSWORD),
    demoLines: readDemoLines(env.DEMO_LINES, 'DEMO_LINES'),
    tls: readTls(env.TLS_CERT, env.TLS_KEY, cwd),
    appDir: path.resolve(cwd, nonEmpty(env.APP_DIR) ?? path.join(serverDir, '../app/dist')),
    officeDir: path.resolve(
      cwd,
      nonEmpty(env.OFFICE_DIR) ?? path.join(serverDir, '../office/dist'),
    ),
    logLevel: readLogLevel(env.LOG_LEVEL),
    metrics: readMetrics(env.METRICS_HOST, env.METRICS_PORT, env.METRICS_TOKEN),
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function readPort(value: string | undefined, name = 'PORT'): number {
  const text = nonEmpty(value);
  if (text === undefined) return 8080;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535))
    throw new ConfigError(`${name} must be a number from 0 to 65535, not "${text}"`);
  return port;
}

/** A whole number from `min` to `max` in `name`; `fallback` when unset. */
function readWhole(
  value: string | undefined,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = nonEmpty(value);
  if (text === undefined) return fallback;
  const number = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(number >= min && number <= max)) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return number;
}

function readLogLevel(value: string | undefined): LogLevel | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  const level = LOG_LEVELS.find((each) => each === text.toLowerCase());
  if (level === undefined) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  }
  return level;
}

export const MIN_METRICS_TOKEN_LENGTH = 16;

function readMetrics(
  host: string | undefined,
  port: string | undefined,
  token: string | undefined,
): MetricsSettings | undefined {
  const secret = nonEmpty(token);
  if (secret !== undefined && secret.length < MIN_METRICS_TOKEN_LENGTH) {
    throw new ConfigError(
      `METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters long`,
    );
  }
  const ownPort = nonEmpty(port) === undefined ? undefined : readPort(port, 'METRICS_PORT');
  if (ownPort === undefined && secret === undefined) return undefined;
  return { host: nonEmpty(host) ?? '127.0.0.1', port: ownPort, token: secret };
}

function readTokenLifetime(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return DEFAULT_TOKEN_LIFETIME_SECONDS;
  const seconds = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  if (seconds <= 0) {
    throw new ConfigError(
      `TOKEN_LIFETIME must be a whole number of seconds above 0, not "${text}"`,
    );
  }
  return seconds;
}

export const MAX_DEMO_LINES = 1_000_000;

/** A count of demo lines from 0 to `MAX_DEMO_LINES`; `name` says where it was given. */
export function readDemoLines(value: string | undefined, name: string): number | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  const lines = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
  if (!(lines <= MAX_DEMO_LINES)) {
    throw new ConfigError(
      `${name} must be a whole number from 0 to ${MAX_DEMO_LINES}, not "${text}"`,
    );
  }
  return lines;
}

function readJwtSecret(value: string | undefined): string | undefined {
  const secret = nonEmpty(value);
  if (secret !== undefined && secret.length < MIN_JWT_SECRET_LENGTH) {
    throw new ConfigError(`JWT_SECRET must be at least ${MIN_JWT_SECRET_LENGTH} characters long`);
  }
  return secret;
}

/**
 * DATABASE_URL: unset for the data folder's SQLite file, "sqlite:<file path>", or
 * "postgres://…" (also "postgresql://…") with DATABASE_POOL_SIZE connections at most.
 */
function readDatabase(
  value: string | undefined,
  poolSize: string | undefined,
  dataDir: string,
  cwd: string,
): DatabaseTarget {
  const url = nonEmpty(value);
  if (url === undefined) return { engine: 'sqlite', file: path.join(dataDir, DATABASE_FILE_NAME) };
  if (/^postgres(ql)?:\/\//i.test(url)) {
    return { engine: 'postgres', url, poolSize: readPoolSize(poolSize) };
  }
  const file = /^sqlite:(.+)$/i.exec(url)?.[1];
  if (file === undefined) {
    throw new ConfigError('DATABASE_URL must be "sqlite:<file path>", "postgres://…" or unset');
  }
  return { engine: 'sqlite', file: path.resolve(cwd, file) };
}

function readPoolSize(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return DEFAULT_POOL_SIZE;
  const size = /^\d{1,4}$/.test(text) ? Number(text) : 0;
  if (size < 1 || size > 1000) {
    throw new ConfigError(
      `DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${text}"`,
    );
  }
  return size;
}

const maxWhole = 2n ** 63n - 1n;

function readMaxCountQty(value: string | undefined): bigint {
  const text = nonEmpty(value);
  if (text === undefined) return DEFAULT_MAX_COUNT_QTY;
  const max = /^\d{1,19}$/.test(text) ? BigInt(text) : 0n;
  if (max < 1n || max > maxWhole) {
    throw new ConfigError(
      `MAX_COUNT_QTY must be a whole number from 1 to ${maxWhole}, not "${text}"`,
    );
  }
  return max;
}

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** TRUST_PROXY: addresses, ranges (address/bits) or loopback, linklocal, uniquelocal, by commas. */
function readTrustProxy(value: string | undefined): string | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  const entries = text.split(',').map((entry) => entry.trim());
  const isValid = (entry: string) => {
    if (proxyNames.has(entry)) return true;
    const [address = '', bits, ...more] = entry.split('/');
    const version = isIP(address);
    if (version === 0 || more.length > 0) return false;
    return (
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128))
    );
  };
  if (!entries.every(isValid)) {
    throw new ConfigError(
      `TRUST_PROXY must list addresses or ranges (such as 10.0.0.0/8) by commas, not "${text}"`,
    );
  }
  return entries.join(',');
}

function readTls(
  cert: string | undefined,
  key: string | undefined,
  cwd: string,
): TlsFiles | undefined {
  const certFile = nonEmpty(cert);
  const keyFile = nonEmpty(key);
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new ConfigError('TLS_CERT and TLS_KEY must be set together');
  }
  return { certFile: path.resolve(cwd, certFile), keyFile: path.resolve(cwd, keyFile) };
}

const loopbackHosts = new Set(['localhost', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return loopbackHosts.has(host.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host);
}
