import { closeSync, existsSync, openSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { DatabaseTarget } from '../store/db.js';
import { CommandError } from './commandError.js';

// Runs in a worker thread, so the command stays free to answer a signal while SQLite copies.
const copySource = `
const { workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.source, { fileMustExist: true });
try {
  db.pragma('busy_timeout = 5000');
  db.prepare('VACUUM INTO ?').run(workerData.destination);
} finally {
  db.close();
}
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Copies the SQLite database into the new file `destination` with `VACUUM INTO`: one read
 * transaction, so the copy is one consistent state however fast the serving server writes, and
 * the writes need not wait for it. The file is made readable by its owner only before anything
 * is written into it (it holds password hashes), and removed again when the copy fails or
 * `signal` aborts it. A PostgreSQL database is backed up with its own tools (pg_dump).
 */
export async function backupDatabase(
  target: DatabaseTarget,
  destination: string,
  signal?: AbortSignal,
): Promise<void> {
  if (target.engine === 'postgres') {
    throw new CommandError(
      'The backup command copies a SQLite database; back a PostgreSQL one up with pg_dump ' +
        '(see the README).',
    );
  }
  if (!existsSync(target.file)) throw new CommandError(`No database at ${target.file}`);
  if (!existsSync(path.dirname(destination))) {
    throw new CommandError(`No folder ${path.dirname(destination)} for the backup`);
  }
  let created: number;
  try {
    // An empty file is one that VACUUM INTO may fill; 'wx' refuses one that exists.
    created = openSync(destination, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new CommandError(`${destination} exists already: name a new file for the backup`);
    }
    throw error;
  }
  closeSync(created);
  try {
    await copyInWorker(target.file, destination, signal);
  } catch (error) {
    rmSync(destination, { force: true });
    if (signal?.aborted === true)
      throw new CommandError('The backup was interrupted: no copy kept');
    throw new CommandError(`The backup failed: ${(error as Error).message}`);
  }
}

function copyInWorker(source: string, destination: string, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted === true) {
      reject(new Error('aborted'));
      return;
    }
    const worker = new Worker(copySource, {
      eval: true,
      workerData: { driver, source, destination },
    });
    const abort = () => {
      // The worker may be deep in SQLite: it is left to end with the process.
      void worker.terminate();
      reject(new Error('aborted'));
    };
    signal?.addEventListener('abort', abort, { once: true });
    worker.once('error', (error) => {
      signal?.removeEventListener('abort', abort);
      reject(error);
    });
    worker.once('exit', (code) => {
      signal?.removeEventListener('abort', abort);
      if (code === 0) resolve();
      else reject(new Error(`the copy ended with code ${code}`));
    });
  });
}
