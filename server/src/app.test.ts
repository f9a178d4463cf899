/*
 * Checks `buildServer` and its log options on whole requests. One test sends a real HTTPS request
 * over a socket, with a database and token it sets up itself; the other breaks the store of a
 * harness server and reads what was logged. Each test has its own server and releases it in a
 * `finally`, so a failed expectation leaves nothing open.
 */
import { readFile } from 'node:fs/promises';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { dropTable } from '../test/storeFaults.js';
import { makeTempDir, startTestServer, testSecret } from '../test/harness.js';
import { buildServer, serverLogOptions } from './app.js';
import { TokenService } from './auth/tokens.js';
import { insertCenter } from './store/centers.js';
import { insertUser } from './store/users.js';
import { openTestDatabase } from '../test/testDatabase.js';
import { migrateToLatest } from './store/migrations.js';

// A self-signed certificate for "localhost" and 127.0.0.1, made for these tests only.
const fixtures = path.resolve(import.meta.dirname, '../test/fixtures');
const certFile = path.join(fixtures, 'localhost-cert.pem');
const keyFile = path.join(fixtures, 'localhost-key.pem');

describe('buildServer', () => {
  it('serves HTTPS with the configured certificate and key', async () => {
    const temp = await makeTempDir();
    const db = await openTestDatabase(temp.dir, 'tls.sqlite');
    // `buildServer` expects a migrated database, so this comes before the rows and the server.
    await migrateToLatest(db);
    await insertCenter(db, { id: 1n, title: 'انبار مرکزی تهران' });
    // The test issues its own token and never signs in, so the hash need not match a password.
    await insertUser(db, {
      id: 1n,
      user_name: 'x',
      display_name: 'x',
      password_hash: '!',
      center_id: 1n,
    });
    const app = await buildServer({
      db,
      settings: {
        jwtSecret: testSecret,
        tokenLifetimeSeconds: 60,
        appDir: path.join(temp.dir, 'none'),
        tls: { certFile, keyFile },
      },
    });
    try {
      // Port 0 lets the system pick a free port, which can be read back only once the server
      // listens.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      // Signed with the same secret as the server's settings; with another one the request would
      // be refused.
      const token = await new TokenService(testSecret, 60, Date.now).issue({
        userId: 1n,
        centerId: 1n,
        name: 'x',
      });
      // Being self-signed, the certificate is its own authority. Passing it as `ca` keeps
      // verification on, so a server presenting a different certificate fails the request.
      const ca = await readFile(certFile);
      const body = await new Promise<string>((resolve, reject) => {
        const sent = request(
          `https://127.0.0.1:${port}/cycleCounting/api/CycleCounting/GetTitle?centerId=1`,
          { ca, headers: { authorization: `Bearer ${token}` } },
          (answer) => {
            let text = '';
            // Decodes across chunk borders; a Persian letter takes two bytes and could otherwise
            // be split.
            answer.setEncoding('utf8');
            answer.on('data', (chunk: string) => (text += chunk));
            answer.on('end', () => resolve(text));
          },
        );
        sent.on('error', reject);
        sent.end();
      });
      expect(body).toBe('انبار مرکزی تهران');
    } finally {
      // The app leaves the database to its caller, so it is closed first, then the database, then
      // the folder holding the file.
      await app.close();
      await db.destroy();
      await temp.remove();
    }
  });

  it('logs a failure without the body, the password or the token', async () => {
    let logged = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    // Spreads the running server's own options, so the redaction and serializers under test are
    // the real ones.
    const server = await startTestServer({ logger: { ...serverLogOptions, stream } });
    try {
      const token = await server.tokenFor({ userId: 1n, centerId: 1n, name: 'x' });
      // Without the table the sign-in fails in the store instead of being refused, which leads to
      // the 500 and its log entry.
      await dropTable(server.db, 'users');
      const answer = await server.login(
        { username: 'demo', password: 'secret password', message: '' },
        { headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } },
      );
      expect(answer.statusCode).toBe(500);
      expect(answer.body).toBe('Internal Server Error');
      // Proves that the failure reached the log; with an empty log the two checks below would pass
      // without testing anything.
      expect(logged).toContain('request failed');
      expect(logged).not.toContain('secret password');
      expect(logged).not.toContain(token);
    } finally {
      await server.close();
    }
  });
});
