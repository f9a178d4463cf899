import { execFile, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A throw-away PostgreSQL cluster in a temporary folder, on a private port and socket folder. */
export interface PostgresCluster {
  port: number;
  /** The address of database `name`, as the superuser "postgres". */
  url(name: string): string;
  /**
   * Stops the server, keeping its data (a database that went away): "fast" ends the sessions
   * first, "immediate" kills the server as a crash would (recovery at the next start).
   */
  pause(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts the paused server again. */
  resume(): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

export class PostgresMissingError extends Error {
  override name = 'PostgresMissingError';
}

/** The folder of Debian's PostgreSQL programs (the newest version installed). */
export function postgresBinDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const newest = versions[0];
  if (newest === undefined) {
    throw new PostgresMissingError(
      'The PostgreSQL server programs (initdb, pg_ctl) are missing: the server tests on ' +
        'PostgreSQL need them. Install them with "apt-get install -y postgresql" (.ci/run does).',
    );
  }
  return path.join(root, newest, 'bin');
}

const isRoot = userInfo().uid === 0;

/** Runs a PostgreSQL program; as root, as the "postgres" user (initdb refuses root). */
function command(bin: string, program: string, args: string[]): [string, string[]] {
  const file = path.join(bin, program);
  return isRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

async function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export interface ClusterOptions {
  /**
   * Whether a commit waits for its WAL to reach the operating system, so that it survives the
   * server being killed ("immediate"). Off by default: the shared cluster is never killed.
   */
  durableCommits?: boolean;
}

/** Starts a cluster on the first free port of `ports`. */
export async function startPostgresCluster(
  ports: readonly number[],
  { durableCommits = false }: ClusterOptions = {},
): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  const dir = mkdtempSync(path.join(tmpdir(), 'cycle-counting-pg-'));
  const dataDir = path.join(dir, 'data');
  if (isRoot) chownSync(dir, uidOf('postgres'), gidOf('postgres'));
  const removeFolder = () => rmSync(dir, { recursive: true, force: true });
  const stopNow = () => {
    const [file, args] = command(bin, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']);
    spawnSync(file, args, { stdio: 'ignore' });
    removeFolder();
  };
  // Ctrl-C or an early exit must not leave a server running or its folder behind.
  const onSignal = (signal: NodeJS.Signals) => {
    stopNow();
    // Ends the process as the signal would have, unless the test runner handles it itself.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  process.once('exit', stopNow);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  const forget = () => {
    process.off('exit', stopNow);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  };

  try {
    await run(
      ...command(bin, 'initdb', [
        '-D',
        dataDir,
        '-U',
        'postgres',
        '-A',
        'trust',
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
      ]),
    );
    let port: number | undefined;
    for (const candidate of ports) {
      if (await isPortFree(candidate)) {
        port = candidate;
        break;
      }
    }
    if (port === undefined)
      throw new Error(`No free port for PostgreSQL among ${ports.join(', ')}`);
    // The machine does not crash under a test: the cluster is thrown away, so it skips fsync.
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      `-c synchronous_commit=${durableCommits ? 'on' : 'off'}`,
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    const pgCtl = (action: 'start' | 'stop', mode: 'fast' | 'immediate' = 'fast') =>
      run(
        ...command(
          bin,
          'pg_ctl',
          action === 'start'
            ? ['-D', dataDir, '-l', path.join(dir, 'log'), '-o', options, '-w', 'start']
            : ['-D', dataDir, '-m', mode, '-w', 'stop'],
        ),
      );
    await pgCtl('start');
    const listening = port;
    return {
      port: listening,
      url: (name) => `postgres://postgres@127.0.0.1:${listening}/${name}`,
      pause: async (mode = 'fast') => {
        await pgCtl('stop', mode);
      },
      resume: async () => {
        await pgCtl('start');
      },
      stop: async () => {
        forget();
        try {
          await pgCtl('stop');
        } finally {
          removeFolder();
        }
      },
    };
  } catch (error) {
    forget();
    stopNow();
    throw error;
  }
}

function idOf(flag: '-u' | '-g', name: string): number {
  const result = spawnSync('id', [flag, name], { encoding: 'utf8' });
  const id = Number(result.stdout.trim());
  if (result.status !== 0 || !Number.isInteger(id)) throw new Error(`No user ${name}`);
  return id;
}

const uidOf = (name: string) => idOf('-u', name);
const gidOf = (name: string) => idOf('-g', name);
