import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Db } from '../store/db.js';
import { keptKeyCount } from '../store/idempotencyKeys.js';
import { poolUse } from '../store/poolUse.js';
import { apiPrefix } from './api.js';
import type { CountListAnswers } from './countListAnswers.js';

/**
 * GET /metrics: on a port of its own when `port` is given (with the token when one is set),
 * otherwise on the server's port, only for requests that carry the token.
 */
export interface MetricsSettings {
  host: string;
  port: number | undefined;
  token: string | undefined;
}

export interface MetricsSources {
  db: Db;
  listAnswers: CountListAnswers;
}

const registries = new WeakMap<FastifyInstance, Registry>();

/** The registry `watchServer` made for `app`, when it did. */
export function registryOf(app: FastifyInstance): Registry | undefined {
  return registries.get(app);
}

const loginRoute = `${apiPrefix}/Account/Login`;
const refusalReasons: Record<number, string> = { 400: 'wrong_password', 429: 'too_many_failures' };

/**
 * The server's metrics, in a registry of its own: every answer by route, method and status
 * with its time, the process's (event-loop lag, memory, CPU), the database pool's use, the kept
 * count lists, the idempotency keys kept and the refused sign-ins.
 */
export function watchServer(
  app: FastifyInstance,
  settings: MetricsSettings,
  sources: MetricsSources,
): Registry {
  const registry = new Registry();
  registries.set(app, registry);
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by route (the pattern, not the path) and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const signInRefusals = new Counter({
    name: 'sign_in_refusals_total',
    help: 'Sign-ins refused: a wrong user name or password, or held off after many failures',
    labelNames: ['reason'],
    registers,
  });
  app.addHook('onResponse', async (request, reply) => {
    // An unmatched path is one label, so a scan of random paths cannot grow the series.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    durations.observe(
      { method: request.method, route, status: String(status) },
      reply.elapsedTime / 1000,
    );
    const reason = route === loginRoute ? refusalReasons[status] : undefined;
    if (reason !== undefined) signInRefusals.inc({ reason });
  });

  new Gauge({
    name: 'db_pool_connections',
    help: 'PostgreSQL connections of this instance: open, idle, and the most it opens',
    labelNames: ['state'],
    registers,
    collect() {
      const use = poolUse(sources.db);
      if (use === undefined) return;
      this.set({ state: 'open' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'max' }, use.max);
    },
  });
  new Gauge({
    name: 'db_pool_waiting_queries',
    help: 'Queries waiting for a free PostgreSQL connection of this instance',
    registers,
    collect() {
      const use = poolUse(sources.db);
      if (use !== undefined) this.set(use.waiting);
    },
  });
  new Gauge({
    name: 'count_list_cache_entries',
    help: 'Count list answers kept in memory (one per center with an open count read lately)',
    registers,
    collect() {
      this.set(sources.listAnswers.kept().entries);
    },
  });
  new Gauge({
    name: 'count_list_cache_bytes',
    help: 'Bytes of the kept count list answers, their compressed forms included',
    registers,
    collect() {
      this.set(sources.listAnswers.kept().bytes);
    },
  });
  new Gauge({
    name: 'idempotency_keys_kept',
    help: 'Idempotency keys kept with their answers in the database (all instances)',
    registers,
    async collect() {
      this.set(await keptKeyCount(sources.db));
    },
  });
  if (settings.port === undefined && settings.token !== undefined) {
    serveMetricsRoute(app, registry, settings.token);
  }
  return registry;
}

/** Whether the request's `Authorization: Bearer` is `token`; always true without a token. */
export function hasMetricsToken(authorization: string | undefined, token: string | undefined) {
  if (token === undefined) return true;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(authorization ?? ''), digest(`Bearer ${token}`));
}

/** GET /metrics on the server itself, for a scraper that sends the token. */
function serveMetricsRoute(app: FastifyInstance, registry: Registry, token: string): void {
  app.get('/metrics', { compress: false }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!hasMetricsToken(request.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain').send('');
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}

export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

/** GET /metrics on a port of its own (kept off the load balancer), with the token when given. */
export async function listenForMetrics(
  registry: Registry,
  where: MetricsSettings & { port: number },
): Promise<MetricsListener> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    if (!hasMetricsToken(request.headers.authorization, where.token)) {
      response.writeHead(401, { 'www-authenticate': 'Bearer' }).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(where.port, where.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = where.host.includes(':') ? `[${where.host}]` : where.host;
  return {
    url: `http://${host}:${port}/metrics`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
