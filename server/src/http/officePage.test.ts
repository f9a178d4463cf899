/*
 * Two servers run over a small build written to a temporary folder: one is given the office page,
 * the other a folder that does not exist. Requests are injected without a network, and the answers
 * are compared by status, body and headers. The tests only read, so both servers are started once
 * and shared.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startTestServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { contentSecurityPolicy } from './clientApp.js';
import { officeContentSecurityPolicy } from './officePage.js';

/**
 * The two pages have different texts, so the body of an answer tells which of them was served.
 */
const officeHtml =
  '<!doctype html><title>دفتر انبارگردانی</title><script src="/office/assets/index-f00d.js"></script>';
const clientHtml = '<!doctype html><title>شمارش</title>';

let withPage: TestServer;
let withoutPage: TestServer;
let removeDirs: () => Promise<void>;

beforeAll(async () => {
  const temp = await makeTempDir();
  removeDirs = temp.remove;
  const officeDir = path.join(temp.dir, 'office');
  const appDir = path.join(temp.dir, 'app');
  // With recursive this also creates the office folder itself, which the files below are written
  // into.
  await mkdir(path.join(officeDir, 'assets'), { recursive: true });
  await mkdir(appDir);
  await writeFile(path.join(officeDir, 'index.html'), officeHtml);
  await writeFile(path.join(officeDir, 'assets', 'index-f00d.js'), 'console.log(1);');
  await writeFile(path.join(officeDir, 'favicon.svg'), '<svg/>');
  await writeFile(path.join(appDir, 'index.html'), clientHtml);
  withPage = await startTestServer({ appDir, officeDir });
  // The client app is the same as on the other server, so the office folder is the one difference
  // between them.
  withoutPage = await startTestServer({ appDir, officeDir: path.join(temp.dir, 'missing') });
});

afterAll(async () => {
  await withPage.close();
  await withoutPage.close();
  // Removed last, once neither server can still read from the folder.
  await removeDirs();
});

describe('the office page', () => {
  // The prefix with and without its slash, the file by name, and a page address that matches no
  // file and carries a query.
  it.each(['/office', '/office/', '/office/index.html', '/office/documents/12?tab=lines'])(
    'answers %s with its index.html, not cached, under its own policy',
    async (url) => {
      const answer = await withPage.app.inject({ url });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe(officeHtml);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['content-security-policy']).toBe(officeContentSecurityPolicy);
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('serves its hashed assets for good and its other files uncached; a missing file is 404', async () => {
    const asset = await withPage.app.inject({ url: '/office/assets/index-f00d.js' });
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
    const icon = await withPage.app.inject({ url: '/office/favicon.svg' });
    expect([icon.statusCode, icon.headers['cache-control']]).toEqual([200, 'no-cache']);
    // The second address has no extension and could pass for a page, but a missing name below
    // assets/ is a 404 and never index.html; a script tag would otherwise receive HTML.
    for (const url of ['/office/assets/gone-1234.js', '/office/assets/page', '/office/x.png']) {
      expect((await withPage.app.inject({ url })).statusCode, url).toBe(404);
    }
    expect((await withPage.app.inject({ method: 'POST', url: '/office/x' })).statusCode).toBe(404);
  });

  it('leaves the office requests and the client app as they are', async () => {
    for (const server of [withPage, withoutPage]) {
      // The office requests live below the same /office prefix, so the page's fallback must not
      // answer them with index.html.
      const unknown = await server.app.inject({ url: '/office/api/nothing' });
      expect([unknown.statusCode, unknown.body]).toEqual([404, 'Not Found']);
      // A 401 and not a 404: the request still reaches its own route, which asks for a session.
      expect((await server.app.inject({ url: '/office/api/session' })).statusCode).toBe(401);
      const client = await server.app.inject({ url: '/home' });
      expect([client.body, client.headers['content-security-policy']]).toEqual([
        clientHtml,
        contentSecurityPolicy,
      ]);
    }
  });

  it('answers 404 with a short text at /office/ when the page is not built', async () => {
    // Page addresses get a text that names the cause, unlike the plain 'Not Found' of an unknown
    // office request.
    for (const url of ['/office', '/office/', '/office/documents']) {
      const answer = await withoutPage.app.inject({ url });
      expect([answer.statusCode, answer.body], url).toEqual([404, 'No office page']);
    }
  });
});
