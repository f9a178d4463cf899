import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD, type DemoServer, repoRoot, startDemoServer } from './demoServer.js';

const run = promisify(execFile);

export const OFFICE_API = '/office/api';

/** A center of the tests' own, without an open count, so a stock list can be put in. */
export const OFFICE_CENTER = '9';

export const OFFICE_USERS = {
  /** The supervisor of `OFFICE_CENTER`. */
  supervisor: 'office-boss',
  /** A counter of `OFFICE_CENTER`, for the handheld. */
  counter: 'office-counter',
} as const;

export interface OfficeServer {
  readonly demo: DemoServer;
  readonly baseURL: string;
  /** Runs a command of the server's command line on the server's database. */
  command(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/**
 * The demo server on a database file the test knows, so the server's command line can add the
 * office's users to it: a center without a count, its supervisor and its counter, and a supervisor
 * of the first demo center.
 */
export async function startOfficeServer(
  options: { demoLines?: number; env?: Record<string, string> } = {},
): Promise<OfficeServer> {
  const dir = await mkdtemp(join(tmpdir(), 'cycle-counting-office-'));
  const env = { DATABASE_URL: `sqlite:${join(dir, 'office.sqlite')}`, ...options.env };
  const demo = await startDemoServer({ demoLines: options.demoLines, env });
  const command = async (...args: string[]) => {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', ...args],
      { cwd: repoRoot, env: { ...process.env, ...env, NEW_USER_PASSWORD: DEMO_PASSWORD } },
    );
    return stdout;
  };
  try {
    await command('add-center', OFFICE_CENTER, 'انبار آزمایش دفتر');
    await command(
      'add-user',
      OFFICE_USERS.supervisor,
      OFFICE_CENTER,
      'سرپرست دفتر',
      '--role',
      'supervisor',
    );
    await command('add-user', OFFICE_USERS.counter, OFFICE_CENTER, 'شمارشگر دفتر');
    await command('add-user', 'demo-boss', '1', 'سرپرست مرکزی', '--role', 'supervisor');
  } catch (error) {
    await demo.stop();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    demo,
    baseURL: demo.baseURL,
    command,
    async stop() {
      await demo.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Signs `request` in to the office; its cookie then goes with every later request. */
export async function signInToOffice(
  request: APIRequestContext,
  baseURL: string,
  userName: string,
): Promise<void> {
  const answer = await request.post(`${baseURL}${OFFICE_API}/session`, {
    data: { username: userName, password: DEMO_PASSWORD },
    headers: { origin: baseURL },
  });
  if (answer.status() !== 200) throw new Error(`Office sign-in of ${userName}: ${answer.status()}`);
}

/** Commits a stock list (CSV text) into a center through the office; answers the document's id. */
export async function importStockList(
  request: APIRequestContext,
  baseURL: string,
  centerId: string,
  csv: string,
): Promise<string> {
  const answer = await request.post(`${baseURL}${OFFICE_API}/centers/${centerId}/import/commit`, {
    multipart: { file: { name: 'stock.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) } },
    headers: { origin: baseURL },
  });
  if (answer.status() !== 200) {
    throw new Error(`Import: ${answer.status()} ${await answer.text()}`);
  }
  return ((await answer.json()) as { documentId: string }).documentId;
}

export const officeDocumentPath = (documentId: string) => `/office/documents/${documentId}`;
