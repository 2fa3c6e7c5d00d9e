/*
 * Drives the two signing routes of a running service that holds one imported wallet, and checks
 * the returned signatures against the wallet's public key as well as the ok flag. A helper builds
 * a transaction that a second key has already signed and the wallet has not. It serves both
 * halves: message signing must refuse its bytes in each form tried, and transaction signing must
 * fill the wallet's slot without disturbing the rest. No transaction is sent to a network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import {
  address,
  appendTransactionMessageInstructions,
  createKeyPairSignerFromPrivateKeyBytes,
  createNoopSigner,
  createTransactionMessage,
  getTransactionDecoder,
  getTransactionEncoder,
  partiallySignTransactionMessageWithSigners,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  type Blockhash,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import type { DesktopService } from './server';
import { ERR_MESSAGE_IS_TRANSACTION } from '../core/message-guard';
import { postJson, tempDir, startDesktopService } from './test-helpers';

const ABANDON_12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Must be the address the service derives from ABANDON_12: the signatures are verified against it
 * as a public key.
 */
const WALLET = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const PW = 'pw-for-signing';

let dir: ReturnType<typeof tempDir>;
let service: DesktopService;
const post = (path: string, body: unknown) => postJson(service.port, path, body);

beforeAll(async () => {
  dir = tempDir();
  service = await startDesktopService({ port: 0, dataDir: dir.path, backendUrl: 'http://127.0.0.1:9', staticDir: dir.path });
  await post('/api/solana/import', { password: PW, mnemonic: ABANDON_12 });
});
afterAll(async () => {
  await service.close();
  dir.cleanup();
});

/** A v0 transaction paid and already signed by another key, moving SOL out of `source`. */
async function transactionFrom(source: string): Promise<{ wire: string; payer: string }> {
  // A fixed seed gives the same payer key on each run, distinct from the wallet's.
  const payer = await createKeyPairSignerFromPrivateKeyBytes(new Uint8Array(32).fill(5));
  // The no-op signer marks source as a required signer without holding its key, so its slot stays
  // empty. The blockhash only has to be 32 well-formed bytes, as no network checks it.
  const message = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayerSigner(payer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: base58.encode(new Uint8Array(32).fill(1)) as Blockhash, lastValidBlockHeight: 10n }, m),
    (m) => appendTransactionMessageInstructions([getTransferSolInstruction({ source: createNoopSigner(address(source)), destination: payer.address, amount: 1n })], m),
  );
  // Signs for the payer alone; Kit's full signing call would reject the slot left open.
  const tx = await partiallySignTransactionMessageWithSigners(message);
  return { wire: base64.encode(new Uint8Array(getTransactionEncoder().encode(tx))), payer: payer.address };
}

describe('message signing', () => {
  it('signs the bytes with the wallet key', async () => {
    const message = base64.encode(new TextEncoder().encode('abc'));
    const r = await post('/api/nft/sign-message', { message, password: PW });
    expect(r.status).toBe(200);
    expect(r.json.ok).toBe(true);
    // 64 signature bytes make 22 base64 groups of 4 characters, padding included: 88.
    expect(r.json.signature).toHaveLength(88);
    expect(ed25519.verify(base64.decode(r.json.signature), new TextEncoder().encode('abc'), base58.decode(WALLET))).toBe(true);
  });

  it.each(['v0 message', 'v0 wire transaction', 'legacy message'])('refuses the bytes of a %s, whoever it moves funds for', async (kind) => {
    const { wire } = await transactionFrom(WALLET);
    const tx = getTransactionDecoder().decode(base64.decode(wire));
    const v0Message = new Uint8Array(tx.messageBytes as unknown as ArrayLike<number>);
    // A legacy message: the same layout without the version prefix byte and the lookup table count.
    const legacy = Uint8Array.of(...v0Message.slice(1, -1));
    // The wire form still has the signatures in front of the message; the other two are the
    // message alone. The password sent below is right, so the refusal comes from the content.
    const bytes = kind === 'v0 message' ? v0Message : kind === 'legacy message' ? legacy : base64.decode(wire);
    const r = await post('/api/nft/sign-message', { message: base64.encode(bytes), password: PW });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ ok: false, error: ERR_MESSAGE_IS_TRANSACTION });
  });

  it.each([
    ['a wrong password', { message: 'YWJj', password: 'nope' }, 401],
    ['text that is not base64', { message: 'não é base64!', password: PW }, 400],
    ['no password', { message: 'YWJj' }, 400],
  ])('refuses %s with ok false', async (_n, body, status) => {
    const r = await post('/api/nft/sign-message', body);
    expect(r.status).toBe(status);
    expect(r.json.ok).toBe(false);
    expect(typeof r.json.error).toBe('string');
    // Matters for the wrong password row: the answer must not echo the password back.
    expect(r.text).not.toContain('nope');
  });
});

describe('transaction signing', () => {
  it("fills the wallet's slot and keeps the other signer's signature", async () => {
    const { wire, payer } = await transactionFrom(WALLET);
    const before = getTransactionDecoder().decode(base64.decode(wire));
    const r = await post('/api/nft/sign-transaction', { transaction: wire, password: PW });
    expect(r.status).toBe(200);
    expect(r.json.ok).toBe(true);
    const after = getTransactionDecoder().decode(base64.decode(r.json.signedTransaction));
    const bytes = new Uint8Array(after.messageBytes as unknown as ArrayLike<number>);
    // The payer's signature covers these bytes, so changing one would void it.
    expect(bytes).toEqual(new Uint8Array(before.messageBytes as unknown as ArrayLike<number>));
    // Same signers in the same order, which is the order of the slots in the wire form.
    expect(Object.keys(after.signatures)).toEqual(Object.keys(before.signatures));
    expect(after.signatures[payer as never]).toEqual(before.signatures[payer as never]);
    expect(ed25519.verify(after.signatures[WALLET as never] as Uint8Array, bytes, base58.decode(WALLET))).toBe(true);
  });

  it('refuses a transaction that does not ask for the wallet', async () => {
    // The signers are the payer and this other key, so there is no slot for the wallet, and
    // asBadRequest turns the core's error into a 400.
    const other = base58.encode(ed25519.getPublicKey(new Uint8Array(32).fill(8)));
    const { wire } = await transactionFrom(other);
    const r = await post('/api/nft/sign-transaction', { transaction: wire, password: PW });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ ok: false, error: 'A transação não pede a assinatura desta carteira' });
  });

  it('refuses bytes that are no transaction', async () => {
    // Valid base64, so it gets past decodeBase64 and fails in decodeWireTransaction: the first
    // byte reads as a count of 7 signatures, with only two bytes after it.
    const r = await post('/api/nft/sign-transaction', { transaction: base64.encode(new Uint8Array([7, 1, 2])), password: PW });
    expect(r.status).toBe(400);
    expect(r.json.ok).toBe(false);
  });
});
