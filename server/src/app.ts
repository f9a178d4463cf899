import { readFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import fastifyCompress from '@fastify/compress';
import fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { PasswordChecker } from './auth/passwords.js';
import { SignInLimiter, defaultSignInLimits } from './auth/rateLimit.js';
import { SignInDevices } from './auth/signInDevices.js';
import { SignInSessions } from './auth/signInSessions.js';
import type { SignInLimits } from './auth/rateLimit.js';
import { TokenService } from './auth/tokens.js';
import { systemClock } from './clock.js';
import type { Clock } from './clock.js';
import {
  DEFAULT_LARGE_ANSWERS_PER_ADDRESS,
  DEFAULT_MAX_COUNT_QTY,
  DEFAULT_MAX_IMPORT_BYTES,
  DEFAULT_SEND_TIMEOUT_SECONDS,
} from './config.js';
import type { Settings } from './config.js';
import { noStoreApiAnswers, registerApi } from './http/api.js';
import { hasClientBuild, serveClientApp } from './http/clientApp.js';
import { registerDemoPages } from './demo/demoPages.js';
import { serveOfficePage } from './http/officePage.js';
import { installErrorHandler, notFound } from './http/errors.js';
import { schedulePurgeOfOldKeys } from './http/idempotencyPurge.js';
import { registerHealthCheck } from './http/health.js';
import {
  answerClientError,
  answerUnroutable,
  securityHeaderOptions,
  setSecurityHeaders,
} from './http/securityHeaders.js';
import { dropSlowReaders } from './http/sendTimeout.js';
import { StorageFullness } from './http/storageFull.js';
import { CountListAnswers } from './http/countListAnswers.js';
import { watchServer } from './http/metrics.js';
import { OneLinePerRequest } from './http/requestLog.js';
import { requireWellFormedTexts } from './http/wellFormedText.js';
import type { Db } from './store/db.js';

/** The settings the server itself needs; the signing secret is resolved by then. */
export type ServerSettings = Pick<Settings, 'tokenLifetimeSeconds' | 'appDir' | 'tls'> & {
  /** No office page (/office/ answers 404) unless given. */
  officeDir?: string;
  /** No metrics unless given. */
  metrics?: Settings['metrics'];
  jwtSecret: string;
  /** `DEFAULT_MAX_COUNT_QTY` unless given. */
  maxCountQty?: bigint;
  /** No proxy is trusted unless given. */
  trustProxy?: string;
  /** `DEFAULT_LARGE_ANSWERS_PER_ADDRESS` unless given. */
  largeAnswersPerAddress?: number;
  /** `DEFAULT_MAX_IMPORT_BYTES` unless given. */
  maxImportBytes?: number;
};

export interface BuildServerOptions {
  /** A migrated database; the caller closes it. */
  db: Db;
  settings: ServerSettings;
  clock?: Clock;
  signInLimits?: SignInLimits;
  /** Off unless given. The authorization header is redacted and no body is ever logged. */
  logger?: FastifyServerOptions['logger'];
  /** The demo's printable pages (the tags to scan); only the demo command serves them. */
  demoPages?: boolean;
  timeouts?: ConnectionTimeouts;
}

/** How long a client may take to send a request; a slower one is answered 408 and dropped. */
export interface ConnectionTimeouts {
  /** From the connection (or the previous request) to the end of the request's headers. */
  headersMs: number;
  /** From the connection (or the previous request) to the end of the request's body. */
  requestMs: number;
  /** How long an answer may wait for the client to take any of it; 30 s unless given. */
  sendMs?: number;
}

interface LoggedRoute {
  routeOptions?: { url?: string };
}

export const defaultTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  sendMs: DEFAULT_SEND_TIMEOUT_SECONDS * 1000,
} satisfies ConnectionTimeouts;

/**
 * Logging for a running server: one structured line per request and its answer (method, path,
 * route, address, status, time) and every failure. Never a body, a query's values or a header,
 * so no token or password is logged.
 */
export const serverLogOptions = {
  level: 'info',
  redact: ['req.headers.authorization', 'req.headers.cookie'],
  serializers: {
    req: (request: Pick<FastifyRequest, 'method' | 'url' | 'ip'> & LoggedRoute) => ({
      method: request.method,
      path: request.url.split('?')[0],
      route: request.routeOptions?.url,
      remoteAddress: request.ip,
    }),
    res: (reply: Pick<FastifyReply, 'statusCode'>) => ({ statusCode: reply.statusCode }),
  },
} satisfies FastifyServerOptions['logger'];

/** The counting server with its routes and the client app; not yet listening. */
export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const { db, settings, clock = systemClock } = options;
  const tls = settings.tls && {
    cert: await readFile(settings.tls.certFile),
    key: await readFile(settings.tls.keyFile),
  };
  const {
    headersMs,
    requestMs,
    sendMs = defaultTimeouts.sendMs,
  } = options.timeouts ?? defaultTimeouts;
  const connectionLimits = {
    headersTimeout: headersMs,
    requestTimeout: requestMs,
    // How often connections are checked against the two limits above.
    connectionsCheckingInterval: Math.min(1000, Math.ceil(headersMs / 4)),
  };
  const securityHeaders = securityHeaderOptions(tls !== undefined);
  const app = fastify({
    serverFactory: (handler) =>
      tls === undefined
        ? http.createServer(connectionLimits, handler)
        : https.createServer({ ...tls, ...connectionLimits }, handler),
    logger: options.logger ?? false,
    // Behind the given load balancers, the client's address (sign-in limits) is the forwarded one.
    trustProxy: settings.trustProxy ?? false,
    logController: new OneLinePerRequest(),
    // Bodies are read as sent: a number where a text belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: answerUnroutable(securityHeaders),
    clientErrorHandler: answerClientError(securityHeaders),
  });
  const storage = new StorageFullness(clock);
  installErrorHandler(app, storage);
  requireWellFormedTexts(app);
  setSecurityHeaders(app, securityHeaders);
  noStoreApiAnswers(app);
  dropSlowReaders(app, sendMs);
  await app.register(fastifyCompress, { global: true });

  const listAnswers = new CountListAnswers(db);
  if (settings.metrics !== undefined) watchServer(app, settings.metrics, { db, listAnswers });
  const passwords = new PasswordChecker();
  await passwords.ready();
  await registerApi(app, {
    db,
    clock,
    passwords,
    tokens: new TokenService(settings.jwtSecret, settings.tokenLifetimeSeconds, clock),
    signInLimiter: new SignInLimiter(db, clock, options.signInLimits ?? defaultSignInLimits),
    signInDevices: new SignInDevices(settings.jwtSecret),
    signInSessions: new SignInSessions(db, clock),
    maxCountQty: settings.maxCountQty ?? DEFAULT_MAX_COUNT_QTY,
    maxImportBytes: settings.maxImportBytes ?? DEFAULT_MAX_IMPORT_BYTES,
    largeAnswersPerAddress: settings.largeAnswersPerAddress ?? DEFAULT_LARGE_ANSWERS_PER_ADDRESS,
    listAnswers,
  });
  schedulePurgeOfOldKeys(app, db, clock);
  registerHealthCheck(app, db, storage);
  if (options.demoPages === true) registerDemoPages(app, { db });

  await serveOfficePage(app, settings.officeDir);
  if (hasClientBuild(settings.appDir)) {
    await serveClientApp(app, settings.appDir);
  } else {
    app.setNotFoundHandler(() => {
      throw notFound();
    });
  }
  return app;
}
