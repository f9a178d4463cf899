/*
 * Prepares and serves the demo: it settles the password, tries to load the demo data, starts the
 * server and prints how to sign in. A database that already holds data is left as it is, and the
 * sign-in line is then replaced by an explanation where the password would not work.
 */
import type { Settings } from '../config.js';
import { verifyPassword } from '../auth/passwords.js';
import { demoCenters, demoOfficeUsers, demoUsers } from '../demo/data.js';
import { loadDemoData } from '../demo/load.js';
import { tagPagePath } from '../demo/demoPages.js';
import { keptSecret } from '../secrets.js';
import type { Db } from '../store/db.js';
import { migrateToLatest } from '../store/migrations.js';
import { findUserByName } from '../store/users.js';
import { startServer } from './serve.js';
import type { RunningServer } from './serve.js';

type Print = (line: string) => void;

/**
 * The demo: loads the demo data set into an empty database, serves it, and prints the sign-in.
 * The password is DEMO_PASSWORD, or one generated once into the data folder.
 */
export async function runDemo(settings: Settings, db: Db, print: Print): Promise<RunningServer> {
  await migrateToLatest(db);
  const password = settings.demoPassword ?? (await keptSecret(settings.dataDir, 'demoPassword'));
  const isLoaded = await loadDemoData(db, password, { openLines: settings.demoLines });
  // Worked out before the server starts but printed after it, so the sign-in follows the server's
  // own lines.
  const signInNote = isLoaded ? signIn(password) : await noteOnKeptData(db, password);
  // Warnings and failures only, so the lines printed here stay in view; LOG_LEVEL=info logs
  // every request.
  const server = await startServer(settings, db, print, { demoPages: true, logLevel: 'warn' });
  print(signInNote);
  print(`Tags to scan: ${server.url}${tagPagePath}`);
  print(`Office: ${server.url}/office/ (${officeSignIn()}, the same password)`);
  return server;
}

/**
 * Groups the users by center, as in "user name a, b (center 1) or c (center 2), password …".
 */
function signIn(password: string): string {
  const names = demoCenters.map((center) => {
    const users = demoUsers.filter((user) => user.centerId === center.id);
    return `${users.map((user) => user.userName).join(', ')} (center ${center.id})`;
  });
  return `Demo sign-in: user name ${names.join(' or ')}, password ${password}`;
}

function officeSignIn(): string {
  const names = demoOfficeUsers.map((user) => `${user.userName} (${user.role})`);
  return `user name ${names.join(' or ')}`;
}

/**
 * Tells three cases apart when nothing was loaded: other data, demo data with another password,
 * and demo data the current password still opens.
 */
async function noteOnKeptData(db: Db, password: string): Promise<string> {
  // The first demo user stands for the whole set: if the name is missing, the data is taken to be
  // something else.
  const firstUser = demoUsers[0];
  const user = await findUserByName(db, firstUser.userName);
  if (user === undefined) return 'The database already holds other data: demo data not loaded.';
  // Only a hash is stored, so the old password cannot be shown; the current one can merely be
  // tested against it.
  if (!(await verifyPassword(user.password_hash, password))) {
    return (
      'Demo data kept from an earlier run: its users keep the password they were loaded with, ' +
      'which is not the current DEMO_PASSWORD.'
    );
  }
  return signIn(password);
}
