/*
 * Runs the demo as a whole on a temporary folder and a test database, then signs in to the office
 * over HTTP with the password taken from the printed lines. The tag page is fetched from the same
 * running server.
 */
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTempDir } from '../../test/harness.js';
import { loadSettings } from '../config.js';
import { openTestDatabase } from '../../test/testDatabase.js';
import { runDemo } from './demo.js';
import type { RunningServer } from './serve.js';

let dir: string;
let remove: () => Promise<void>;
let running: RunningServer | undefined;

beforeEach(async () => {
  ({ dir, remove } = await makeTempDir());
});

// The server stops, closing its database, before the folder that holds its data is removed.
afterEach(async () => {
  await running?.close();
  running = undefined;
  await remove();
});

it('prints the sign-in, the tag page and the office with its users, and serves them there', async () => {
  // Port 0 lets the system pick a free one, so addresses below come from `running.url`.
  const settings = loadSettings(
    { PORT: '0', DATA_DIR: path.join(dir, 'data'), APP_DIR: path.join(dir, 'missing-build') },
    dir,
  );
  const lines: string[] = [];
  running = await runDemo(settings, await openTestDatabase(dir), (line) => {
    lines.push(line);
  });

  // Counted from the end, because starting the server prints lines of its own first, such as the
  // note on the missing client build.
  expect(lines.at(-3)).toMatch(/^Demo sign-in: /);
  expect(lines.at(-2)).toBe(`Tags to scan: ${running.url}/demo/tags`);
  expect(lines.at(-1)).toBe(
    `Office: ${running.url}/office/ (user name sara (supervisor) or admin (admin), the same password)`,
  );
  // The password is the last word of the sign-in line, so that line must end with it.
  const password = lines.at(-3)?.split(' ').at(-1) ?? '';
  for (const [username, role] of [
    ['sara', 'supervisor'],
    ['admin', 'admin'],
  ]) {
    const office = await fetch(`${running.url}/office/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: running.url },
      body: JSON.stringify({ username, password }),
    });
    expect(office.status).toBe(200);
    expect(await office.json()).toMatchObject({ name: expect.any(String), role, centerId: '1' });
  }
  const page = await fetch(`${running.url}/demo/tags`);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(await page.text()).toContain('<svg ');
});
