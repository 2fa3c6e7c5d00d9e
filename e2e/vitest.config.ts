import { defineConfig } from 'vitest/config';
import '../scripts/node20-polyfills.ts';
import { recordTestConsole } from './run-record.ts';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // Servers started inside a test file log through its console: kept for the after-run log check.
    onConsoleLog(log) {
      recordTestConsole(log);
    },
  },
});
