/*
 * Runs the unit tests under Node, with the end-to-end flag replaced by literal false.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __KORVANE_E2E__: 'false' },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    pool: 'forks',
  },
});
