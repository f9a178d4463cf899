/*
 * Runs the command line program as a child process and checks what a person at a terminal would
 * see: printed lines, exit codes and the HTTP answers of the demo server. startDemo reads the
 * child's output up to the line after its address, and the tests sign in at that address. A second
 * start in the same test uses the same data directory, which is how kept data is checked.
 * afterEach ends leftover children before the database and the directory go.
 */
import { execFileSync, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseTarget } from '../src/store/db.js';
import { makeTempDir } from './harness.js';
import { dropTestTarget, makeTestTarget } from './testDatabase.js';

const cli = path.resolve(import.meta.dirname, '../src/cli.ts');

let dir: string;
let remove: () => Promise<void>;
/**
 * Children started by a test, kept here so that afterEach can end them when an expectation fails
 * before the test's own stop.
 */
const running: ChildProcessWithoutNullStreams[] = [];

let target: DatabaseTarget;
/** On PostgreSQL the demo gets a database of its own; on SQLite it keeps its default file. */
let databaseEnv: Record<string, string>;

beforeEach(async () => {
  ({ dir, remove } = await makeTempDir());
  target = await makeTestTarget(dir);
  databaseEnv = target.engine === 'postgres' ? { DATABASE_URL: target.url } : {};
});

afterEach(async () => {
  // Emptying the list gives the next test a fresh one. Children that have ended are dropped,
  // because their exit event is past and waiting for it would hang; one ended by a signal has a
  // null exitCode, so signalCode is checked as well.
  const children = running
    .splice(0)
    .filter((child) => child.exitCode === null && child.signalCode === null);
  for (const child of children) child.kill('SIGKILL');
  await Promise.all(children.map((child) => once(child, 'exit')));
  await dropTestTarget(target);
  await remove();
});

interface Demo {
  child: ChildProcessWithoutNullStreams;
  lines: string[];
  url: string;
  /** The line after "Serving at": the sign-in or a note on kept data. */
  note: string;
}

/** Starts `cli.ts demo` and waits for the line that follows "Serving at". */
async function startDemo(env: Record<string, string> = {}, args: string[] = []): Promise<Demo> {
  // The env given here replaces the parent's, so a DATABASE_URL or DEMO_PASSWORD set in the
  // developer's shell does not reach the child. Port 0 lets the system pick a free port, which is
  // why the address is read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', cli, 'demo', ...args], {
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      DATA_DIR: path.join(dir, 'data'),
      APP_DIR: path.join(dir, 'missing-build'),
      ...databaseEnv,
      ...env,
    },
  });
  running.push(child);
  const lines: string[] = [];
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  for await (const line of createInterface({ input: child.stdout })) {
    lines.push(line);
    // The address is the line before the newest one, so the loop stops one line after it, with the
    // note already read. Without the break it would wait until the child closes its output.
    if (lines.at(-2)?.startsWith('Serving at ')) break;
  }
  const url = /^Serving at (http:\/\/127\.0\.0\.1:\d+)$/.exec(lines.at(-2) ?? '')?.[1];
  // Reached when the child ended before printing both lines; its error output tells why.
  if (url === undefined) throw new Error(`no address printed:\n${lines.join('\n')}\n${errors}`);
  return { child, lines, url, note: lines.at(-1) ?? '' };
}

async function stop({ child }: Demo): Promise<number | null> {
  child.kill('SIGTERM');
  // The code is null when the signal itself ended the process, so an expected 0 means the server
  // handled SIGTERM and shut down in order.
  const [code] = (await once(child, 'exit')) as [number | null];
  return code;
}

