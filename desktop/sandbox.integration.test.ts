import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { startSandbox } from '../sandbox/server';
import type { DesktopService } from './server';
import { postJson, rawRequest, tempDir, startDesktopService } from './test-helpers';
import { DEFAULT_INTERIM_PASSWORD } from './vault';

const ABANDON_12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Must be the address the service derives from the mnemonic above, since setup funds this address
 * and the balance test reads the imported wallet.
 */
const WALLET = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const PW = 'integration-pw';
/**
 * A fixed private key of 32 bytes, each 11, gives the same recipient on every run.
 */
const RECIPIENT = base58.encode(ed25519.getPublicKey(new Uint8Array(32).fill(11)));

let dir: ReturnType<typeof tempDir>;
let sandbox: Awaited<ReturnType<typeof startSandbox>>;
let service: DesktopService;

/**
 * dev and rpc talk to the sandbox directly, while get goes through the service, so a transfer can
 * be confirmed independently of the code that sent it.
 */
const dev = (path: string, body: unknown) =>
  fetch(`${sandbox.url}/sandbox/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
const rpc = (method: string, params: unknown[]) =>
  fetch(`${sandbox.url}/api/solana/rpc`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) }).then((r) => r.json());
const get = async (path: string) => (await rawRequest(service.port, { path })).json;

beforeAll(async () => {
  dir = tempDir();
  sandbox = await startSandbox({ port: 0, dataDir: dir.path });
  service = await startDesktopService({ port: 0, dataDir: dir.path, backendUrl: sandbox.url, staticDir: dir.path, confirmIntervalMs: 250 });
  // The wallet is imported under the interim password and then moved to PW, the password every
  // send below uses. The change has to follow the import because it needs an existing wallet.
  await postJson(service.port, '/api/solana/import', { password: DEFAULT_INTERIM_PASSWORD, mnemonic: ABANDON_12 });
  await postJson(service.port, '/api/solana/change-password', { oldPassword: DEFAULT_INTERIM_PASSWORD, newPassword: PW });
  await dev('airdrop', { address: WALLET, sol: 2 });
  await dev('mint', { address: WALLET, token: 'USDC', amount: 10 });
  await dev('mint', { address: WALLET, token: 'QUIRA', amount: 50 });
}, 60_000);
afterAll(async () => {
  // Optional because either is undefined when setup failed before starting it.
  await service?.close();
  await sandbox?.close();
  dir.cleanup();
});

describe('against the sandbox chain', () => {
  it('reads the balances the sandbox gave the wallet', async () => {
    expect((await get('/api/solana/sol-balance')).sol).toBe(2);
    expect((await get('/api/solana/usdc-balance')).usdc).toBe(10);
    expect((await get('/api/quiracoin/balance')).quiracoin).toBe(50);
  });

  it('lists every token the wallet holds, a mint outside the table too, in exact base units', async () => {
    await dev('mint', { address: WALLET, token: 'JUP', amount: 3.25 });
    const spam = await dev('token/new', { address: WALLET, units: '9223372036854775807', decimals: 6 });
    const { tokens, address } = await get('/api/solana/token-balances');
    expect(address).toBe(WALLET);
    const byMint = Object.fromEntries(tokens.map((t: { mint: string; amount: string; decimals: number }) => [t.mint, [t.amount, t.decimals]]));
    const info = await fetch(`${sandbox.url}/sandbox/info`).then((r) => r.json());
    expect(byMint).toMatchObject({
      [info.mints.USDC.address]: ['10000000', 6],
      [info.mints.JUP.address]: ['3250000', 6],
      // Above 2^53: kept as text, never rounded through a JSON number.
      [spam.mint]: ['9223372036854775807', 6],
    });
  });

  it('sends SOL, USDC and QUIRA and the chain shows them', async () => {
    const sol = await postJson(service.port, '/api/solana/send-sol', { toAddress: RECIPIENT, amount: 0.1, password: PW });
    expect(sol.json).toMatchObject({ ok: true, confirmed: true });
    expect((await rpc('getBalance', [RECIPIENT, { commitment: 'confirmed' }])).result.value).toBe(100_000_000);

    const usdc = await postJson(service.port, '/api/solana/send-usdc', { toAddress: RECIPIENT, amount: 1.25, password: PW });
    expect(usdc.json).toMatchObject({ ok: true, confirmed: true });
    const quira = await postJson(service.port, '/api/quiracoin/send', { toAddress: RECIPIENT, amount: 10.5, password: PW });
    expect(quira.json).toMatchObject({ ok: true, confirmed: true });

    expect((await get('/api/solana/usdc-balance')).usdc).toBe(8.75);
    expect((await get('/api/quiracoin/balance')).quiracoin).toBe(39.5);
    const history = await get('/api/history/all');
    type Entry = { type: string; data: { moeda: string; signature?: string; origem?: string } };
    const own = history.filter((e: Entry) => e.data.origem !== 'chain');
    expect(own.map((e: Entry) => e.data.moeda)).toEqual(['QUIRA', 'USDC', 'SOL']);
    // Beside its own sends, the chain's movements: the funding received, never a send twice.
    const chain = history.filter((e: Entry) => e.data.origem === 'chain');
    expect(chain.map((e: Entry) => e.type)).toEqual(chain.map(() => 'receive'));
    const sent = new Set(own.map((e: Entry) => e.data.signature));
    expect(chain.some((e: Entry) => sent.has(e.data.signature))).toBe(false);
  });

  it("gives the node's refusal for more SOL than the wallet holds", async () => {
    // The wallet was given 2 SOL and has already spent some, so 50 cannot be covered.
    const r = await postJson(service.port, '/api/solana/send-sol', { toAddress: RECIPIENT, amount: 50, password: PW });
    expect(r.status).toBe(400);
    expect(r.json.error.length).toBeGreaterThan(0);
  });
});

describe("the wallet's Bitcoin session with the backend", () => {
  const balancePath = `/api/lightning/balance/${WALLET}`;

  it('is opened with the vault key when the vault opens, and added to what the service forwards', async () => {
    await dev('btc/receive', { address: WALLET, sats: 4321, network: 'lightning' });
    // The sandbox itself refuses the bare call; through the service it carries the session.
    expect((await fetch(sandbox.url + balancePath)).status).toBe(401);
    await postJson(service.port, '/api/solana/migrate-encryption', { password: PW });
    expect(await get(balancePath)).toEqual({ balanceSats: 4321 });
  });

  it("drops a caller's own credential: only the wallet's session reaches the backend", async () => {
    const other = await rawRequest(service.port, { path: `/api/lightning/balance/${RECIPIENT}`, headers: { authorization: 'Bearer forged-token-forged-token-1234' } });
    // The backend saw our own session (for another wallet), not the forged token.
    expect(other.status).toBe(401);
    expect(other.json.error).toMatch(/outra carteira/);
  });

  it('after a restart the page logs in again through the service; a wrong password opens nothing', async () => {
    await service.close();
    service = await startDesktopService({ port: 0, dataDir: dir.path, backendUrl: sandbox.url, staticDir: dir.path, confirmIntervalMs: 250 });
    expect((await rawRequest(service.port, { path: balancePath })).status).toBe(401);
    expect((await postJson(service.port, '/api/auth/login', { password: 'wrong' })).status).toBe(401);
    expect((await rawRequest(service.port, { path: balancePath })).status).toBe(401);
    expect((await postJson(service.port, '/api/auth/login', { password: PW })).json).toEqual({ ok: true });
    expect(await get(balancePath)).toEqual({ balanceSats: 4321 });
    // The challenge and its answer stay between the service and the backend.
    expect((await postJson(service.port, '/api/auth/challenge', { solanaAddress: WALLET })).status).toBe(404);
  });

  it("the page's lock makes the service forget the session; only the page's own origin may ask", async () => {
    expect(await get(balancePath)).toEqual({ balanceSats: 4321 });
    const foreign = await rawRequest(service.port, {
      method: 'POST', path: '/api/auth/logout', body: '{}',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
    });
    expect(foreign.status).toBe(403);
    expect(await get(balancePath)).toEqual({ balanceSats: 4321 });
    expect((await postJson(service.port, '/api/auth/logout', {})).json).toEqual({ ok: true });
    expect((await rawRequest(service.port, { path: balancePath })).status).toBe(401);
    // a login that was under way when the page locked keeps nothing either
    const late = postJson(service.port, '/api/auth/login', { password: PW });
    await new Promise((r) => setTimeout(r, 10));
    await postJson(service.port, '/api/auth/logout', {});
    await late;
    expect((await rawRequest(service.port, { path: balancePath })).status).toBe(401);
    expect((await postJson(service.port, '/api/auth/login', { password: PW })).json).toEqual({ ok: true });
    expect(await get(balancePath)).toEqual({ balanceSats: 4321 });
  });
});

describe('swap execution against the sandbox swap service', () => {
  const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
  const SOL = 'So11111111111111111111111111111111111111112';
  const quote = (query: Record<string, string>) =>
    fetch(`${sandbox.url}/jupiter/swap/v1/quote?${new URLSearchParams({ slippageBps: '50', ...query })}`).then((r) => r.json());
  const tokenAmount = async (account: string) =>
    BigInt((await rpc('getAccountInfo', [account, { encoding: 'jsonParsed' }])).result.value?.data.parsed.info.tokenAmount.amount ?? 0);
  const lamports = async () => BigInt((await rpc('getBalance', [WALLET, { commitment: 'confirmed' }])).result.value);

  it('checks, signs and sends 0.05 SOL → USDC, paying the fee account', async () => {
    const info = await fetch(`${sandbox.url}/sandbox/swap/info`).then((r) => r.json());
    const q = await quote({ inputMint: SOL, outputMint: USDC, amount: '50000000', platformFeeBps: '30' });
    const usdcBefore = (await get('/api/solana/usdc-balance')).usdc;
    const feeBefore = await tokenAmount(info.feeAccounts.USDC);
    const r = await postJson(service.port, '/api/swap/execute', { quoteResponse: q, password: PW });
    expect(r.json).toMatchObject({ ok: true, confirmed: true });
    expect(await tokenAmount(info.feeAccounts.USDC)).toBe(feeBefore + BigInt(q.platformFee.amount));
    expect(Math.round(((await get('/api/solana/usdc-balance')).usdc - usdcBefore) * 1e6)).toBe(Number(q.outAmount));
    expect((await get('/api/history/all'))[0]).toMatchObject({ type: 'swap', data: { inAmount: '50000000', outAmount: q.outAmount, signature: r.json.signature } });
  });

  it('records a swap into BONK with the symbols and display amounts the history shows', async () => {
    const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
    const q = await quote({ inputMint: SOL, outputMint: BONK, amount: '50000000', platformFeeBps: '30' });
    const r = await postJson(service.port, '/api/swap/execute', { quoteResponse: q, password: PW });
    expect(r.json).toMatchObject({ ok: true, confirmed: true });
    const [entry] = await get('/api/history/all');
    expect(entry).toMatchObject({
      type: 'swap',
      data: { moedaEnviada: 'SOL', valorEnviado: 0.05, moeda: 'BONK', valor: Number(q.outAmount) / 1e5, toMint: BONK, signature: r.json.signature },
    });
  });

  it('an expired quote is the caller\'s to renew: a 4xx with the swap API\'s text, nothing sent', async () => {
    const q = await quote({ inputMint: SOL, outputMint: USDC, amount: '10000000', platformFeeBps: '30' });
    await dev('time/advance', { seconds: 120 });
    const before = await lamports();
    const r = await postJson(service.port, '/api/swap/execute', { quoteResponse: q, password: PW });
    expect([r.status, r.json.error]).toEqual([400, 'Erro ao preparar swap: Cotação expirada: peça uma nova cotação']);
    expect(await lamports()).toBe(before);
  });

  it.each([
    { name: 'a wrong password', mode: 'none', password: 'wrong', status: 401, error: /senha|incorret/i },
    { name: 'a transaction that drains SOL', mode: 'drain', password: PW, status: 400, error: /Nada foi assinado/ },
    { name: 'a transaction paying another token', mode: 'wrong-output', password: PW, status: 400, error: /não entrega o valor cotado/ },
  ])('refuses $name and sends nothing', async ({ mode, password, status, error }) => {
    await dev('swap/tamper', { mode });
    try {
      const q = await quote({ inputMint: SOL, outputMint: USDC, amount: '50000000', platformFeeBps: '30' });
      const before = await lamports();
      const r = await postJson(service.port, '/api/swap/execute', { quoteResponse: q, password });
      expect(r.status).toBe(status);
      expect(r.json.error).toMatch(error);
      expect(await lamports()).toBe(before);
    } finally {
      await dev('swap/tamper', { mode: 'none' });
    }
  });
});
