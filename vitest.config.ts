import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'bench/**/*.test.ts',
      'fuzz/**/*.test.ts',
      'tools/**/*.test.ts',
      'packaging/**/*.test.ts',
    ],
    setupFiles: ['src/testing/stop-clock.ts'],
    environment: 'node',
    // Child processes, not worker threads: a worker keeps the time zone it started with, so the
    // suites that set process.env.TZ per case only see the change in a process of their own.
    pool: 'forks',
    // Limits for a machine that other work keeps busy (a shared 8-core CI runner, eight test runs
    // at once): a test that takes one second alone may take ten there. A test that hangs still
    // fails, just later.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
