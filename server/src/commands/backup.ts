import { chmodSync, existsSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { DatabaseTarget } from '../store/db.js';
import { CommandError } from './commandError.js';

/**
 * Copies the SQLite database into the new file `destination` with SQLite's online backup: the
 * server may keep serving and writing meanwhile, and the copy is one consistent state. A
 * PostgreSQL database is backed up with its own tools (pg_dump).
 */
export async function backupDatabase(target: DatabaseTarget, destination: string): Promise<void> {
  if (target.engine === 'postgres') {
    throw new CommandError(
      'The backup command copies a SQLite database; back a PostgreSQL one up with pg_dump ' +
        '(see the README).',
    );
  }
  if (!existsSync(target.file)) throw new CommandError(`No database at ${target.file}`);
  if (existsSync(destination)) {
    throw new CommandError(`${destination} exists already: name a new file for the backup`);
  }
  if (!existsSync(path.dirname(destination))) {
    throw new CommandError(`No folder ${path.dirname(destination)} for the backup`);
  }
  const source = new SQLite(target.file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(destination);
    // The copy holds password hashes: readable by the owner only, like the data folder.
    chmodSync(destination, 0o600);
  } finally {
    source.close();
  }
}
