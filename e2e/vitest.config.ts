import { availableParallelism, totalmem } from 'node:os';
import { defineConfig } from 'vitest/config';
import '../scripts/node20-polyfills.ts';
import { recordTestConsole } from './run-record.ts';

// Each worker runs one file against a world of its own (its sandbox, desktop service, page copy,
// data folder and browser), so files run side by side. The flows spend most of their time waiting
// on the page's timers and the network, so a worker per core is kept busy, one core left for the
// runner; each world peaks near 1 GB (a browser and two Node services), which bounds it too.
const WORLD_MEMORY = 1.25 * 2 ** 30;
export const E2E_WORKERS = Math.max(2, Math.min(availableParallelism() - 1, Math.floor(totalmem() / WORLD_MEMORY)));

// Every file runs twice, once per half of its flows: the desktop build's, and the rest (the
// phone build's and those of neither). Each flow runs once, in a world of its own half, and a
// long file no longer sets the length of the whole run alone.
const DESKTOP_FLOWS = /desktop build/;
const OTHER_FLOWS = /^(?![\s\S]*desktop build)/;

// The runner applies a project's own name filter to its files, though its config type does not list
// the key. A name filter given on the command line replaces both (each half then runs what it picks).
const half = (name: string, flows: RegExp) => ({ extends: true, test: { name, ...{ testNamePattern: flows } } }) as const;
export const HALVES = { desktop: DESKTOP_FLOWS, native: OTHER_FLOWS };

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: E2E_WORKERS,
    // Servers started inside a test file log through its console: kept for the after-run log check.
    onConsoleLog(log) {
      recordTestConsole(log);
    },
    projects: Object.entries(HALVES).map(([name, flows]) => half(name, flows)),
  },
});
