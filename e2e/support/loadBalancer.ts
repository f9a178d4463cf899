import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { startPostgresCluster } from '../../server/test/postgresCluster.js';
import { type DemoServer, repoRoot, startDemoServer } from './demoServer.js';

const NGINX = '/usr/sbin/nginx';
/** Linux's USER_HZ, the unit of the CPU times in /proc/<pid>/stat. */
const CLOCK_TICKS_PER_SECOND = 100;
const START_TIMEOUT_MS = 15_000;
/** Ports of the throw-away PostgreSQL cluster, apart from those of the server's tests. */
const CLUSTER_PORTS = [55420, 55421, 55422, 55423, 55424];
/** After a failed request an instance gets none for this long (the shipped example: 5 s). */
const FAIL_TIMEOUT = '2s';

/** One instance behind the balancer, on a port of its own that it keeps across restarts. */
export interface Instance {
  readonly port: number;
  /** SIGKILL, as a crash. */
  kill(): Promise<void>;
  /** SIGTERM, as a restart: it answers what it holds first. */
  stop(): Promise<void>;
  /** Starts it again on its port. */
  start(): Promise<void>;
  /** Its running process and the CPU time that has used, in seconds; NaN while it is down. */
  cpu(): { pid: number | undefined; seconds: number };
}

export interface BalancedServers {
  /** nginx's address, in front of the instances. */
  readonly baseURL: string;
  /** The instances' database. */
  readonly databaseUrl: string;
  readonly instances: readonly Instance[];
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A throw-away PostgreSQL cluster, `count` demo server instances on it (one signing secret,
 * TRUST_PROXY naming loopback's 127.0.0.1) and nginx in front of them with the shipped proxy
 * rules, its own configuration and port in a temporary folder. Everything is stopped on failure.
 */
export async function startBalancedServers(
  count = 2,
  { connections = 512 }: { connections?: number } = {},
): Promise<BalancedServers> {
  if (!existsSync(NGINX)) {
    throw new Error(
      `nginx is missing (${NGINX}): the load balancer test needs it. Install it with ` +
        '"apt-get install -y nginx" (.ci/run does).',
    );
  }
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const each of stops.splice(0).reverse()) await each();
  };
  try {
    const cluster = await startPostgresCluster(CLUSTER_PORTS);
    stops.push(() => cluster.stop());
    const env = {
      DATABASE_URL: cluster.url('postgres'),
      JWT_SECRET: 'a signing secret the instances share, for tests',
      TRUST_PROXY: '127.0.0.1',
    };
    const instances: Instance[] = [];
    for (let index = 0; index < count; index += 1) {
      // One after the other: the first loads the demo data, the others find it.
      const instance = await startInstance(await freePort(), env);
      stops.push(() => instance.stop());
      instances.push(instance);
    }
    const nginx = await startNginx(
      instances.map((instance) => instance.port),
      connections,
    );
    stops.push(() => nginx.stop());
    return { baseURL: nginx.baseURL, databaseUrl: env.DATABASE_URL, instances, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function startInstance(port: number, env: Record<string, string>): Promise<Instance> {
  let server: DemoServer | undefined;
  const start = async () => {
    server = await startDemoServer({ env: { ...env, PORT: String(port) } });
  };
  await start();
  return {
    port,
    start,
    kill: async () => {
      await server?.kill();
      server = undefined;
    },
    stop: async () => {
      await server?.stop();
      server = undefined;
    },
    cpu: () => ({ pid: server?.pid, seconds: processCpuSeconds(server?.pid) }),
  };
}

/** User and system CPU time of a running process, from Linux's /proc; NaN elsewhere. */
function processCpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    const ticks = Number(fields[11]) + Number(fields[12]);
    return ticks / CLOCK_TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}

function nginxConfig(
  dir: string,
  port: number,
  upstreams: readonly number[],
  connections: number,
): string {
  const servers = upstreams
    .map((each) => `    server 127.0.0.1:${each} max_fails=1 fail_timeout=${FAIL_TIMEOUT};`)
    .join('\n');
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  return `daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
worker_rlimit_nofile ${connections * 2 + 64};
events { worker_connections ${connections}; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  upstream cycle_counting {
${servers}
    # Idle connections kept for the next requests: with fewer than the requests under way at a
    # peak, nginx opens a new connection to an instance for every sixth request of 1,000 handhelds.
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://cycle_counting;
      include ${join(repoRoot, 'deploy', 'nginx', 'cycle-counting-proxy.conf')};
    }
  }
}
`;
}

async function startNginx(
  upstreams: readonly number[],
  connections: number,
): Promise<{ baseURL: string; stop(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'cycle-counting-nginx-'));
  // As root nginx's workers run as "nobody", which must reach the temporary folders inside.
  if (userInfo().uid === 0) await chmod(dir, 0o755);
  const port = await freePort();
  const config = join(dir, 'nginx.conf');
  await writeFile(config, nginxConfig(dir, port, upstreams, connections));
  const child = spawn(NGINX, ['-p', dir, '-c', config, '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // An early end of the test process must not leave nginx running.
  const killNow = () => child.kill('SIGKILL');
  process.once('exit', killNow);
  const stop = async () => {
    process.off('exit', killNow);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dir, { recursive: true, force: true });
  };
  const baseURL = `http://127.0.0.1:${port}`;
  try {
    await untilAnswered(
      `${baseURL}/healthz`,
      () => child.exitCode !== null,
      () => stderr,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseURL, stop };
}

async function untilAnswered(
  url: string,
  hasEnded: () => boolean,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline && !hasEnded()) {
    const status = await fetch(url).then(
      (answer) => answer.status,
      () => 0,
    );
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`nginx did not answer at ${url}.\n${log()}`);
}
