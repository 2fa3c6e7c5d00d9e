// Finds secrets in log text. A PIN counts only as a number of its own (not inside an address or
// a longer number); a phrase counts whole or as any three of its words in order, whatever
// separates them (spaces, commas, quotes of a JSON list); every other secret as it is.
import type { SecretKind } from '../run-record';

export interface Secret {
  kind: SecretKind;
  value: string;
}

export interface Finding {
  kind: SecretKind;
  line: string;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const PHRASE_RUN = 3;

function patternsOf(secret: Secret): RegExp[] {
  const v = secret.value;
  switch (secret.kind) {
    case 'pin':
      return [new RegExp(`(?<![0-9A-Za-z])${escape(v)}(?![0-9A-Za-z])`)];
    case 'phrase': {
      const words = v.toLowerCase().split(/\s+/).filter(Boolean);
      const runs: RegExp[] = [];
      for (let i = 0; i + PHRASE_RUN <= words.length; i++) {
        runs.push(new RegExp(`(?<![a-z])${words.slice(i, i + PHRASE_RUN).map(escape).join('[^a-z]{1,6}')}(?![a-z])`, 'i'));
      }
      return runs;
    }
    default:
      return [new RegExp(escape(v))];
  }
}

/** Every line of `text` that carries one of the secrets, with the kind it carries. */
export function findSecrets(text: string, secrets: readonly Secret[]): Finding[] {
  const checks = secrets.map((s) => ({ kind: s.kind, patterns: patternsOf(s) }));
  const out: Finding[] = [];
  for (const line of text.split('\n')) {
    for (const c of checks) {
      if (c.patterns.some((p) => p.test(line))) {
        out.push({ kind: c.kind, line: line.slice(0, 300) });
        break;
      }
    }
  }
  return out;
}
