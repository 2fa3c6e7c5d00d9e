// After the whole end-to-end run: no browser console line and no server log line carries a PIN
// that was typed, the phrase (or three of its words in order), a seed password, a device secret
// or a private key of the wallets the flows used.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BROWSER_LOG, RUN_DIR, SECRETS_FILE, SERVER_LOG_SUFFIX, TEST_CONSOLE_LOG } from '../run-record';
import { findSecrets, type Secret } from './secret-scan';

function readSecrets(): Secret[] {
  const seen = new Map<string, Secret>();
  for (const line of readFileSync(join(RUN_DIR, SECRETS_FILE), 'utf8').split('\n')) {
    if (!line) continue;
    const s = JSON.parse(line) as Secret;
    seen.set(`${s.kind}\u0000${s.value}`, s);
  }
  return [...seen.values()];
}

describe('the logs of the end-to-end run', () => {
  it('carry no PIN, phrase, seed password, device secret or private key', () => {
    expect(RUN_DIR, 'run through scripts/e2e.mjs, which names the run folder').not.toBe('');
    const secrets = readSecrets();
    const kinds = new Set(secrets.map((s) => s.kind));
    // The run did record what it looks for: an empty list would pass anything.
    for (const k of ['pin', 'phrase', 'seed-password', 'device-secret', 'secret-key'] as const) expect(kinds).toContain(k);

    const logs = readdirSync(RUN_DIR).filter((f) => f.endsWith(SERVER_LOG_SUFFIX) || f === BROWSER_LOG || f === TEST_CONSOLE_LOG);
    expect(logs).toContain(BROWSER_LOG);
    expect(logs.some((f) => f.startsWith('desktop-'))).toBe(true);
    expect(logs.some((f) => f.startsWith('sandbox-'))).toBe(true);

    const found: string[] = [];
    let lines = 0;
    for (const f of logs) {
      const text = readFileSync(join(RUN_DIR, f), 'utf8');
      lines += text.split('\n').length;
      for (const hit of findSecrets(text, secrets)) found.push(`${f}: [${hit.kind}] ${hit.line}`);
    }
    console.log(`${lines} log lines in ${logs.length} files checked against ${secrets.length} secrets`);
    expect(found).toEqual([]);
  });
});

