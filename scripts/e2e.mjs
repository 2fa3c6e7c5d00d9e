// End-to-end tests: build the page, then run the browser flows against real services, then the
// checks over what the whole run logged (its console and server logs stay in the run folder).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureChromium } from './ensure-chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
process.env.CHROMIUM_PATH = ensureChromium();
const runDir = mkdtempSync(join(tmpdir(), 'qv-e2e-run-'));
process.env.QV_E2E_RUN_DIR = runDir;
const node = (args) => execFileSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
const vitest = resolve(ROOT, 'node_modules/vitest/vitest.mjs');
node([resolve(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
// QV_E2E_JSON names a file for each file's result and duration as JSON (the suite benchmark's).
const report = process.env.QV_E2E_JSON ? ['--reporter=default', '--reporter=json', `--outputFile.json=${process.env.QV_E2E_JSON}`] : [];
try {
  node([vitest, 'run', '-c', 'e2e/vitest.config.ts', ...report, ...process.argv.slice(2)]);
  // The checks over the whole run's logs expect every flow to have run: not after a chosen few.
  if (process.argv.length <= 2) node([vitest, 'run', '-c', 'e2e/vitest.after-run.config.ts']);
} catch (e) {
  // Kept when something failed, to read what the run logged.
  console.error(`\nLogs of this run: ${runDir}`);
  throw e;
}
rmSync(runDir, { recursive: true, force: true });
