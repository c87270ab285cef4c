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
  },
});
