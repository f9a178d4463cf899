/*
 * Starts the server on a small hand-made client build in a temporary directory and checks which
 * body, status and headers each address gets. The server is shared, since its tests only read from
 * it; the last test starts another one without an app directory. One asset has no compressed
 * copies and one has both, so compressing while answering and sending a ready copy are checked
 * apart.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startTestServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { contentSecurityPolicy } from './clientApp.js';

/**
 * Serves as the plain file and, with a mark appended, as the text inside both copies, so the
 * expected bodies all derive from it.
 */
const loginScript = 'export const login = 1;'.repeat(100);
const indexHtml =
  '<!doctype html><title>شمارش</title><script src="/assets/index-abc123.js"></script>';

let server: TestServer;
let removeAppDir: () => Promise<void>;

beforeAll(async () => {
  const temp = await makeTempDir();
  removeAppDir = temp.remove;
  await mkdir(path.join(temp.dir, 'assets'));
  await writeFile(path.join(temp.dir, 'index.html'), indexHtml);
  // No .br or .gz file is written beside this one, so a gzip answer for it has to be compressed
  // while answering.
  await writeFile(path.join(temp.dir, 'assets', 'index-abc123.js'), 'console.log(1);'.repeat(200));
  await writeFile(path.join(temp.dir, 'sw.js'), 'self.skipWaiting();');
  // Written by the build beside each file; their content is marked so the test knows them.
  const login = path.join(temp.dir, 'assets', 'Login-abc123.js');
  await writeFile(login, loginScript);
  // The mark is compressed together with the script. A decoded body that ends in it can only come
  // from this copy, not from compressing the plain file again.
  await writeFile(`${login}.br`, brotliCompressSync(`${loginScript}/*br*/`));
  await writeFile(`${login}.gz`, gzipSync(`${loginScript}/*gz*/`));
  server = await startTestServer({ appDir: temp.dir });
});

afterAll(async () => {
  // The server closes first, so the directory is not removed while it may still read from it.
  await server.close();
  await removeAppDir();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ url, headers });

describe('the client app', () => {
  // "/index.html" names a real file, while "/home" and "/some/page" exist nowhere and reach the
  // not-found handler. The last row also shows that the query is cut off before the address is
  // judged.
  it.each(['/', '/index.html', '/home', '/some/page?x=1'])(
    'answers %s with index.html, not cached, under the content security policy',
    async (url) => {
      const answer = await get(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe(indexHtml);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy);
    },
  );

  it('serves hashed assets with a long cache, compressed when accepted, and other files uncached', async () => {
    const asset = await get('/assets/index-abc123.js', { 'accept-encoding': 'gzip' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding']).toBe('gzip');
    // The policy belongs on HTML pages only, as builtFileHeaders tests for the .html ending.
    expect(asset.headers['content-security-policy']).toBeUndefined();

    // Lies outside "assets", so its name carries no hash and a browser must ask again to notice a
    // new one.
    const worker = await get('/sw.js');
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['cache-control']).toBe('no-cache');
  });

  // Each row holds the expected encoding, the Accept-Encoding sent, the decoder and the mark. The
  // first row accepts both encodings and expects brotli to win.
  it.each([
    ['br', 'br, gzip', (body: Buffer) => brotliDecompressSync(body).toString(), '/*br*/'],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body).toString(), '/*gz*/'],
  ])(
    "sends the build's %s copy of a file when the browser accepts it",
    async (encoding, accepted, decode, mark) => {
      const answer = await get('/assets/Login-abc123.js', { 'accept-encoding': accepted });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // The type has to be that of the script, not of the .br or .gz file that was read.
      expect(answer.headers['content-type']).toMatch(/javascript/);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Decodes the raw bytes, because compressed data does not survive being read as text.
      expect(decode(answer.rawPayload)).toBe(`${loginScript}${mark}`);
    },
  );

  it('sends a file as it is to a browser that accepts no compression', async () => {
    const answer = await get('/assets/Login-abc123.js', { 'accept-encoding': 'identity' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(loginScript);
  });

  // The first two have a dot in their last part and so name a file. The third has none, and must
  // be refused as a server request instead of getting the page.
  it.each(['/assets/missing-1.js', '/favicon.ico', '/cycleCounting/api/CycleCounting/Nothing'])(
    'answers 404 to %s instead of the page',
    async (url) => {
      const answer = await get(url);
      expect(answer.statusCode).toBe(404);
      expect(answer.body).not.toContain('<!doctype');
    },
  );

  it('answers 404 at "/" when there is no client build', async () => {
    const apiOnly = await startTestServer();
    try {
      expect((await apiOnly.app.inject({ url: '/' })).statusCode).toBe(404);
    } finally {
      // Closed here even when the expectation fails, since afterAll knows only the shared server.
      await apiOnly.close();
    }
  });
});
