import path from 'node:path';
import { addCenter, addUser } from './commands/accounts.js';
import { backupDatabase } from './commands/backup.js';
import { CommandError } from './commands/commandError.js';
import { databaseNote } from './commands/databaseNote.js';
import { runDemo } from './commands/demo.js';
import { readPassword } from './commands/readPassword.js';
import { startServer } from './commands/serve.js';
import type { RunningServer } from './commands/serve.js';
import {
  closeCountCommand,
  exportCountCommand,
  importCountCommand,
} from './commands/countDocuments.js';
import { ConfigError, loadSettings, readDemoLines } from './config.js';
import type { Settings } from './config.js';
import { toId } from './http/ids.js';
import { openDatabase } from './store/db.js';
import type { Db } from './store/db.js';
import { userRoles } from './store/schema.js';
import type { UserRole } from './store/schema.js';

const usage = `Usage: cycle-counting-server <command>
  serve                                    serve the API and the client app
  demo [--lines <count>]                   load the demo data into an empty database, then serve;
                                           --lines (or DEMO_LINES) sizes the first center's count
  add-center <centerId> <title>            add a center
  add-user <userName> <centerId> [displayName] [--role counter|supervisor|admin]
                                           add a user (a counter unless --role says otherwise);
                                           the password (8 characters or more, not a common one)
                                           comes from NEW_USER_PASSWORD or standard input
  import-count <centerId> <file> [--commit]
                                           check a stock list (CSV or XLSX) against the catalogue
                                           and print its problems; with --commit and no problem,
                                           open the center's next count document with its lines
  close-count <documentId>                 end counting on an open count document
  export-count <documentId> <file.xlsx|file.csv>
                                           write a count document's results into a new file
  backup <file>                            copy the SQLite database into a new file, also while
                                           it serves (PostgreSQL: use pg_dump)
Settings are environment variables: HOST, PORT, DATA_DIR, DATABASE_URL, DATABASE_POOL_SIZE,
JWT_SECRET, TOKEN_LIFETIME, MAX_COUNT_QTY, MAX_IMPORT_BYTES, TRUST_PROXY, DEMO_PASSWORD,
DEMO_LINES, TLS_CERT, TLS_KEY, APP_DIR, OFFICE_DIR, LOG_LEVEL, METRICS_PORT, METRICS_HOST, METRICS_TOKEN.
Unset, DATA_DIR is the server's own data folder, from whatever folder a command runs.`;

const commands = new Set([
  'serve',
  'demo',
  'add-center',
  'add-user',
  'import-count',
  'close-count',
  'export-count',
  'backup',
]);

const print = (line: string) => {
  process.stdout.write(`${line}\n`);
};

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  const settings = loadSettings();
  if (command !== undefined && commands.has(command)) print(databaseNote(settings.database));
  switch (command) {
    case 'serve':
      return keepServing(await startServer(settings, openDatabase(settings.database), print));
    case 'demo': {
      const demoSettings = { ...settings, demoLines: readDemoOptions(rest) ?? settings.demoLines };
      return keepServing(await runDemo(demoSettings, openDatabase(settings.database), print));
    }
    case 'add-center': {
      const [centerId, title] = rest;
      if (centerId === undefined || title === undefined) throw new CommandError(usage);
      const db = openDatabase(settings.database);
      try {
        await addCenter(db, readCenterId(centerId), title);
      } finally {
        await db.destroy();
      }
      return print(`Added center ${centerId}`);
    }
    case 'add-user': {
      const { positional, role } = readRoleOption(rest);
      const [userName, centerId, displayName, ...more] = positional;
      if (userName === undefined || centerId === undefined || more.length > 0) {
        throw new CommandError(usage);
      }
      const input = {
        userName,
        centerId: readCenterId(centerId),
        displayName: displayName ?? userName,
        role,
        password: await readPassword('NEW_USER_PASSWORD'),
      };
      const db = openDatabase(settings.database);
      try {
        const userId = await addUser(db, input);
        return print(`Added user ${userName} with id ${userId}`);
      } finally {
        await db.destroy();
      }
    }
    case 'import-count': {
      const isCommit = rest.includes('--commit');
      const [centerId, file, ...more] = rest.filter((arg) => arg !== '--commit');
      if (centerId === undefined || file === undefined || more.length > 0) {
        throw new CommandError(usage);
      }
      const input = {
        centerId: readCenterId(centerId),
        file: path.resolve(file),
        commit: isCommit,
        maxImportBytes: settings.maxImportBytes,
        at: new Date().toISOString(),
      };
      return withDatabase(settings, (db) => importCountCommand(db, input, print));
    }
    case 'close-count': {
      const [documentId, ...more] = rest;
      if (documentId === undefined || more.length > 0) throw new CommandError(usage);
      const id = readDocumentId(documentId);
      const at = new Date().toISOString();
      return withDatabase(settings, (db) => closeCountCommand(db, id, at, print));
    }
    case 'export-count': {
      const [documentId, file, ...more] = rest;
      if (documentId === undefined || file === undefined || more.length > 0) {
        throw new CommandError(usage);
      }
      const id = readDocumentId(documentId);
      const at = new Date().toISOString();
      return withDatabase(settings, (db) =>
        exportCountCommand(db, id, path.resolve(file), at, print),
      );
    }
    case 'backup': {
      const [file, ...more] = rest;
      if (file === undefined || more.length > 0) throw new CommandError(usage);
      const destination = path.resolve(file);
      const interrupted = interruption();
      try {
        await backupDatabase(settings.database, destination, interrupted);
      } catch (error) {
        // The copy's thread may still be inside SQLite: end without waiting for it.
        if (!interrupted.aborted) throw error;
        process.stderr.write(`${(error as Error).message}\n`);
        process.exit(130);
      }
      return print(`Backed the database up into ${destination}`);
    }
    default:
      throw new CommandError(usage);
  }
}

/** Aborted by Ctrl-C or a termination request, so a command can clean up before it ends. */
function interruption(): AbortSignal {
  const controller = new AbortController();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => controller.abort());
  }
  return controller.signal;
}

/** `--lines <count>`, the only option of the demo command. */
function readDemoOptions(args: string[]): number | undefined {
  if (args.length === 0) return undefined;
  const [option, count, ...more] = args;
  if (option !== '--lines' || count === undefined || more.length > 0) {
    throw new CommandError(usage);
  }
  return readDemoLines(count, '--lines');
}

/** `--role <role>` anywhere among the arguments; a counter without it. */
function readRoleOption(args: string[]): { positional: string[]; role: UserRole } {
  const at = args.indexOf('--role');
  if (at === -1) return { positional: args, role: 'counter' };
  const role = userRoles.find((known) => known === args[at + 1]);
  if (role === undefined) {
    throw new CommandError(`--role must be one of ${userRoles.join(', ')}`);
  }
  return { positional: args.filter((_arg, index) => index !== at && index !== at + 1), role };
}

async function withDatabase(settings: Settings, work: (db: Db) => Promise<void>): Promise<void> {
  const db = openDatabase(settings.database);
  try {
    await work(db);
  } finally {
    await db.destroy();
  }
}

function readDocumentId(text: string): bigint {
  try {
    return toId(text);
  } catch {
    throw new CommandError(`The document id must be a whole number, not "${text}"`);
  }
}

function readCenterId(text: string): bigint {
  try {
    return toId(text);
  } catch {
    throw new CommandError(`The center id must be a whole number, not "${text}"`);
  }
}

function keepServing(server: RunningServer): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof CommandError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
  }
  process.exitCode = 1;
});
