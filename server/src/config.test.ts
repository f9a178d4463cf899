/*
 * Checks how environment variables become settings: the defaults, a full set of values, the
 * optional metrics and PostgreSQL parts, and the values that are refused. Each case passes its own
 * environment object and working folder to `loadSettings`, so the variables of the process running
 * the tests have no influence. The loopback test at the end covers the function that decides
 * whether plain HTTP deserves a warning.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, loadSettings } from './config.js';

/**
 * The folder need not exist: paths are only resolved against it, and nothing is opened.
 */
const cwd = '/srv/counting';
// The default data folder is the server's own, whatever the working folder.
const serverData = path.resolve(import.meta.dirname, '../data');

describe('loadSettings', () => {
  // An empty environment must be enough to start. `toMatchObject` compares just the settings
  // listed, so the two build folders are checked separately below.
  it('has defaults for every setting', () => {
    const settings = loadSettings({}, cwd);
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: serverData,
      database: { engine: 'sqlite', file: path.join(serverData, 'cycle-counting.sqlite') },
      maxCountQty: 1_000_000_000n,
      maxImportBytes: 20 * 2 ** 20,
      trustProxy: undefined,
      jwtSecret: undefined,
      tokenLifetimeSeconds: 43200,
      sendTimeoutMs: 30_000,
      largeAnswersPerAddress: 8,
      demoPassword: undefined,
      demoLines: undefined,
      tls: undefined,
      logLevel: undefined,
      metrics: undefined,
    });
    // The tests sit in the same folder as the settings code, one below the server's, hence two
    // steps up to reach the client's build.
    expect(settings.appDir).toBe(path.resolve(import.meta.dirname, '../../app/dist'));
    expect(settings.officeDir).toBe(path.resolve(import.meta.dirname, '../../office/dist'));
  });

  // Shows the conversions too: 90 seconds become 90,000 ms, the space in the proxy list goes,
  // "WARN" turns lower case, and the absolute key path stays as given.
  it('reads each setting, relative paths from the working folder', () => {
    const settings = loadSettings(
      {
        HOST: '0.0.0.0',
        PORT: '0',
        DATA_DIR: 'var',
        DATABASE_URL: 'sqlite:db/counts.sqlite',
        MAX_COUNT_QTY: '5000',
        MAX_IMPORT_BYTES: '1048576',
        TRUST_PROXY: '10.0.0.5, 192.168.0.0/16,loopback',
        JWT_SECRET: 's'.repeat(32),
        TOKEN_LIFETIME: '60',
        SEND_TIMEOUT: '90',
        LARGE_ANSWERS_PER_ADDRESS: '50',
        DEMO_PASSWORD: 'demo pass',
        DEMO_LINES: '50000',
        TLS_CERT: 'tls/cert.pem',
        TLS_KEY: '/etc/key.pem',
        APP_DIR: 'web',
        OFFICE_DIR: 'office',
        LOG_LEVEL: 'WARN',
        METRICS_HOST: '10.0.0.9',
        METRICS_PORT: '9464',
        METRICS_TOKEN: 't'.repeat(16),
      },
      cwd,
    );
    // `toEqual` compares the whole object, so a new setting with a defined value must be added
    // here.
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/srv/counting/var',
      database: { engine: 'sqlite', file: '/srv/counting/db/counts.sqlite' },
      maxCountQty: 5000n,
      maxImportBytes: 1_048_576,
      trustProxy: '10.0.0.5,192.168.0.0/16,loopback',
      jwtSecret: 's'.repeat(32),
      tokenLifetimeSeconds: 60,
      sendTimeoutMs: 90_000,
      largeAnswersPerAddress: 50,
      demoPassword: 'demo pass',
      demoLines: 50000,
      tls: { certFile: '/srv/counting/tls/cert.pem', keyFile: '/etc/key.pem' },
      appDir: '/srv/counting/web',
      officeDir: '/srv/counting/office',
      logLevel: 'warn',
      metrics: { host: '10.0.0.9', port: 9464, token: 't'.repeat(16) },
    });
  });

  // A port or a token alone switches the metrics on, with the loopback host as default; a host
  // alone leaves them off.
  it.each([
    [{ METRICS_PORT: '9464' }, { host: '127.0.0.1', port: 9464, token: undefined }],
    [
      { METRICS_TOKEN: 't'.repeat(16) },
      { host: '127.0.0.1', port: undefined, token: 't'.repeat(16) },
    ],
    [{ METRICS_HOST: '0.0.0.0' }, undefined],
  ])('reads the metrics from %o', (env, metrics) => {
    expect(loadSettings(env, cwd).metrics).toEqual(metrics);
  });

  // Both URL schemes are accepted and the URL is kept unchanged; the pool size falls back to 10.
  it.each([
    [{ DATABASE_URL: 'postgres://counting@db/counting' }, 10],
    [{ DATABASE_URL: 'postgresql://db/counting', DATABASE_POOL_SIZE: '40' }, 40],
  ])('reads a PostgreSQL server from %o', (env, poolSize) => {
    expect(loadSettings(env, cwd).database).toEqual({
      engine: 'postgres',
      url: env.DATABASE_URL,
      poolSize,
    });
  });

  it.each([
    [{ DATABASE_URL: 'postgres:counting' }, 'DATABASE_URL must be'],
    [{ DATABASE_URL: 'postgres://db', DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be'],
    [{ DATABASE_URL: 'postgres://db', DATABASE_POOL_SIZE: '1001' }, 'DATABASE_POOL_SIZE must be'],
    [{ MAX_COUNT_QTY: '0' }, 'MAX_COUNT_QTY must be a whole number from 1 to'],
    [{ MAX_COUNT_QTY: '9223372036854775808' }, 'MAX_COUNT_QTY must be'],
    [{ MAX_COUNT_QTY: '1e9' }, 'MAX_COUNT_QTY must be'],
    [{ MAX_IMPORT_BYTES: '0' }, 'MAX_IMPORT_BYTES must be a whole number from 1 to 536870912'],
    [{ MAX_IMPORT_BYTES: '536870913' }, 'MAX_IMPORT_BYTES must be'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY must list'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY must list'],
    [{ TRUST_PROXY: '10.0.0.1,' }, 'TRUST_PROXY must list'],
    [{ DATABASE_URL: 'mysql://db' }, 'DATABASE_URL must be'],
    [{ PORT: '65536' }, 'PORT must be'],
    [{ PORT: '80a' }, 'PORT must be'],
    [{ TOKEN_LIFETIME: '0' }, 'TOKEN_LIFETIME must be'],
    [{ TOKEN_LIFETIME: '1.5' }, 'TOKEN_LIFETIME must be'],
    [{ SEND_TIMEOUT: '0' }, 'SEND_TIMEOUT must be a whole number from 1 to 3600'],
    [{ SEND_TIMEOUT: '2.5' }, 'SEND_TIMEOUT must be'],
    [{ LARGE_ANSWERS_PER_ADDRESS: '0' }, 'LARGE_ANSWERS_PER_ADDRESS must be'],
    [{ JWT_SECRET: 'short' }, 'JWT_SECRET must be at least 32'],
    [{ TLS_CERT: 'cert.pem' }, 'TLS_CERT and TLS_KEY must be set together'],
    [{ TLS_KEY: 'key.pem' }, 'TLS_CERT and TLS_KEY must be set together'],
    [{ DEMO_LINES: '-1' }, 'DEMO_LINES must be a whole number from 0 to 1000000'],
    [{ DEMO_LINES: '1000001' }, 'DEMO_LINES must be'],
    [{ DEMO_LINES: '5e4' }, 'DEMO_LINES must be'],
    [{ METRICS_PORT: 'x' }, 'METRICS_PORT must be a number'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be one of fatal, error, warn, info'],
    [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN must be at least 16'],
  ])('refuses %o', (env, message) => {
    // A string given to `toThrow` need only occur in the message, so the rows can quote just its
    // beginning. The call is wrapped in a function so that `expect` catches the error.
    expect(() => loadSettings(env, cwd)).toThrow(message);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.10', false],
  ])('%s → %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
