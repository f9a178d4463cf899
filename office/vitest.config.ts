import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    // jsdom screens driven by user-event are slow on a loaded machine; none of them waits on time.
    testTimeout: 20000,
  },
});
