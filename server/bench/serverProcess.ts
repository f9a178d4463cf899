import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A process serving on the loopback interface, whose memory is read from /proc. */
export interface ServedProcess {
  url: string;
  pid: number;
  /** Resident memory now, in bytes. */
  rss(): number;
  /** The highest resident memory since start, in bytes. */
  peakRss(): number;
  stop(): Promise<void>;
}

function procStatusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
    return kb === undefined ? NaN : Number(kb) * 1024;
  } catch {
    return NaN;
  }
}

/**
 * Starts `node <args>` and waits for a line matching `ready`, whose first group is the URL. Its
 * standard error (the request log) goes to `logFile`: through a pipe, a load generator too busy
 * to read it would hold the server up at every log line.
 */
async function startProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  logFile: string,
  timeoutMs = 300_000,
): Promise<ServedProcess> {
  const log = openSync(logFile, 'a');
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', log],
  });
  closeSync(log);
  const logTail = () => readFileSync(logFile, 'utf8').slice(-4000);
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`No start in time:\n${output.join('')}${logTail()}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      const found = ready.exec(output.join(''))?.[1];
      if (found !== undefined) {
        clearTimeout(timer);
        resolve(found);
      }
    };
    child.stdout?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Exited with ${code}:\n${output.join('')}${logTail()}`));
    });
  });
  const pid = child.pid ?? NaN;
  return {
    url,
    pid,
    rss: () => procStatusBytes(pid, 'VmRSS'),
    peakRss: () => procStatusBytes(pid, 'VmHWM'),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export interface DemoServerOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  password: string;
  lines: number;
  /** More settings for the server. */
  env?: NodeJS.ProcessEnv;
}

/** The counting server's demo command with `lines` lines on the first center, in a child. */
export function startDemoServer(options: DemoServerOptions): Promise<ServedProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: options.dataDir,
    APP_DIR: path.join(options.dataDir, 'no-client'),
    DEMO_PASSWORD: options.password,
    ...options.env,
  };
  if (options.databaseUrl === undefined) delete env.DATABASE_URL;
  else env.DATABASE_URL = options.databaseUrl;
  return startProcess(
    ['--import', 'tsx', 'src/cli.ts', 'demo', '--lines', String(options.lines)],
    env,
    /Serving at (\S+)/,
    path.join(options.dataDir, 'server.log'),
  );
}

// Answers every request with the same bytes and headers, read once from a file; a title request
// gets a short text, to time a small request beside the large ones.
const precomputedServer = `
const http = require('node:http');
const fs = require('node:fs');
const [file, type, encoding] = process.argv.slice(1);
const body = fs.readFileSync(file);
const headers = { 'content-type': type, 'content-length': body.length };
if (encoding) headers['content-encoding'] = encoding;
const server = http.createServer((request, response) => {
  request.resume();
  if (request.url.includes('/GetTitle')) {
    response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    return response.end('title');
  }
  response.writeHead(200, headers);
  response.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('Serving at http://127.0.0.1:' + server.address().port));
`;

/** A bare Node HTTP server answering `file`'s bytes to every request: the ceiling to compare with. */
export function startPrecomputedServer(
  file: string,
  type: string,
  encoding: string | undefined,
): Promise<ServedProcess> {
  return startProcess(
    ['-e', precomputedServer, file, type, encoding ?? ''],
    process.env,
    /Serving at (\S+)/,
    `${file}.log`,
  );
}

export interface ProbeResult {
  latencies: number[];
  failures: number;
  /** Requests unanswered at the stop, counted with their time so far. */
  cutOff: number;
}

export interface TitleProbe {
  /** Stops probing; the latencies in ms and the failures. */
  stop(): Promise<ProbeResult>;
}

/** `titleProbe.ts` in its own process, asking the server for the center's title (or `path`). */
export async function startTitleProbe(
  url: string,
  token: string,
  centerId: string,
  path?: string,
): Promise<TitleProbe> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/titleProbe.ts', url, token, centerId, ...(path ? [path] : [])],
    { cwd: serverDir, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.setEncoding('utf8');
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      if (output.startsWith('probing\n')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`Title probe exited with ${code}`)));
  });
  return {
    stop: () =>
      new Promise((resolve, reject) => {
        child.removeAllListeners('exit');
        child.once('exit', () => {
          try {
            const last = output.trim().split('\n').at(-1) ?? '';
            resolve(JSON.parse(last) as ProbeResult);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
        child.stdin.end('stop\n');
      }),
  };
}
