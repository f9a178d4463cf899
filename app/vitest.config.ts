import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['src/testing/eagerScreens.ts', 'src/testing/waits.ts'],
    // jsdom screens driven by user-event are slow on a loaded machine; none of them waits on time.
    testTimeout: 20000,
    // The first test file of each worker loads every screen at once; with a cold transform
    // cache and every worker doing it together, that takes longer than the default 10 s.
    hookTimeout: 30000,
  },
});
