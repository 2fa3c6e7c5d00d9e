/*
 * Tests the single-request send routes, the balance routes and the history routes over HTTP, with
 * a fake Solana node behind the service. Send tests decode the transactions the node received and
 * check programs, account order and raw amount bytes, then compare them with the HTTP answer and
 * the history entry. The node is shared and its send-related state is reset before each test; the
 * service, wallet and data directory are new each time. Changing rpc.status or rpc.rejectWith
 * before a request decides whether the send is confirmed, left pending, failed on chain or
 * refused.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { address } from '@solana/kit';
import { TOKEN_PROGRAM_ADDRESS, ASSOCIATED_TOKEN_PROGRAM_ADDRESS, findAssociatedTokenPda } from '@solana-program/token';
import type { DesktopService } from './server';
import { ABANDON_12, ABANDON_12_ADDRESS, postJson, rawRequest, startServiceWithWallet, tempDir, startDesktopService } from './test-helpers';
import { startFakeRpc, type FakeRpc } from './fake-rpc.fixture';
import { REFUSAL_TEXTS } from './chain-refusal';
import { QUIRA_MINT_DEFAULT } from './sends';
import { USDC_MINT_STR as USDC_MINT } from '../core/tokens';

const WALLET = ABANDON_12_ADDRESS;
const PW = 'seed-password-under-test';
/**
 * Address of the System Program, which carries out plain SOL transfers.
 */
const SYSTEM = '11111111111111111111111111111111';
const RECIPIENT = base58.encode(ed25519.getPublicKey(new Uint8Array(32).fill(3)));

let rpc: FakeRpc;
let dir: ReturnType<typeof tempDir>;
let service: DesktopService;
const post = (path: string, body: unknown) => postJson(service.port, path, body);
const get = async (path: string) => rawRequest(service.port, { path });

/**
 * Solana instruction data stores integers little-endian, hence the true. The byteOffset matters
 * because the array may be a view into a larger buffer; without it the read would start at that
 * buffer's beginning.
 */
function u64(bytes: Uint8Array, at: number): bigint {
  return new DataView(bytes.buffer, bytes.byteOffset).getBigUint64(at, true);
}
/**
 * Derives the associated token account from owner, mint and token program. The result is an
 * address and bump pair, and only the address is needed. Deriving it here gives the tests an
 * expected value that does not come from the service's answer.
 */
const ata = async (owner: string, mint: string) =>
  (await findAssociatedTokenPda({ owner: address(owner), mint: address(mint), tokenProgram: TOKEN_PROGRAM_ADDRESS }))[0];

beforeAll(async () => {
  rpc = await startFakeRpc();
});
afterAll(() => rpc.close());
// Clearing existingAccounts makes a missing recipient token account the default case. lamports and
// tokenAccounts are not reset here, so values a test puts there stay for later tests in this file.
beforeEach(async () => {
  rpc.sent.length = 0;
  rpc.status = 'confirmed';
  rpc.rejectWith = null;
  rpc.existingAccounts.clear();
  dir = tempDir();
  service = await startServiceWithWallet(rpc.url, dir.path, PW);
});
// Closing comes first so the service is not still using the directory being deleted.
afterEach(async () => {
  await service.close();
  dir.cleanup();
});

