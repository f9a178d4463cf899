import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The demo users' password, set explicitly so tests never depend on a generated one. */
export const DEMO_PASSWORD = 'demo-pass-1';

export const DEMO_USERS = {
  /** First center. */
  demo: 'demo',
  /** First center, a second user. */
  demo2: 'demo2',
  /** Second center. */
  demo3: 'demo3',
} as const;

const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;
const READY_LINE = /Serving at (https?:\/\/\S+)/;
/** How much of the server's stderr to keep for a failure message. */
const STDERR_TAIL = 8_000;

export interface DemoServer {
  /** The origin the app is served at, e.g. "http://127.0.0.1:41234". */
  readonly baseURL: string;
  /** The server's process id. */
  readonly pid: number | undefined;
  stop(): Promise<void>;
  /** Ends the server at once with SIGKILL, as a crash would, and removes its folder. */
  kill(): Promise<void>;
}

export interface DemoServerOptions {
  /** Lines of the first center's open count, in place of the demo's usual few hundred. */
  readonly demoLines?: number | undefined;
  /** How long a sign-in's token lasts, in place of the server's default. */
  readonly tokenLifetimeSeconds?: number | undefined;
  /** Settings in place of the test defaults (DATABASE_URL, PORT, JWT_SECRET, TRUST_PROXY …). */
  readonly env?: Readonly<Record<string, string>>;
}

/**
 * Starts the demo server (demo data on a fresh SQLite file in a new temporary folder, any free
 * port on loopback) and resolves once it prints its address.
 */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'cycle-counting-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'demo'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIR: join(repoRoot, 'app', 'dist'),
      DEMO_PASSWORD,
      ...(options.demoLines === undefined ? {} : { DEMO_LINES: String(options.demoLines) }),
      ...(options.tokenLifetimeSeconds === undefined
        ? {}
        : { TOKEN_LIFETIME: String(options.tokenLifetimeSeconds) }),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-STDERR_TAIL);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const end = async (signal: 'SIGTERM' | 'SIGKILL'): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  const stop = () => end('SIGTERM');
  const kill = () => end('SIGKILL');

  try {
    const baseURL = await new Promise<string>((resolve, reject) => {
      let stdout = '';
      let isReady = false;
      const fail = (why: string): void =>
        reject(new Error(`Demo server ${why}.\n--- stderr ---\n${stderr}`));
      const timer = setTimeout(
        () => fail(`printed no address in ${START_TIMEOUT_MS} ms`),
        START_TIMEOUT_MS,
      );
      child.stdout.setEncoding('utf8');
      // Keep draining stdout after the address line, or a chatty server blocks on a full pipe.
      child.stdout.on('data', (chunk: string) => {
        if (isReady) return;
        stdout += chunk;
        const match = READY_LINE.exec(stdout);
        if (match?.[1] !== undefined) {
          isReady = true;
          clearTimeout(timer);
          resolve(match[1].replace(/\/$/, ''));
        }
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        fail(`could not start: ${error.message}`);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        fail(`exited before serving (code ${String(code)}, signal ${String(signal)})`);
      });
    });
    return { baseURL, pid: child.pid, stop, kill };
  } catch (error) {
    await stop();
    throw error;
  }
}
