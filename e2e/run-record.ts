// What an end-to-end run leaves behind for the checks made after it: every browser console line,
// every server log line, and the secrets the flows typed or made, each in a file under the run's
// folder (QV_E2E_RUN_DIR, made by scripts/e2e.mjs). Without that folder nothing is recorded.
// It also gathers the Content-Security-Policy violations the pages report, per test.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, ConsoleMessage } from 'playwright-core';

export const RUN_DIR = process.env.QV_E2E_RUN_DIR || '';
export const BROWSER_LOG = 'browser.log';
export const TEST_CONSOLE_LOG = 'test-console.log';
export const SECRETS_FILE = 'secrets.jsonl';
export const SERVER_LOG_SUFFIX = '.server.log';

export type SecretKind = 'pin' | 'phrase' | 'seed-password' | 'device-secret' | 'secret-key';

function append(file: string, text: string): void {
  if (!RUN_DIR) return;
  mkdirSync(RUN_DIR, { recursive: true });
  appendFileSync(join(RUN_DIR, file), text);
}

/** Where a server started by the tests writes its output (undefined when nothing is recorded). */
export function serverLogFile(name: string): string | undefined {
  if (!RUN_DIR) return undefined;
  mkdirSync(RUN_DIR, { recursive: true });
  return join(RUN_DIR, `${name}-${process.pid}-${Date.now().toString(36)}${SERVER_LOG_SUFFIX}`);
}

/** Records secrets a flow typed or made, for the after-run check that no log carries them. */
export function noteSecrets(secrets: Partial<Record<SecretKind, string | readonly string[]>>): void {
  const lines: string[] = [];
  for (const [kind, v] of Object.entries(secrets)) {
    for (const value of typeof v === 'string' ? [v] : (v ?? [])) if (value) lines.push(JSON.stringify({ kind, value }) + '\n');
  }
  append(SECRETS_FILE, lines.join(''));
}

/** Prefix of the console line the page-side listener writes for each violation. */
const CSP_MARK = '[qv-csp-violation] ';

// Runs in every frame before the page's scripts; Playwright's init scripts are not subject to CSP.
const CSP_LISTENER = `document.addEventListener('securitypolicyviolation', (e) => {
  console.error(${JSON.stringify(CSP_MARK)} + JSON.stringify({ directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile, line: e.lineNumber, sample: e.sample, page: location.pathname }));
}, true);`;

let violations: string[] = [];

/** The violations reported since the last call (each test's fixture asserts none). */
export function takeCspViolations(): string[] {
  const out = violations;
  violations = [];
  return out;
}

function onConsole(msg: ConsoleMessage): void {
  const text = msg.text();
  if (text.startsWith(CSP_MARK)) violations.push(text.slice(CSP_MARK.length));
  append(BROWSER_LOG, `[${msg.type()}] ${text.replace(/\n/g, '\n  ')}\n`);
}

/** Watches one browser context: its console lines go to the run's log, its CSP violations to the list. */
export async function watchContext(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: CSP_LISTENER });
  context.on('console', onConsole);
  context.on('weberror', (e) => append(BROWSER_LOG, `[pageerror] ${e.error().message}\n`));
}

/** Console lines of the test processes (servers started in process log there). */
export function recordTestConsole(line: string): void {
  append(TEST_CONSOLE_LOG, line.endsWith('\n') ? line : line + '\n');
}
