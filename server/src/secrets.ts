import { randomBytes, randomInt } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ConfigError } from './config.js';

/** Values generated once and kept in the data folder when their setting is unset. */
export interface GeneratedSecrets {
  jwtSecret?: string;
  demoPassword?: string;
}

export const SECRETS_FILE_NAME = 'secrets.json';

const generators: Record<keyof GeneratedSecrets, () => string> = {
  jwtSecret: () => randomBytes(32).toString('base64url'),
  demoPassword: () => readablePassword(12),
};

/**
 * The value kept under `name` in the data folder's secrets file; generated and saved (readable by
 * the owner only) on first use, then reused.
 */
export async function keptSecret(dataDir: string, name: keyof GeneratedSecrets): Promise<string> {
  const file = path.join(dataDir, SECRETS_FILE_NAME);
  const kept = await readSecrets(file);
  if (kept === undefined) {
    const value = generators[name]();
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    try {
      await writeFile(file, serialize({ [name]: value }), { mode: 0o600, flag: 'wx' });
      return value;
    } catch (error) {
      // Another process created the file first: use what it wrote.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      return keptSecret(dataDir, name);
    }
  }
  const keptValue = kept[name];
  if (keptValue !== undefined) return keptValue;
  const value = generators[name]();
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, serialize({ ...kept, [name]: value }), { mode: 0o600 });
  await rename(temporary, file);
  return value;
}

async function readSecrets(file: string): Promise<GeneratedSecrets | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ConfigError(`${file} is not valid JSON`);
  }
  if (!isSecrets(parsed)) throw new ConfigError(`${file} must be a JSON object of texts`);
  return parsed;
}

function isSecrets(value: unknown): value is GeneratedSecrets {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((item) => typeof item === 'string')
  );
}

function serialize(secrets: GeneratedSecrets): string {
  return `${JSON.stringify(secrets, null, 2)}\n`;
}

// No 0/o, 1/l/i: easy to read off a terminal and type on a phone.
const passwordAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

function readablePassword(length: number): string {
  let password = '';
  for (let i = 0; i < length; i++) password += passwordAlphabet[randomInt(passwordAlphabet.length)];
  return password;
}
