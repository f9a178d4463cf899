import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, defaultTimeouts, serverLogOptions } from '../app.js';
import { isLoopbackHost } from '../config.js';
import type { LogLevel, Settings } from '../config.js';
import { hasClientBuild } from '../http/clientApp.js';
import { listenForMetrics, registryOf } from '../http/metrics.js';
import type { MetricsListener } from '../http/metrics.js';
import { SHUTDOWN_GRACE_MS, closeGracefully } from './gracefulClose.js';
import { keptSecret } from '../secrets.js';
import type { Db } from '../store/db.js';
import { migrateToLatest } from '../store/migrations.js';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  /** Answers the requests under way (at most `graceMs`), then closes the database. */
  close(graceMs?: number): Promise<void>;
}

type Print = (line: string) => void;

export interface ServeOptions {
  /** Serves the demo's printable pages too. */
  demoPages?: boolean;
  /** The request log's level unless LOG_LEVEL sets one: info, one line per request. */
  logLevel?: LogLevel;
}

/** Migrates the database, then serves the API and the client; prints "Serving at <url>". */
export async function startServer(
  settings: Settings,
  db: Db,
  print: Print,
  options: ServeOptions = {},
): Promise<RunningServer> {
  await migrateToLatest(db);
  const jwtSecret = settings.jwtSecret ?? (await keptSecret(settings.dataDir, 'jwtSecret'));
  if (!hasClientBuild(settings.appDir)) {
    print(`No client build at ${settings.appDir}: serving the API only (npm run build makes one).`);
  }
  if (settings.tls === undefined && !isLoopbackHost(settings.host)) {
    print(
      `Warning: serving plain HTTP on ${settings.host}. Passwords and tokens cross the network ` +
        'unencrypted, and phones allow the camera only over HTTPS: set TLS_CERT and TLS_KEY.',
    );
  }
  const app = await buildServer({
    db,
    settings: { ...settings, jwtSecret },
    // Standard output keeps the command's own lines; the log goes to standard error.
    logger: {
      ...serverLogOptions,
      level: settings.logLevel ?? options.logLevel ?? 'info',
      stream: process.stderr,
    },
    demoPages: options.demoPages,
    timeouts: { ...defaultTimeouts, sendMs: settings.sendTimeoutMs },
  });
  await app.listen({ host: settings.host, port: settings.port });
  const metrics = await startMetricsListener(app, settings, print).catch(async (error: unknown) => {
    await app.close();
    await db.destroy();
    throw error;
  });
  const { port } = app.server.address() as AddressInfo;
  const url = `${settings.tls === undefined ? 'http' : 'https'}://${urlHost(settings.host)}:${port}`;
  print(`Serving at ${url}`);
  return {
    app,
    url,
    close: async (graceMs = SHUTDOWN_GRACE_MS) => {
      print(`Stopping: answering the requests under way (at most ${graceMs / 1000} s)`);
      const { cutOff } = await closeGracefully(app, graceMs);
      await metrics?.close();
      await db.destroy();
      print(cutOff ? 'Stopped; requests still open were cut off' : 'Stopped');
    },
  };
}

/** The metrics' own port, when METRICS_PORT is set; prints where they are either way. */
async function startMetricsListener(
  app: FastifyInstance,
  settings: Settings,
  print: Print,
): Promise<MetricsListener | undefined> {
  const registry = registryOf(app);
  if (settings.metrics === undefined || registry === undefined) return undefined;
  const { port } = settings.metrics;
  if (port === undefined) {
    print('Metrics at /metrics on this port, for requests with the METRICS_TOKEN');
    return undefined;
  }
  const listener = await listenForMetrics(registry, { ...settings.metrics, port });
  print(`Metrics at ${listener.url}`);
  return listener;
}

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}
