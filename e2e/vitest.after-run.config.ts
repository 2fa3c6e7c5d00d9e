// The checks over what a whole end-to-end run left behind (scripts/e2e.mjs runs them last).
import { defineConfig } from 'vitest/config';
import '../scripts/node20-polyfills.ts';

export default defineConfig({
  test: { include: ['e2e/after-run/**/*.check.ts'], testTimeout: 60_000 },
});