describe('sends', () => {
  it('sends SOL signed by the wallet with exact lamports and records it', async () => {
    const r = await post('/api/solana/send-sol', { toAddress: RECIPIENT, amount: 0.1, password: PW });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ ok: true, confirmed: true });
    expect(rpc.sent).toHaveLength(1);
    const tx = rpc.sent[0];
    expect(r.json.signature).toBe(tx.signature);
    expect(tx.signaturesValid).toBe(true);
    expect(tx.feePayer).toBe(WALLET);
    expect(tx.instructions).toHaveLength(1);
    const [ix] = tx.instructions;
    expect(ix.programAddress).toBe(SYSTEM);
    expect(ix.accounts).toEqual([WALLET, RECIPIENT]);
    // A System Program transfer starts with a 4-byte instruction number, so the lamports begin at
    // offset 4. 0.1 SOL times 10^9 is 100,000,000.
    expect(u64(ix.data, 4)).toBe(100_000_000n);

    const history = (await get('/api/history/all')).json;
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ type: 'send', status: 'sucesso', data: { moeda: 'SOL', valor: 0.1, destino: RECIPIENT, signature: tx.signature } });
  });

  // Columns are label, route, mint, decimals, typed amount and expected base units. Several
  // amounts catch floating-point errors: 1.005 * 100 gives 100.49999999999999, which would round
  // to 100, yet 101 units are expected. The JUP row sends the smallest unit, 0.000001 at 6
  // decimals, which must come out as 1 and not vanish.
  it.each([
    ['USDC', '/api/solana/send-usdc', USDC_MINT, 6, 1.005, 1_005_000n],
    ['QUIRA', '/api/quiracoin/send', QUIRA_MINT_DEFAULT, 2, 2.675, 268n],
    ['QUIRA', '/api/quiracoin/send', QUIRA_MINT_DEFAULT, 2, 1.005, 101n],
    ['USDT', '/api/solana/send-usdt', 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB', 6, 1.5, 1_500_000n],
    ['JUP', '/api/solana/send-jup', 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN', 6, 0.000001, 1n],
    ['BONK', '/api/solana/send-bonk', 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263', 5, 12.34567, 1_234_567n],
  ])('sends %s creating the missing recipient account first (%s, %s)', async (label, path, mint, decimals, amount, units) => {
    const r = await post(path, { toAddress: RECIPIENT, amount, password: PW });
    expect(r.status).toBe(200);
    // Order matters: instructions run in sequence, and the transfer would fail if the destination
    // account were not created first.
    const [create, transfer] = rpc.sent[0].instructions;
    const destination = await ata(RECIPIENT, mint);
    expect(create.programAddress).toBe(ASSOCIATED_TOKEN_PROGRAM_ADDRESS);
    // The first four accounts are payer, new token account, its owner and the mint. The program
    // accounts that follow are left out of the comparison.
    expect(create.accounts.slice(0, 4)).toEqual([WALLET, destination, RECIPIENT, mint]);
    expect(transfer.programAddress).toBe(TOKEN_PROGRAM_ADDRESS);
    // TransferChecked takes source, mint, destination and authority in this order. Source and
    // destination are token accounts, not wallet addresses.
    expect(transfer.accounts).toEqual([await ata(WALLET, mint), mint, destination, WALLET]);
    expect(transfer.data[0]).toBe(12); // TransferChecked
    // After the instruction byte come the amount in bytes 1 to 8 and the decimals in byte 9.
    expect(u64(transfer.data, 1)).toBe(units);
    expect(transfer.data[9]).toBe(decimals);
    // The history shows the amount really sent, worked back from base units: typing 2.675 QUIRA
    // sends 268 units and is recorded as 2.68.
    expect((await get('/api/history/all')).json[0].data).toMatchObject({ moeda: label, valor: Number(units) / 10 ** decimals });
  });

  it('skips the account creation when the recipient already has one', async () => {
    // The lookup is for the recipient's derived token account, so that address must be registered,
    // not the wallet's own.
    rpc.existingAccounts.add(await ata(RECIPIENT, USDC_MINT));
    await post('/api/solana/send-usdc', { toAddress: RECIPIENT, amount: 2, password: PW });
    expect(rpc.sent[0].instructions.map((i) => i.programAddress)).toEqual([TOKEN_PROGRAM_ADDRESS]);
  });

  // Two kinds of 400 appear here. Values of the wrong form are refused with the field's name,
  // while zero, negative and huge amounts are proper numbers refused as amounts. The NUL row holds
  // the right password plus one character and expects 400, not 401, so it must be refused for its
  // form before being tried on the vault.
  it.each([
    ['a wrong password', { toAddress: RECIPIENT, amount: 1, password: 'wrong' }, 401, 'Senha incorreta'],
    ['a bad address', { toAddress: 'not-an-address', amount: 1, password: PW }, 400, 'Endereco Solana invalido'],
    ['a zero amount', { toAddress: RECIPIENT, amount: 0, password: PW }, 400, 'Valor invalido'],
    ['a negative amount', { toAddress: RECIPIENT, amount: -1, password: PW }, 400, 'Valor invalido'],
    ['an amount as a text', { toAddress: RECIPIENT, amount: '1', password: PW }, 400, 'Dados da requisição inválidos: amount'],
    ['a huge amount', { toAddress: RECIPIENT, amount: 1e300, password: PW }, 400, 'Valor invalido'],
    ['a password with a NUL', { toAddress: RECIPIENT, amount: 1, password: `${PW}\u0000` }, 400, 'Dados da requisição inválidos: password'],
  ])('refuses %s and sends nothing', async (_name, body, status, error) => {
    const r = await post('/api/solana/send-sol', body);
    expect(r.status).toBe(status);
    expect(r.json.error).toBe(error);
    expect(rpc.sent).toHaveLength(0);
    expect((await get('/api/history/all')).json).toEqual([]);
  });

  it('answers a node refusal in Portuguese and records nothing', async () => {
    rpc.rejectWith = 'Transaction simulation failed: Attempt to debit an account but found no record of a prior credit.';
    // The refusal comes while submitting, before there is any signature to record, so the history
    // stays empty.
    const r = await post('/api/solana/send-sol', { toAddress: RECIPIENT, amount: 2, password: PW });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe(REFUSAL_TEXTS.fee);
    expect((await get('/api/history/all')).json).toEqual([]);
  });

  it('answers an unconfirmed send with its signature and a not-confirmed flag, never plain success', async () => {
    rpc.status = 'pending';
    const r = await post('/api/solana/send-sol', { toAddress: RECIPIENT, amount: 0.5, password: PW });
    expect(r.status).toBe(202);
    expect(r.json).toMatchObject({ confirmed: false, pending: true, signature: rpc.sent[0].signature });
    expect(r.json.ok).not.toBe(true);
    expect((await get('/api/history/all')).json[0].status).toBe('pendente');
    // Once the chain reports it, the history shows the real outcome, and keeps it.
    rpc.status = 'confirmed';
    // The test makes no other request after switching the node to confirmed, so reading the
    // history is enough to see the entry move from pendente to sucesso.
    expect((await get('/api/history/all')).json[0].status).toBe('sucesso');
    rpc.status = 'pending';
    expect((await get('/api/history/all')).json[0].status).toBe('sucesso');
  });

  it('reports a transaction that failed on chain as an error', async () => {
    rpc.status = 'failed';
    const r = await post('/api/solana/send-sol', { toAddress: RECIPIENT, amount: 0.5, password: PW });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/falhou/);
    // The transaction did reach the chain, so the error still carries its signature and the user
    // can look it up.
    expect(r.json.signature).toBe(rpc.sent[0].signature);
  });

  it('takes one send at a time', async () => {
    rpc.status = 'pending';
    // Both requests overlap, and pending status keeps the first one holding the lock while it
    // waits. Which one wins is not fixed, so the statuses are sorted before comparing.
    const [a, b] = await Promise.all([
      post('/api/solana/send-sol', { toAddress: RECIPIENT, amount: 0.1, password: PW }),
      post('/api/solana/send-sol', { toAddress: RECIPIENT, amount: 0.1, password: PW }),
    ]);
    expect([a.status, b.status].sort()).toEqual([202, 409]);
    expect(rpc.sent).toHaveLength(1);
  });
});

