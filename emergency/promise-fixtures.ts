// Test support: three wallets and promise codes built, or damaged after signing, for them.
import { base58, base64urlnopad } from '@scure/base';
import { ed25519 } from '@noble/curves/ed25519.js';
import { PREFIX, buildPayload, signPromise, type PromisePayload } from './promise-code';

export const seedOf = (n: number) => new Uint8Array(32).fill(n);
export const addrOf = (n: number) => base58.encode(ed25519.getPublicKey(seedOf(n)));
/** The payer (wallet 1), the payee (wallet 2) and a third wallet. */
export const PAYER = addrOf(1);
export const PAYEE = addrOf(2);
export const OTHER = addrOf(3);
export const T0 = 1_750_000_000_000;

/** A payload from the payer to the payee at T0, with the given fields replaced. */
export const payload = (over: Partial<PromisePayload> = {}): PromisePayload => ({
  ...buildPayload({ id: 'id-' + (over.id ?? 'a'), sender: PAYER, recipient: PAYEE, amountSats: 20000, sequence: 3, createdAt: T0, memo: 'Pão' }),
  ...over,
});

/** The payer's code for that payload. */
export const signed = (over: Partial<PromisePayload> = {}) => signPromise(payload(over), seedOf(1));

export const body = (code: string) => code.slice(PREFIX.length);
export const envelopeOf = (code: string) => JSON.parse(Buffer.from(body(code), 'base64url').toString('utf8'));
/** A code carrying any text (or JSON of any value) as its body, signed or not. */
export const rawCode = (value: unknown) =>
  PREFIX + base64urlnopad.encode(new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)));
/** The code with its envelope changed after signing (the signature is kept as it was). */
export const tamper = (code: string, change: (env: any) => void) => {
  const env = envelopeOf(code);
  change(env);
  return rawCode(env);
};

/**
 * A code whose body needs base64 padding and holds characters that differ between the two
 * alphabets, so that padded and standard-alphabet variants of it mean something.
 */
export async function awkwardCode(): Promise<string> {
  let code = await signed();
  const plain = (c: string) => Buffer.from(body(c), 'base64url').length % 3 === 0 || !/[-_]/.test(body(c));
  for (let extra = 1; plain(code); extra++) code = await signed({ memo: 'Pão' + '?'.repeat(extra) });
  return code;
}
