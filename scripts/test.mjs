// npm test: type check, unit tests, then end-to-end tests in headless Chromium (both builds).
// Prints how long each step took; QV_TEST_TIMES names a file to get the same as JSON (ms).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { installIfNeeded } from './install.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const times = {};
async function step(name, run) {
  const t0 = performance.now();
  await run();
  times[name] = Math.round(performance.now() - t0);
}
const node = (args) => execFileSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

let failed = false;
try {
  await step('install', installIfNeeded);
  console.log('\n== type check');
  await step('typecheck', () => node([resolve(ROOT, 'node_modules/typescript/bin/tsc'), '--noEmit', '-p', '.']));
  console.log('\n== unit tests');
  await step('unit', () => node([resolve(ROOT, 'node_modules/vitest/vitest.mjs'), 'run']));
  console.log('\n== end-to-end tests');
  await step('e2e', () => node([resolve(ROOT, 'scripts/e2e.mjs')]));
} catch {
  failed = true;
}
const steps = Object.entries(times).filter(([name, ms]) => name !== 'install' || ms >= 1000);
console.log(`\nnpm test: ${steps.map(([name, ms]) => `${name} ${seconds(ms)}`).join(', ')}${failed ? ' (failed)' : ''}`);
if (process.env.QV_TEST_TIMES) writeFileSync(process.env.QV_TEST_TIMES, JSON.stringify({ ...times, failed }));
process.exit(failed ? 1 : 0);
