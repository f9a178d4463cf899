import { readFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import fastifyCompress from '@fastify/compress';
import fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { PasswordChecker } from './auth/passwords.js';
import { SignInLimiter, defaultSignInLimits } from './auth/rateLimit.js';
import type { SignInLimits } from './auth/rateLimit.js';
import { TokenService } from './auth/tokens.js';
import { systemClock } from './clock.js';
import type { Clock } from './clock.js';
import { DEFAULT_MAX_COUNT_QTY } from './config.js';
import type { Settings } from './config.js';
import { registerApi } from './http/api.js';
import { hasClientBuild, serveClientApp } from './http/clientApp.js';
import { registerDemoPages } from './http/demoPages.js';
import { installErrorHandler, notFound } from './http/errors.js';
import { schedulePurgeOfOldKeys } from './http/idempotencyPurge.js';
import { registerHealthCheck } from './http/health.js';
import type { Db } from './store/db.js';

/** The settings the server itself needs; the signing secret is resolved by then. */
export type ServerSettings = Pick<Settings, 'tokenLifetimeSeconds' | 'appDir' | 'tls'> & {
  jwtSecret: string;
  /** `DEFAULT_MAX_COUNT_QTY` unless given. */
  maxCountQty?: bigint;
  /** No proxy is trusted unless given. */
  trustProxy?: string;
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
}

/** Logging for a running server: warnings and failures only, never a body or a credential. */
export const serverLogOptions = {
  level: 'warn',
  redact: ['req.headers.authorization', 'req.headers.cookie'],
} satisfies FastifyServerOptions['logger'];

/** The counting server with its routes and the client app; not yet listening. */
export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const { db, settings, clock = systemClock } = options;
  const tls = settings.tls && {
    cert: await readFile(settings.tls.certFile),
    key: await readFile(settings.tls.keyFile),
  };
  const app = fastify({
    serverFactory: (handler) =>
      tls === undefined ? http.createServer(handler) : https.createServer(tls, handler),
    logger: options.logger ?? false,
    // Behind the given load balancers, the client's address (sign-in limits) is the forwarded one.
    trustProxy: settings.trustProxy ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    // Bodies are read as sent: a number where a text belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false } },
  });
  installErrorHandler(app);
  await app.register(fastifyCompress, { global: true });

  const passwords = new PasswordChecker();
  await passwords.ready();
  await registerApi(app, {
    db,
    clock,
    passwords,
    tokens: new TokenService(settings.jwtSecret, settings.tokenLifetimeSeconds, clock),
    signInLimiter: new SignInLimiter(db, clock, options.signInLimits ?? defaultSignInLimits),
    maxCountQty: settings.maxCountQty ?? DEFAULT_MAX_COUNT_QTY,
  });
  schedulePurgeOfOldKeys(app, db, clock);
  registerHealthCheck(app, db);
  if (options.demoPages === true) registerDemoPages(app, { db });

  if (hasClientBuild(settings.appDir)) {
    await serveClientApp(app, settings.appDir);
  } else {
    app.setNotFoundHandler(() => {
      throw notFound();
    });
  }
  return app;
}