async function signIn(url: string, username: string, password: string) {
  return fetch(`${url}/cycleCounting/api/Account/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ username, password, message: '' }),
  });
}

describe('cli.ts demo', () => {
  it('serves the demo on a free port, prints the sign-in, and keeps its data and password across runs', async () => {
    const first = await startDemo();
    expect(first.lines[0]).toBe(
      target.engine === 'sqlite'
        ? `Database: SQLite file ${path.join(dir, 'data', 'cycle-counting.sqlite')}`
        : `Database: PostgreSQL ${target.url}`,
    );
    expect(first.lines).toContain(
      `No client build at ${path.join(dir, 'missing-build')}: serving the API only (npm run build makes one).`,
    );
    const signInLine = first.note;
    expect(signInLine).toMatch(
      /^Demo sign-in: user name demo, demo2 \(center 1\) or demo3 \(center 2\), password [a-z2-9]{12}$/,
    );
    // The password is the last word of the line; the pattern above allows no space in it.
    const password = signInLine.split(' ').at(-1) ?? '';

    const answer = await signIn(first.url, 'demo', password);
    expect(answer.status).toBe(200);
    const { jwtToken } = (await answer.json()) as { jwtToken: string };
    const title = await fetch(`${first.url}/cycleCounting/api/CycleCounting/GetTitle?centerId=1`, {
      headers: { authorization: `Bearer ${jwtToken}` },
    });
    expect(await title.text()).toBe('انبار مرکزی تهران');
    expect(await stop(first)).toBe(0);

    const second = await startDemo();
    // The line includes the password, so an equal line means that no new one was made.
    expect(second.note).toBe(signInLine);
    expect((await signIn(second.url, 'demo3', password)).status).toBe(200);
    // The token signed by the first run is still good: the signing secret was kept too.
    const again = await fetch(`${second.url}/cycleCounting/api/CycleCounting/GetTitle?centerId=1`, {
      headers: { authorization: `Bearer ${jwtToken}` },
    });
    expect(again.status).toBe(200);
    expect(await stop(second)).toBe(0);
  });

  it('says so when DEMO_PASSWORD no longer matches the kept demo data', async () => {
    // The first run has exited before the second starts on the same data directory.
    await stop(await startDemo({ DEMO_PASSWORD: 'first password' }));
    const changed = await startDemo({ DEMO_PASSWORD: 'second password' });
    expect(changed.note).toBe(
      'Demo data kept from an earlier run: its users keep the password they were loaded with, ' +
        'which is not the current DEMO_PASSWORD.',
    );
    // Only the password the data was loaded with is shown to work; the new DEMO_PASSWORD changed
    // nothing for the kept users.
    expect((await signIn(changed.url, 'demo', 'first password')).status).toBe(200);
    await stop(changed);
  });

  it('sizes the open count of the first center with --lines, and refuses a count that is no number', async () => {
    // Both settings are given on purpose: 1200 lines below, not 7, show that the argument wins
    // over DEMO_LINES.
    const demo = await startDemo({ DEMO_PASSWORD: 'demo pass', DEMO_LINES: '7' }, [
      '--lines',
      '1200',
    ]);
    const answer = await signIn(demo.url, 'demo', 'demo pass');
    const { jwtToken } = (await answer.json()) as { jwtToken: string };
    const list = await fetch(
      `${demo.url}/cycleCounting/api/CycleCounting/GetCycleCountingData?centerId=1`,
      { headers: { authorization: `Bearer ${jwtToken}` } },
    );
    expect(((await list.json()) as unknown[]).length).toBe(1200);
    await stop(demo);

    const refused = spawn(process.execPath, ['--import', 'tsx', cli, 'demo', '--lines', 'many'], {
      env: { PATH: process.env.PATH, DATA_DIR: path.join(dir, 'other') },
    });
    let errors = '';
    refused.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const [code] = (await once(refused, 'exit')) as [number | null];
    expect(code).toBe(1);
    // An exact comparison, so a stack trace or any other extra output fails the test too.
    expect(errors).toBe('--lines must be a whole number from 0 to 1000000, not "many"\n');
  });
});

describe('the package command', () => {
  const serverDir = path.resolve(import.meta.dirname, '..');

  it('is a tracked executable with a shebang, so installing leaves the work tree as it was', async () => {
    const pkg = JSON.parse(await readFile(path.join(serverDir, 'package.json'), 'utf8')) as {
      bin: Record<string, string>;
    };
    const entry = pkg.bin['cycle-counting-server'] ?? '';
    // npm makes every bin file executable on install: a file tracked without that mode shows up
    // as changed after `npm ci`.
    const staged = execFileSync('git', ['ls-files', '-s', '--', entry], {
      cwd: serverDir,
      encoding: 'utf8',
    });
    // git prints the mode first, and 100755 is a file tracked as executable (100644 is not). The
    // mode comes from the index, so a change npm made on disk does not hide a wrong one.
    expect(staged).toMatch(/^100755 /);
    expect(await readFile(path.join(serverDir, entry), 'utf8')).toMatch(
      /^#!\/usr\/bin\/env node\n/,
    );

    // Run as a command, it is read by Node, not by the shell.
    const child = spawn(path.join(serverDir, entry), ['help'], { env: { PATH: process.env.PATH } });
    running.push(child);
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    // The help command prints the usage on stderr and exits with 1.
    expect(code).toBe(1);
    expect(errors).toMatch(/^Usage: cycle-counting-server <command>/);
  });
});
