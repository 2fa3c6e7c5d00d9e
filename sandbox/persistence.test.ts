/*
 * Checks that what the sandbox has recorded outlives a restart. One test builds up state through
 * the developer API, a signed transfer and a history entry, restarts the sandbox, then reads
 * everything back over RPC and HTTP. The later expectations depend on exactly the steps before the
 * restart, so an extra transaction there would change the counts and balances.
 */
import { describe, it, expect, afterAll } from 'vitest';
import { generateKeyPairSigner, address } from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { startTestSandbox, postJson, buildTx, sendAndConfirm, type TestSandbox } from './test-helpers';

let t: TestSandbox;
// The sandbox is started inside the test, so `t` is still undefined if that start fails; the `?.`
// keeps the cleanup from hiding the real error.
afterAll(() => t?.stop());

describe('chain state across a restart', () => {
  it('keeps balances, token accounts, signatures, transactions and the history', async () => {
    t = await startTestSandbox();
    const alice = await generateKeyPairSigner();
    const bob = await generateKeyPairSigner();
    // The address is read from `t` on each call, so the helper still works after the restart, even
    // if the address has changed.
    const dev = (path: string, body: unknown) => postJson(`${t.sandbox.url}/sandbox/${path}`, body);
    await dev('airdrop', { address: alice.address, sol: 1 });
    await dev('mint', { address: alice.address, token: 'QUIRA', amount: 25.5 });
    const wire = await buildTx(t.rpc, alice, [getTransferSolInstruction({ source: alice, destination: bob.address, amount: 100_000_000n })]);
    const sig = await sendAndConfirm(t.rpc, wire);
    await postJson(`${t.sandbox.url}/api/history/record`, { type: 'swap', data: { valor: 5 } }, { 'X-User-Id': 'qv_1_abc' });
    const slotBefore = await t.rpc.getSlot().send();

    await t.restart();

    // 1 SOL is 1,000,000,000 lamports; less the 100,000,000 sent and the fee of 5,000, Alice has
    // 899,995,000 left.
    expect((await t.rpc.getBalance(alice.address).send()).value).toBe(900_000_000n - 5000n);
    expect((await t.rpc.getBalance(bob.address).send()).value).toBe(100_000_000n);
    const quira = await t.rpc.getTokenAccountsByOwner(alice.address, { mint: address('8yi6QTCff36CMgh9AeUtNGDYVnuxw3bQpCbituCD5fdy') }, { encoding: 'jsonParsed' }).send();
    expect(quira.value[0].account.data.parsed.info.tokenAmount.uiAmountString).toBe('25.5');
    const sigs = await t.rpc.getSignaturesForAddress(alice.address).send();
    // Signatures come newest first, so the transfer leads the list.
    expect(sigs.map((s) => s.signature)[0]).toBe(sig);
    // The airdrop, the mint and the transfer each touched Alice's address.
    expect(sigs).toHaveLength(3);
    const tx = await t.rpc.getTransaction(sig, { encoding: 'json', maxSupportedTransactionVersion: 0 }).send();
    expect(tx?.meta?.fee).toBe(5000n);
    // Slots may move on during the restart, but must not go back.
    expect(await t.rpc.getSlot().send()).toBeGreaterThanOrEqual(slotBefore);

    // the same transaction sent again after the restart is a duplicate, not a second payment
    const again = await postJson(t.rpcUrl, { jsonrpc: '2.0', id: 1, method: 'sendTransaction', params: [wire, { encoding: 'base64' }] });
    expect(again.data.error.data.err).toBe('AlreadyProcessed');
    expect((await t.rpc.getBalance(bob.address).send()).value).toBe(100_000_000n);

    const hist = await fetch(`${t.sandbox.url}/api/history/all`, { headers: { 'X-User-Id': 'qv_1_abc' } }).then((r) => r.json());
    // The entry was sent without a status, so "sucesso" was filled in by the server.
    expect(hist).toMatchObject([{ type: 'swap', data: { valor: 5 }, status: 'sucesso' }]);

    // the mint authority survived too: minting still works after the restart
    expect((await dev('mint', { address: bob.address, token: 'USDC', amount: 1 })).data.ok).toBe(true);
  });
});
