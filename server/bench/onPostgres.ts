/*
 * Runs a benchmark script on PostgreSQL: a throw-away cluster in a temporary folder on a private
 * port, the script in a child process with DATABASE_URL set to it, and the cluster stopped and
 * removed afterwards, also when the script fails.
 *
 *   tsx bench/onPostgres.ts bench/load.bench.ts
 */
import { spawn } from 'node:child_process';
import { startPostgresCluster } from '../test/postgresCluster.js';

const benchPorts = [55430, 55431, 55432, 55433];

const script = process.argv[2];
if (script === undefined) throw new Error('Name the benchmark script to run on PostgreSQL');

const cluster = await startPostgresCluster(benchPorts);
try {
  process.exitCode = await new Promise<number>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: cluster.url('postgres') },
    });
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
  });
} finally {
  await cluster.stop();
}
