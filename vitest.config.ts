import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // Forked workers: a thread ignores a change of process.env.TZ, a process's main thread follows it.
    pool: 'forks',
  },
});
