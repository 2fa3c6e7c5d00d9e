/*
 * Runs the two host signing calls through the real payment pipeline, with an in-memory Ed25519 key
 * standing where the wallet's holder would be. Successful output is verified against the wallet's
 * public key; each failing case checks both the error raised and how far the call got, read from a
 * counter the holder raises when asked to sign.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { legacyMessage, solTransfer } from '../core/transfer-tx.fixture';
import { signTransactionBytes } from '../core/sign-transaction';
import { assinarMensagemSolana, assinarTransacaoSolana, ERR_NOT_LOGGED_IN, type HostSigningDeps } from './host-signing';

const SEED = new Uint8Array(32).fill(5);
const WALLET = base58.encode(ed25519.getPublicKey(SEED));
const OTHER = base58.encode(ed25519.getPublicKey(new Uint8Array(32).fill(6)));

function wire(payer: string, to: string): string {
  const message = legacyMessage(payer, [solTransfer(payer, to, 9n)], base58.encode(new Uint8Array(32).fill(1)));
  // One signature-count byte, a 64-byte zeroed slot, then the message, which therefore starts at
  // byte 1 + 64 = 65.
  return base64.encode(Uint8Array.of(1, ...new Uint8Array(64), ...message));
}

/** The key's holder, as the phone's custody signs; `opened` counts the times the key was asked for. */
function holder(over: Partial<HostSigningDeps> = {}) {
  // An object, not a bare number, so the test sees increments made after this function has
  // returned.
  const seen = { opened: 0 };
  const deps: HostSigningDeps = {
    userId: () => 'qv_1_abc',
    password: () => 'pw',
    async signMessage(bytes) {
      seen.opened++;
      return ed25519.sign(bytes, SEED);
    },
    async signTransaction(w) {
      seen.opened++;
      return signTransactionBytes(w, SEED, WALLET);
    },
    ...over,
  };
  return { deps, seen };
}

describe('host signing operations', () => {
  it('"abc" gives an 88-character signature that verifies; a transaction gets the signature in the wallet slot', async () => {
    const { deps } = holder();
    const sig = await assinarMensagemSolana(deps, base64.encode(new TextEncoder().encode('abc')));
    // 64 signature bytes make 22 base64 groups of 4 characters, padding included: 88.
    expect(sig).toHaveLength(88);
    expect(ed25519.verify(base64.decode(sig), new TextEncoder().encode('abc'), base58.decode(WALLET))).toBe(true);
    const out = base64.decode(await assinarTransacaoSolana(deps, wire(WALLET, OTHER)));
    // The signature covers only the message from byte 65 on, not the count or the slot.
    expect(ed25519.verify(out.subarray(1, 65), out.subarray(65), base58.decode(WALLET))).toBe(true);
  });

  // The last column is the expected `opened`. The missing signer gives 1 because only the holder's
  // signing step detects it; the holder's refusal gives 0 because its override replaces the
  // counting `signMessage`.
  it.each<[string, Partial<HostSigningDeps>, (d: HostSigningDeps) => Promise<string>, string, number]>([
    ['no user id', { userId: () => '' }, (d) => assinarMensagemSolana(d, 'YWJj'), ERR_NOT_LOGGED_IN, 0],
    ['no seed password', { password: () => '' }, (d) => assinarTransacaoSolana(d, wire(WALLET, OTHER)), ERR_NOT_LOGGED_IN, 0],
    ['a message that is a transaction', {}, (d) => assinarMensagemSolana(d, wire(WALLET, OTHER)), 'Esta mensagem é uma transação Solana: ela não pode ser assinada como mensagem.', 0],
    ['a message that is not base64', {}, (d) => assinarMensagemSolana(d, '%%%'), 'Mensagem invalida: o texto nao esta em base64', 0],
    ['a transaction without the wallet among its signers', {}, (d) => assinarTransacaoSolana(d, wire(OTHER, WALLET)), 'A transação não pede a assinatura desta carteira', 1],
    ['a refusal of the holder, raised unchanged', { signMessage: () => Promise.reject(new Error('Erro ao assinar')) }, (d) => assinarMensagemSolana(d, 'YWJj'), 'Erro ao assinar', 0],
  ])('%s fails', async (_n, over, run, error, opened) => {
    const { deps, seen } = holder(over);
    await expect(run(deps)).rejects.toThrow(error);
    expect(seen.opened).toBe(opened);
  });
});
