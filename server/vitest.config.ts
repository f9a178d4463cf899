import { defineConfig } from 'vitest/config';

// Every server test runs on both engines: the sqlite project on SQLite files, the postgres
// project on a throw-away PostgreSQL cluster that its global setup starts and stops.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      {
        extends: true,
        test: { name: 'postgres', globalSetup: ['test/postgresSetup.ts'], hookTimeout: 30000 },
      },
    ],
  },
});