describe('balances', () => {
  it('reads SOL and token balances of the wallet from the chain', async () => {
    // The last lamport is deliberate: 1,500,000,001 lamports must read as 1.500000001 SOL, with
    // all nine decimals kept.
    rpc.lamports.set(WALLET, 1_500_000_001n);
    // Amounts are base units as text: 2500000 at 6 decimals is 2.5 and 1050 at 2 decimals is 10.5.
    // The third account belongs to the recipient; counting it would give 2.500999 USDC.
    rpc.tokenAccounts.push(
      { owner: WALLET, mint: USDC_MINT, amount: '2500000', decimals: 6 },
      { owner: WALLET, mint: QUIRA_MINT_DEFAULT, amount: '1050', decimals: 2 },
      { owner: RECIPIENT, mint: USDC_MINT, amount: '999', decimals: 6 },
    );
    expect((await get('/api/solana/sol-balance')).json).toMatchObject({ sol: 1.500000001 });
    expect((await get('/api/solana/usdc-balance')).json).toMatchObject({ usdc: 2.5 });
    expect((await get('/api/quiracoin/balance')).json).toMatchObject({ quiracoin: 10.5 });
  });

  it('answers 404 without a wallet and 502 without a backend', async () => {
    const d = tempDir();
    // Needs its own service, because the shared one already has a wallet and a working node. Port
    // 0 lets the system pick a free port, and the backend URL points to a local port where nothing
    // is expected to answer.
    const s = await startDesktopService({ port: 0, dataDir: d.path, backendUrl: 'http://127.0.0.1:9', staticDir: d.path });
    try {
      // The backend is unreachable here too, yet the answer is 404: the missing wallet is noticed
      // before any chain read can fail.
      expect((await rawRequest(s.port, { path: '/api/solana/sol-balance' })).status).toBe(404);
      await postJson(s.port, '/api/solana/import', { password: 'x', mnemonic: ABANDON_12 });
      const down = await rawRequest(s.port, { path: '/api/solana/usdc-balance' });
      expect(down.status).toBe(502);
      expect(down.json.error).toBe('Servidor indisponível. Tente novamente em instantes.');
    } finally {
      await s.close();
      d.cleanup();
    }
  });
});

describe('history', () => {
  it('records nested entries and lists them newest first', async () => {
    // The swap brings its own past timestamp, which must be stored unchanged. The deposit below
    // has neither timestamp nor status, so it is listed first as the newer entry and its status
    // becomes sucesso.
    const first = await post('/api/history/record', { type: 'swap', status: 'sucesso', data: { moedaEnviada: 'SOL', valorEnviado: 0.01, moeda: 'USDC', valor: 5 }, timestamp: '2026-01-01T10:00:00.000Z' });
    expect(first.status).toBe(200);
    await post('/api/history/record', { type: 'deposit', data: { moeda: 'QUIRA', valor: 25 } });
    const list = (await get('/api/history/all')).json;
    expect(list.map((e: { type: string }) => e.type)).toEqual(['deposit', 'swap']);
    expect(list[1]).toMatchObject({ id: first.json.id, status: 'sucesso', timestamp: '2026-01-01T10:00:00.000Z', data: { valor: 5 } });
    expect(list[0].status).toBe('sucesso');
    // The type has no default: an entry without one is refused.
    expect((await post('/api/history/record', { data: {} })).status).toBe(400);
  });
});
