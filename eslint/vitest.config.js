import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['*.test.js'],
    environment: 'node',
    // The typed linting behind each case starts the TypeScript projects of the workspaces.
    testTimeout: 120_000,
  },
});
