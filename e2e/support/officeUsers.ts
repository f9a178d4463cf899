/*
 * Adds office users by running the server's command line in a child process.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { DEMO_PASSWORD, type DemoServer, repoRoot } from './demoServer.js';

/**
 * The promise rejects when the command exits with a non-zero code, so a failed add reaches the
 * caller.
 */
const run = promisify(execFile);

export type OfficeRole = 'counter' | 'supervisor' | 'admin';

/** Adds a user to the server's database with the command line, with the demo password. */
export async function addUserByCommand(
  server: DemoServer,
  user: { userName: string; centerId: number; displayName: string; role: OfficeRole },
): Promise<void> {
  // Arguments go as an array without a shell, so a display name with spaces stays one argument.
  await run(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/cli.ts',
      'add-user',
      user.userName,
      String(user.centerId),
      user.displayName,
      '--role',
      user.role,
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.dataDir, NEW_USER_PASSWORD: DEMO_PASSWORD },
    },
  );
}
