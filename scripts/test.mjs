// npm test: type check, unit tests, then end-to-end tests in headless Chromium (both builds).
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { installIfNeeded } from './install.mjs';

const ROOT = resolve(import.meta.dirname, '..');
await installIfNeeded();
const node = (args) => execFileSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
try {
  console.log('\n== type check');
  node([resolve(ROOT, 'node_modules/typescript/bin/tsc'), '--noEmit', '-p', '.']);
  console.log('\n== unit tests');
  node([resolve(ROOT, 'node_modules/vitest/vitest.mjs'), 'run']);
  console.log('\n== end-to-end tests');
  node([resolve(ROOT, 'scripts/e2e.mjs')]);
} catch {
  process.exit(1);
}
