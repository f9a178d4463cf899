/*
 * Exercises keptSecret against a real folder: the first call creates the file, later calls read it
 * back or add to it, and malformed content is rejected. Each test gets its own temporary folder,
 * so no secret carries over.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test/harness.js';
import { keptSecret } from './secrets.js';

let dataDir: string;
let remove: () => Promise<void>;

beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  // Joined but not created, so the first keptSecret call has to make the folder itself.
  dataDir = path.join(temp.dir, 'data');
});

afterEach(async () => {
  await remove();
});

const secretsFile = () => path.join(dataDir, 'secrets.json');

describe('keptSecret', () => {
  it('generates a secret once into a file only the owner can read, then reuses it', async () => {
    const secret = await keptSecret(dataDir, 'jwtSecret');
    expect(secret.length).toBeGreaterThanOrEqual(32);
    expect((await stat(secretsFile())).mode & 0o777).toBe(0o600);
    expect(await keptSecret(dataDir, 'jwtSecret')).toBe(secret);

    const password = await keptSecret(dataDir, 'demoPassword');
    expect(password).toMatch(/^[a-z2-9]{12}$/);
    expect(JSON.parse(await readFile(secretsFile(), 'utf8'))).toEqual({
      jwtSecret: secret,
      demoPassword: password,
    });
    // Adding a second name replaces the file through a temporary one and a rename, so the mode is
    // checked again.
    expect((await stat(secretsFile())).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['not JSON', '{"jwtSecret":', 'is not valid JSON'],
    ['not an object of texts', '{"jwtSecret": 5}', 'must be a JSON object of texts'],
  ])('refuses a secrets file that is %s', async (_case, content, message) => {
    // Creates the folder and file that the next line overwrites.
    await keptSecret(dataDir, 'jwtSecret');
    await writeFile(secretsFile(), content);
    await expect(keptSecret(dataDir, 'jwtSecret')).rejects.toThrow(message);
  });
});
