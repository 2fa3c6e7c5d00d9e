/*
 * Checks how `prepare`, `run` and `discard` from `createTransfers` treat the decrypted key and the
 * network. Each test builds its own setup, starts a send while the key decryption is still
 * pending, then settles that decryption by hand to choose the order of events. The fake node's
 * recorded calls and wires show what went out, and the seed bytes show whether the key was wiped.
 * Between them the cases cover a normal run, a discard on either side of the decryption, a failed
 * password and a bad recipient.
 */
import { describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { memoryKv } from '../../platform/kv';
import { encodeAddress } from '../../core/address';
import { createTransfers, ERR_SEND_DISCARDED } from './wallet-transfers';
import { fakeSolanaNode } from '../../desktop/fake-rpc.fixture';

const RECIPIENT = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const MINT = '8yi6QTCff36CMgh9AeUtNGDYVnuxw3bQpCbituCD5fdy';
const READS = ['getLatestBlockhash', 'getAccountInfo'];
const SOL = { token: null, label: 'SOL' };

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` assertions hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function freshKey() {
  const seed = ed25519.utils.randomSecretKey().subarray(0, 32);
  const publicKey = ed25519.getPublicKey(seed);
  return { seed, publicKey, address: encodeAddress(publicKey) };
}

/**
 * Transfers whose key decryption is held open until the test settles it (one deferred per
 * getKeypair call), against the fake node, which confirms at once and keeps what was submitted.
 */
function setup() {
  const decryptions: Array<{ password: string; key: ReturnType<typeof freshKey>; done: ReturnType<typeof deferred<any>> }> = [];
  const node = fakeSolanaNode();
  const submitted = node.wires;
  const rpc = vi.fn(node.call);
  // The entry is pushed before the promise is returned, so a test can reach `decryptions[0]` as
  // soon as `prepare` has asked for the key. Each call gets a different key, which keeps a retry
  // at index 1 distinct from the first attempt.
  const getKeypair = vi.fn((password: string) => {
    const entry = { password, key: freshKey(), done: deferred<any>() };
    decryptions.push(entry);
    return entry.done.promise;
  });
  const transfers = createTransfers({ kv: memoryKv(), rpc, log: () => {}, sleep: async () => {}, getKeypair });
  const methods = () => rpc.mock.calls.map((c) => c[0]);
  // Hands over the very object kept in `decryptions`, not a copy, so zeros written into the seed
  // by the transfer code are visible to `isWiped`.
  const open = (i = 0) => decryptions[i].done.resolve(decryptions[i].key);
  const isWiped = (i = 0) => decryptions[i].key.seed.every((b) => b === 0);
  return { transfers, rpc, getKeypair, decryptions, submitted, methods, open, isWiped };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so settled decryptions and
 * fake replies have propagated by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a send made ready ahead of its authorisation', () => {
  it.each([
    ['SOL', (t: ReturnType<typeof setup>) => t.transfers.prepare('pw', RECIPIENT, 0.1, SOL)],
    ['a token', (t: ReturnType<typeof setup>) => t.transfers.prepare('pw', RECIPIENT, 2, { token: { mint: MINT, decimals: 2 }, label: 'QUIRA' })],
  ])('%s: only reads go out before run; run submits once, signed by the key decrypted ahead, then wipes it', async (_n, prepare) => {
    const t = setup();
    const send = prepare(t);
    expect(t.getKeypair).toHaveBeenCalledTimes(1);
    t.open();
    await flush();
    expect(t.methods().every((m) => READS.includes(m))).toBe(true);
    expect(t.isWiped()).toBe(false);
    const result = await send.run('pw');
    expect(t.submitted).toHaveLength(1);
    // Wire: signature count, the signature, then the message (3 header bytes, key count, fee payer).
    const wire = t.submitted[0];
    // One count byte, 64 signature bytes, three header bytes and one key-count byte put the fee
    // payer at 1 + 64 + 3 + 1 = 69, ending before 101. The signed message starts at 65.
    expect(encodeAddress(wire.subarray(69, 101))).toBe(t.decryptions[0].key.address);
    expect(ed25519.verify(wire.subarray(1, 65), wire.subarray(65), t.decryptions[0].key.publicKey)).toBe(true);
    expect(result).toEqual({ signature: base58.encode(t.submitted[0].subarray(1, 65)), confirmed: true });
    expect(t.getKeypair).toHaveBeenCalledTimes(1);
    expect(t.isWiped()).toBe(true);
    send.discard(); // after the run: nothing left to do, nothing more sent
    await expect(send.run('pw')).rejects.toThrow(ERR_SEND_DISCARDED);
    expect(t.submitted).toHaveLength(1);
  });

  it.each([
    ['before the decryption ends', false],
    ['after the decryption ended', true],
  ])('discarded %s: the key is wiped, nothing is submitted, run refuses', async (_n, openedFirst) => {
    const t = setup();
    const send = t.transfers.prepare('pw', RECIPIENT, 0.1, SOL);
    if (openedFirst) {
      t.open();
      await flush();
    }
    send.discard();
    if (!openedFirst) {
      // The key has not been delivered yet, so the wipe can only follow once the decryption
      // resolves.
      expect(t.isWiped()).toBe(false);
      t.open();
    }
    await flush();
    expect(t.isWiped()).toBe(true);
    await expect(send.run('pw')).rejects.toThrow(ERR_SEND_DISCARDED);
    expect(t.methods()).toEqual(['getLatestBlockhash']);
  });

  it('a decryption that failed under the password of that moment is tried once with the current one', async () => {
    const t = setup();
    const send = t.transfers.prepare('old', RECIPIENT, 0.1, SOL);
    t.decryptions[0].done.reject(new Error('Senha incorreta'));
    // Not awaited here: the second decryption stays pending until `open(1)`, so awaiting now would
    // hang the test.
    const run = send.run('new');
    await flush();
    expect(t.getKeypair.mock.calls.map((c) => c[0])).toEqual(['old', 'new']);
    t.open(1);
    await run;
    expect(t.submitted).toHaveLength(1);
    expect(t.isWiped(1)).toBe(true);
  });

  it('the same password that failed is not tried again, and nothing is submitted', async () => {
    const t = setup();
    const send = t.transfers.prepare('pw', RECIPIENT, 0.1, SOL);
    t.decryptions[0].done.reject(new Error('Senha incorreta'));
    await expect(send.run('pw')).rejects.toThrow('Senha incorreta');
    expect(t.getKeypair).toHaveBeenCalledTimes(1);
    expect(t.methods()).not.toContain('sendTransaction');
  });

  it('an invalid recipient throws at once, before any request or decryption', () => {
    const t = setup();
    // The arrow wrapper matters because `prepare` throws synchronously instead of returning a
    // rejected promise.
    expect(() => t.transfers.prepare('pw', 'abc', 1, SOL)).toThrow('Endereco Solana invalido');
    expect(t.rpc).not.toHaveBeenCalled();
    expect(t.getKeypair).not.toHaveBeenCalled();
  });
});
