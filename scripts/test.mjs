// npm test: type check, unit tests, then end-to-end tests in headless Chromium (both builds).
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const marker = resolve(ROOT, 'node_modules', '.package-lock.json');
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(resolve(ROOT, 'package-lock.json')).mtimeMs) {
  execSync('npm install --no-audit --no-fund', { cwd: ROOT, stdio: 'inherit' });
}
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
