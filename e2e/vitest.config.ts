/*
 * Sets up Vitest for the end-to-end specs, with two-minute limits and four workers.
 */
import { defineConfig } from 'vitest/config';
import '../scripts/node20-polyfills.ts';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
});
