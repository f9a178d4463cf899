import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgresCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The maintenance database of the tests' PostgreSQL cluster; unset on SQLite. */
    postgresAdminUrl: string;
  }
}

/** The ports of the tests' cluster; the tests that stop a server start their own on others. */
export const sharedClusterPorts = [55400, 55401, 55402, 55403, 55404];
export const privateClusterPorts = [55410, 55411, 55412, 55413, 55414, 55415];

/** Starts the cluster the postgres test project shares, and stops it after the last test. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster(sharedClusterPorts);
  project.provide('postgresAdminUrl', cluster.url('postgres'));
  return () => cluster.stop();
}
