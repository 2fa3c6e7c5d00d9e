/*
 * Exercises the sandbox's RPC endpoint over HTTP, partly through the kit client and partly with
 * raw JSON-RPC bodies. One sandbox and two wallets are shared by the whole run, and balances and
 * history carry over from test to test. The order is therefore part of the setup: the first test
 * funds alice, her transfers fund bob, and later assertions count on those transactions. Raw calls
 * are used where the exact wire format matters, since the client converts numbers and errors.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import {
  generateKeyPairSigner, address, isSolanaError, SOLANA_ERROR__JSON_RPC__SERVER_ERROR_SEND_TRANSACTION_PREFLIGHT_FAILURE,
  type KeyPairSigner, type Signature,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { findAssociatedTokenPda, getCreateAssociatedTokenIdempotentInstruction, getTransferCheckedInstruction, TOKEN_PROGRAM_ADDRESS } from '@solana-program/token';
import { base58 } from '@scure/base';
import { startTestSandbox, postJson, rpcRaw, buildTx, sendAndConfirm, type TestSandbox } from './test-helpers';

/**
 * The mint helper selects the token by the name USDC while the assertions use this address, so the
 * two must refer to the same mint.
 */
const USDC = address('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
const SOL = 1_000_000_000n;

let t: TestSandbox;
let alice: KeyPairSigner;
let bob: KeyPairSigner;

const dev = (path: string, body: unknown) => postJson(`${t.sandbox.url}/sandbox/${path}`, body);
/**
 * Strings go out untouched, which lets the envelope tests post broken JSON; other values are
 * serialised first.
 */
const raw = (body: unknown) => rpcRaw(t.rpcUrl, typeof body === 'string' ? body : JSON.stringify(body));
/**
 * Returns the whole response envelope, so a test can inspect error and result without the client
 * throwing or converting numbers.
 */
const call = (method: string, params: unknown[] = []) => raw({ jsonrpc: '2.0', id: 1, method, params });

// Both wallets start without funds; their money comes from the tests themselves.
beforeAll(async () => {
  t = await startTestSandbox();
  alice = await generateKeyPairSigner();
  bob = await generateKeyPairSigner();
});
afterAll(() => t.stop());

describe('SOL through the kit client', () => {
  // Funds alice for the rest of the file. The odd last digit makes 2,000,000,001 lamports, so an
  // amount cut off to fewer decimals, or truncated one lamport short, would show.
  it('airdrop shows in getBalance to the lamport', async () => {
    const res = await dev('airdrop', { address: alice.address, sol: 2.000000001 });
    expect(res).toMatchObject({ status: 200, data: { ok: true } });
    const { value } = await t.rpc.getBalance(alice.address, { commitment: 'confirmed' }).send();
    expect(value).toBe(2n * SOL + 1n);
  });

  // Ed25519 signing is deterministic, so equal messages would give equal signatures. Distinct
  // signatures therefore prove that the two messages differed although their instructions were the
  // same.
  it('two identical transfers both land with distinct signatures and pay 5000 lamports each', async () => {
    const ix = () => [getTransferSolInstruction({ source: alice, destination: bob.address, amount: SOL / 4n })];
    const s1 = await sendAndConfirm(t.rpc, await buildTx(t.rpc, alice, ix()));
    const s2 = await sendAndConfirm(t.rpc, await buildTx(t.rpc, alice, ix()));
    expect(s1).not.toBe(s2);
    expect((await t.rpc.getBalance(bob.address).send()).value).toBe(SOL / 2n);
    // Worked out: 2,000,000,001 minus two transfers of 250,000,000 minus two fees of 5,000 leaves
    // 1,499,990,001 lamports.
    expect((await t.rpc.getBalance(alice.address).send()).value).toBe(2n * SOL + 1n - SOL / 2n - 10_000n);
    const { value } = await t.rpc.getSignatureStatuses([s1, s2]).send();
    expect(value.map((v) => [v?.confirmationStatus, v?.err])).toEqual([['confirmed', null], ['confirmed', null]]);
  });

  it('a transfer beyond the balance fails preflight with the node error shape and costs nothing', async () => {
    const before = (await t.rpc.getBalance(bob.address).send()).value;
    // Bob holds 0.5 SOL from the previous test, enough for the fee but far below the 5 SOL sent,
    // so the failure comes from the transfer instruction itself.
    const wire = await buildTx(t.rpc, bob, [getTransferSolInstruction({ source: bob, destination: alice.address, amount: 5n * SOL })]);
    const res = await call('sendTransaction', [wire, { encoding: 'base64' }]);
    expect(res.error.code).toBe(-32002);
    // The same error code appears as hexadecimal 0x1 in the message and as the number 1 in the
    // structured error below.
    expect(res.error.message).toBe('Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1');
    expect(res.error.data.err).toEqual({ InstructionError: [0, { Custom: 1 }] });
    expect(res.error.data.logs.some((l: string) => l.includes('insufficient lamports'))).toBe(true);
    // An unchanged balance shows that a transaction stopped at preflight is not charged a fee.
    expect((await t.rpc.getBalance(bob.address).send()).value).toBe(before);
  });

  it('with skipPreflight the failing transfer lands, records its error and pays the fee', async () => {
    const before = (await t.rpc.getBalance(bob.address).send()).value;
    const wire = await buildTx(t.rpc, bob, [getTransferSolInstruction({ source: bob, destination: alice.address, amount: 5n * SOL })]);
    // The third argument turns preflight off, so the failing transaction is recorded instead of
    // being refused.
    const sig = await sendAndConfirm(t.rpc, wire, true);
    const { value } = await t.rpc.getSignatureStatuses([sig]).send();
    expect(value[0]?.err).toEqual({ InstructionError: [0n, { Custom: 1n }] }); // kit reads numbers as bigint
    // The 5 SOL stay with bob because a failed instruction is rolled back, while the 5,000
    // lamports for the single signature are still taken.
    expect((await t.rpc.getBalance(bob.address).send()).value).toBe(before - 5000n);
    // Read through the raw call, so the fee and the error indexes are plain numbers, unlike the
    // bigints seen through the client above.
    const tx = (await call('getTransaction', [sig, { encoding: 'json', maxSupportedTransactionVersion: 0 }])).result;
    expect(tx.meta).toMatchObject({ fee: 5000, err: { InstructionError: [0, { Custom: 1 }] }, status: { Err: { InstructionError: [0, { Custom: 1 }] } } });
  });

  it('accepts base58, the default encoding', async () => {
    // The builder returns base64, so the bytes are recovered first and then encoded as base58. No
    // config is sent, which leaves the choice of decoder to the default.
    const wire = Buffer.from(await buildTx(t.rpc, alice, [getTransferSolInstruction({ source: alice, destination: bob.address, amount: 7n })]), 'base64');
    const res = await call('sendTransaction', [base58.encode(wire)]);
    expect(typeof res.result).toBe('string');
    expect((await call('getSignatureStatuses', [[res.result]])).result.value[0].confirmationStatus).toBe('confirmed');
  });

  it('rejects a transaction whose signature does not match', async () => {
    const wire = Buffer.from(await buildTx(t.rpc, alice, [getTransferSolInstruction({ source: alice, destination: bob.address, amount: 1n })]), 'base64');
    // Byte 0 is the signature count and bytes 1 to 64 hold the first signature. Flipping every bit
    // of byte 10 leaves the layout and the message intact, so decoding succeeds and only
    // verification can fail.
    wire[10] ^= 0xff; // inside the signature
    const res = await call('sendTransaction', [wire.toString('base64'), { encoding: 'base64' }]);
    expect(res.error).toMatchObject({ code: -32003, message: 'Transaction signature verification failure' });
  });
});

describe('SPL tokens', () => {
  // Set by the first test of this group and read by the history test, so those two cannot be run
  // apart or swapped.
  let sig: string;
  it('mints to a new ATA, then a kit-built transfer creates the recipient ATA', async () => {
    // The amount is in whole tokens: 10 here is 10,000,000 base units at 6 decimals.
    expect((await dev('mint', { address: alice.address, token: 'USDC', amount: 10 })).data.ok).toBe(true);
    const [from] = await findAssociatedTokenPda({ owner: alice.address, mint: USDC, tokenProgram: TOKEN_PROGRAM_ADDRESS });
    const [to] = await findAssociatedTokenPda({ owner: bob.address, mint: USDC, tokenProgram: TOKEN_PROGRAM_ADDRESS });
    // The account creation has to precede the transfer, because bob's token account does not exist
    // until the first instruction has run. With 6 decimals, 2,500,000 base units are 2.5 USDC.
    sig = await sendAndConfirm(t.rpc, await buildTx(t.rpc, alice, [
      getCreateAssociatedTokenIdempotentInstruction({ payer: alice, ata: to, owner: bob.address, mint: USDC }),
      getTransferCheckedInstruction({ source: from, mint: USDC, destination: to, authority: alice, amount: 2_500_000n, decimals: 6 }),
    ]));
    const res = await t.rpc.getTokenAccountsByOwner(bob.address, { mint: USDC }, { encoding: 'jsonParsed' }).send();
    expect(res.value).toHaveLength(1);
    expect(res.value[0].pubkey).toBe(to);
    expect(res.value[0].account.data.parsed.info.tokenAmount).toEqual({ amount: '2500000', decimals: 6, uiAmount: 2.5, uiAmountString: '2.5' });
    const byProgram = await t.rpc.getTokenAccountsByOwner(alice.address, { programId: TOKEN_PROGRAM_ADDRESS }, { encoding: 'jsonParsed' }).send();
    // Alice has one token account under this program, holding what is left of the mint: 10 - 2.5 =
    // 7.5.
    expect(byProgram.value.map((v) => v.account.data.parsed.info.tokenAmount.uiAmountString)).toEqual(['7.5']);
  });

  it('an owner without a token account gets an empty list', async () => {
    // A fresh key that the chain has not seen; the expected answer is an empty list, not an error.
    const nobody = await generateKeyPairSigner();
    expect((await t.rpc.getTokenAccountsByOwner(nobody.address, { mint: USDC }, { encoding: 'jsonParsed' }).send()).value).toEqual([]);
  });

  it('getSignaturesForAddress lists newest first and getTransaction gives balances and token balances', async () => {
    const list = await t.rpc.getSignaturesForAddress(bob.address, { limit: 20 }).send();
    expect(list[0].signature).toBe(sig);
    // The two equal SOL transfers, the base58 transfer and the token transfer already make four.
    // The transfer that failed after skipping preflight landed as well, so the check is a lower
    // bound.
    expect(list.length).toBeGreaterThanOrEqual(4);
    // The client returns slots as bigint, but a sort comparator must return a number, hence the
    // conversion.
    const slots = list.map((s) => Number(s.slot));
    // Sorting a copy keeps the original order for comparison. Entries in the same slot pass too,
    // because the sort is stable.
    expect([...slots].sort((a, b) => b - a)).toEqual(slots);

    const tx = (await call('getTransaction', [sig, { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0 }])).result;
    expect(tx.version).toBe(0);
    expect(typeof tx.blockTime).toBe('number');
    expect(tx.meta.fee).toBe(5000);
    expect(tx.meta.logMessages.length).toBeGreaterThan(0);
    const keys: string[] = tx.transaction.message.accountKeys.map((k: { pubkey: string }) => k.pubkey);
    expect(tx.transaction.message.accountKeys[0]).toMatchObject({ pubkey: alice.address, signer: true, writable: true });
    // Keying by owner makes the check independent of entry order. It is unambiguous because each
    // owner has one token account in this transaction.
    const pre = Object.fromEntries(tx.meta.preTokenBalances.map((b: any) => [b.owner, b.uiTokenAmount.uiAmount]));
    const post = Object.fromEntries(tx.meta.postTokenBalances.map((b: any) => [b.owner, b.uiTokenAmount.uiAmount]));
    // Bob is missing from the earlier balances because his token account is created inside this
    // very transaction.
    expect(pre).toEqual({ [alice.address]: 10 });
    expect(post).toEqual({ [alice.address]: 7.5, [bob.address]: 2.5 });
    const ai = keys.indexOf(alice.address);
    // Alice pays for both, 2,044,280 lamports in all. The rent part follows from the 165-byte
    // account size: (165 + 128) * 6,960 = 2,039,280.
    expect(tx.meta.preBalances[ai] - tx.meta.postBalances[ai]).toBe(5000 + 2_039_280); // fee + rent of the new ATA
    const parsed = tx.transaction.message.instructions.map((i: any) => i.parsed?.type);
    expect(parsed).toEqual(['createIdempotent', 'transferChecked']);

    const asJson = (await call('getTransaction', [sig, { encoding: 'json', maxSupportedTransactionVersion: 0 }])).result;
    // The json encoding lists bare address strings where jsonParsed lists objects; both must keep
    // the same order, since balances are matched to accounts by index.
    expect(asJson.transaction.message.accountKeys).toEqual(keys);
    // Alice is fee payer, funder of the new account and transfer authority at once, so one
    // signature covers all three roles.
    expect(asJson.transaction.message.header.numRequiredSignatures).toBe(1);
    // The same request without the version option must be refused, because this transaction is
    // version 0.
    const v0NoVersion = await call('getTransaction', [sig, { encoding: 'json' }]);
    expect(v0NoVersion.error.code).toBe(-32015);
  });
});

describe('the kit client reads every other answer unchanged', () => {
  it('getTransaction, getAccountInfo and a refused send', async () => {
    // Relies on the newest transaction touching alice being one she paid for, here the token
    // transfer; otherwise the fee payer check below would see another address.
    const sigs = await t.rpc.getSignaturesForAddress(alice.address, { limit: 1 }).send();
    const tx = await t.rpc.getTransaction(sigs[0].signature as Signature, { maxSupportedTransactionVersion: 0, encoding: 'json', commitment: 'confirmed' }).send();
    expect(tx?.slot).toBe(sigs[0].slot);
    expect(tx?.meta?.fee).toBe(5000n);
    expect(tx?.transaction.message.accountKeys[0]).toBe(alice.address);

    const mint = await t.rpc.getAccountInfo(USDC, { encoding: 'base64', commitment: 'confirmed' }).send();
    expect(mint.value?.owner).toBe(TOKEN_PROGRAM_ADDRESS);
    // An SPL mint account is 82 bytes long.
    expect(Buffer.from(mint.value!.data[0], 'base64')).toHaveLength(82);

    const poor = await generateKeyPairSigner();
    // 0.01 SOL is 10,000,000 lamports: enough for the 5,000 fee, too little for the 1 SOL
    // transfer, so the refusal comes from the instruction and not from an unpaid fee.
    await dev('airdrop', { address: poor.address, sol: 0.01 });
    const wire = await buildTx(t.rpc, poor, [getTransferSolInstruction({ source: poor, destination: bob.address, amount: SOL })]);
    // The rejection is turned into a value. If the send were accepted, this would hold a signature
    // string and the check below would fail.
    const refused = await t.rpc.sendTransaction(wire as never, { encoding: 'base64', preflightCommitment: 'confirmed' }).send().catch((e: unknown) => e);
    expect(isSolanaError(refused, SOLANA_ERROR__JSON_RPC__SERVER_ERROR_SEND_TRANSACTION_PREFLIGHT_FAILURE)).toBe(true);
  });
});

describe('JSON-RPC envelope and params', () => {
  const cases: Array<[string, string, number]> = [
    ['malformed JSON', '{"jsonrpc":"2.0",', -32700],
    ['wrong version', '{"jsonrpc":"1.0","id":1,"method":"getSlot"}', -32600],
    ['empty batch', '[]', -32600],
    ['method not a string', '{"jsonrpc":"2.0","id":1,"method":7}', -32600],
    ['unknown method', '{"jsonrpc":"2.0","id":1,"method":"getTheMoon"}', -32601],
    ['inherited name', '{"jsonrpc":"2.0","id":1,"method":"toString"}', -32601],
    ['bad address', '{"jsonrpc":"2.0","id":1,"method":"getBalance","params":["not-base58-0OIl"]}', -32602],
    ['short address', '{"jsonrpc":"2.0","id":1,"method":"getBalance","params":["abc"]}', -32602],
    ['params as object', '{"jsonrpc":"2.0","id":1,"method":"getBalance","params":{"a":1}}', -32602],
    ['bad commitment', '{"jsonrpc":"2.0","id":1,"method":"getSlot","params":[{"commitment":"eventually"}]}', -32602],
    ['garbage transaction', '{"jsonrpc":"2.0","id":1,"method":"sendTransaction","params":["AAAA",{"encoding":"base64"}]}', -32602],
  ];
  it.each(cases)('%s → %i', async (_name, body, code) => {
    const res = await raw(body);
    expect(res.jsonrpc).toBe('2.0');
    expect(res.error.code).toBe(code);
  });

  it('answers a batch in order, errors in place', async () => {
    const res = await raw([
      { jsonrpc: '2.0', id: 'a', method: 'getSlot' },
      { jsonrpc: '2.0', id: 'b', method: 'nope' },
      { jsonrpc: '2.0', id: 'c', method: 'getHealth' },
    ]);
    // Each entry is reduced to its id and either the error code or the result type, so one
    // comparison covers order and the unknown method failing without affecting its neighbours.
    expect(res.map((r: any) => [r.id, r.error?.code ?? typeof r.result])).toEqual([['a', 'number'], ['b', -32601], ['c', 'string']]);
  });

  it('1000 getBalance calls with 50 in flight all succeed', async () => {
    let next = 0;
    let errors = 0;
    const worker = async () => {
      while (next < 1000) {
        // There is no await between the check and the increment, so the workers cannot claim the
        // same turn and exactly 1000 calls are made.
        next++;
        try {
          await t.rpc.getBalance(alice.address).send();
        } catch {
          // Failures are counted rather than thrown, so one error does not end the run early and
          // the final number shows how many failed.
          errors++;
        }
      }
    };
    await Promise.all(Array.from({ length: 50 }, worker));
    expect(errors).toBe(0);
  });
});

describe('account and cluster reads', () => {
  it.each([
    ['getAccountInfo of a mint, jsonParsed', 'getAccountInfo', [USDC, { encoding: 'jsonParsed' }], (r: any) => {
      expect(r.value.data.parsed).toMatchObject({ type: 'mint', info: { decimals: 6, isInitialized: true } });
      expect(r.value.owner).toBe(TOKEN_PROGRAM_ADDRESS);
    }],
    ['getAccountInfo of a wallet, base64', 'getAccountInfo', [() => alice.address, { encoding: 'base64', commitment: 'confirmed' }], (r: any) => {
      expect(r.value).toMatchObject({ data: ['', 'base64'], executable: false, owner: '11111111111111111111111111111111' });
      expect(r.context.slot).toBeTypeOf('number');
    }],
    ['getAccountInfo of nothing', 'getAccountInfo', ['4uQeVj5tqViQh7yWWGStvkEG1Zmhx6uasJtWCJziofM', { encoding: 'base64' }], (r: any) => expect(r.value).toBeNull()],
    ['rent of a token account', 'getMinimumBalanceForRentExemption', [165], (r: any) => expect(r).toBe(2_039_280)],
    ['latest blockhash', 'getLatestBlockhash', [{ commitment: 'confirmed' }], (r: any) => {
      // Ties the expiry height to the slot in the same answer: at slot 1,000 the last valid height
      // is 1,150.
      expect(r.value.lastValidBlockHeight).toBe(r.context.slot + 150);
      expect(r.value.blockhash).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
    }],
    ['health', 'getHealth', [], (r: any) => expect(r).toBe('ok')],
    ['version', 'getVersion', [], (r: any) => expect(r['solana-core']).toBeTypeOf('string')],
  ] as Array<[string, string, unknown[], (r: unknown) => void]>)('%s', async (_n, method, params, check) => {
    // The table is built while tests are being collected, before beforeAll creates the wallets.
    // Params that need a wallet address are therefore functions, resolved only here.
    const res = await call(method, params.map((p) => (typeof p === 'function' ? p() : p)));
    expect(res.error).toBeUndefined();
    check(res.result);
  });

  it('simulateTransaction reports the failure and logs without changing anything', async () => {
    const before = (await t.rpc.getBalance(bob.address).send()).value;
    const wire = await buildTx(t.rpc, bob, [getTransferSolInstruction({ source: bob, destination: alice.address, amount: 50n * SOL })]);
    const res = (await call('simulateTransaction', [wire, { encoding: 'base64', commitment: 'confirmed' }])).result;
    expect(res.value.err).toEqual({ InstructionError: [0, { Custom: 1 }] });
    expect(res.value.logs.length).toBeGreaterThan(0);
    // Not even the fee is taken, unlike the failing transfer that was really sent.
    expect((await t.rpc.getBalance(bob.address).send()).value).toBe(before);
  });
});

describe('blockhash lifetime', () => {
  it('a blockhash older than ~150 slots is refused as a node refuses it', async () => {
    // Must be built before the clock moves, so that it carries a blockhash that then expires.
    const wire = await buildTx(t.rpc, alice, [getTransferSolInstruction({ source: alice, destination: bob.address, amount: 1n })]);
    // At a nominal 400 ms per slot, 90 seconds are about 225 slots, well past 150. The jump is not
    // undone, so a test added after this one would run at the later time.
    expect((await dev('time/advance', { seconds: 90 })).data.ok).toBe(true);
    const res = await call('sendTransaction', [wire, { encoding: 'base64' }]);
    expect(res.error).toMatchObject({ code: -32002, message: 'Transaction simulation failed: Blockhash not found', data: { err: 'BlockhashNotFound' } });
    // The same expired bytes simulate cleanly once the blockhash is replaced, which shows that the
    // blockhash was the only obstacle.
    const sim = (await call('simulateTransaction', [wire, { encoding: 'base64', replaceRecentBlockhash: true }])).result.value;
    expect(sim.err).toBeNull();
    expect(sim.replacementBlockhash.blockhash).toBeTypeOf('string');
    expect((await call('simulateTransaction', [wire, { encoding: 'base64', replaceRecentBlockhash: true, sigVerify: true }])).error.code).toBe(-32602);
    // A newly built transaction gets a current blockhash, proving that the chain still accepts
    // transfers after the jump.
    const fresh = await buildTx(t.rpc, alice, [getTransferSolInstruction({ source: alice, destination: bob.address, amount: 1n })]);
    await expect(sendAndConfirm(t.rpc, fresh)).resolves.toBeTypeOf('string');
  });
});
