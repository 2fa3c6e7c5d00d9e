// End-to-end tests: build the page, then run the browser flows against real services.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureChromium } from './ensure-chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
process.env.CHROMIUM_PATH = ensureChromium();
const node = (args) => execFileSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
node([resolve(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
node([resolve(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', '-c', 'e2e/vitest.config.ts', ...process.argv.slice(2)]);
