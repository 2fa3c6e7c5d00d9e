/*
 * Exercises the confirmation delay first on its own, with a clock the test moves by hand, and then
 * through a running sandbox's RPC, where the delay holds back the reported status but not the
 * balance change.
 */
import { describe, it, expect, afterAll } from 'vitest';
import { generateKeyPairSigner } from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { ConfirmationDelay } from './confirm-delay';
import { buildTx, postJson, startTestSandbox, type TestSandbox } from './test-helpers';

describe('ConfirmationDelay', () => {
  it('keeps a signature pending for the delay, then confirmed for good', () => {
    let now = 1000;
    const d = new ConfirmationDelay(400, () => now);
    d.land('a');
    now += 100;
    d.land('b');
    expect([d.pending('a'), d.pending('b'), d.pending('never-landed')]).toEqual([true, true, false]);
    now = 1399;
    expect(d.pending('a')).toBe(true);
    // The boundary is exclusive: a landed at 1000, so its age of 400 is no longer below the delay,
    // while b, landed at 1100, is only 300 old.
    now = 1400;
    expect([d.pending('a'), d.pending('b')]).toEqual([false, true]);
    now = 1500;
    expect(d.pending('b')).toBe(false);
    // Holds because the earlier pending calls deleted both entries; a kept entry would have age 0
    // - 1000, below 400, and count as pending.
    now = 0; // a clock stepping back does not make a confirmed signature pending again
    expect([d.pending('a'), d.pending('b')]).toEqual([false, false]);
  });

  it('with no delay nothing is ever pending', () => {
    const d = new ConfirmationDelay(0, () => 5);
    d.land('a');
    expect(d.pending('a')).toBe(false);
  });

  // NaN and 1.5 fail the integer check, -1 and 60_001 the range check.
  it.each([-1, 1.5, 60_001, Number.NaN])('refuses a delay of %s', (ms) => {
    expect(() => new ConfirmationDelay(ms)).toThrow(RangeError);
  });
});

describe('sandbox with a confirmation delay', () => {
  let t: TestSandbox;
  afterAll(() => t?.stop());

  it('reports a fresh transfer as processed with no confirmations, and the balance already moved', async () => {
    // The longest delay accepted, so the status query comes well before confirmation.
    t = await startTestSandbox({ confirmMs: 60_000 });
    const [alice, bob] = await Promise.all([generateKeyPairSigner(), generateKeyPairSigner()]);
    await postJson(`${t.sandbox.url}/sandbox/airdrop`, { address: alice.address, sol: 1 });
    const wire = await buildTx(t.rpc, alice, [getTransferSolInstruction({ source: alice, destination: bob.address, amount: 10_000_000n })]);
    const sig = await t.rpc.sendTransaction(wire as never, { encoding: 'base64' }).send();
    const { value } = await t.rpc.getSignatureStatuses([sig]).send();
    expect(value[0]).toMatchObject({ confirmationStatus: 'processed', confirmations: 0n, err: null });
    expect((await t.rpc.getBalance(bob.address).send()).value).toBe(10_000_000n);
  });
});
