/*
 * Tests how a swap that yields no transaction is reported to the page, and how a swap is described
 * in the history. The first part posts to the real route while a stub server plays the swap API,
 * giving whatever answer the test has put in the shared apiAnswer, and a fake RPC records what
 * gets sent. The second part calls swapHistoryDetail directly and needs neither.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DesktopService } from './server';
import { ABANDON_12, postJson, rawRequest, startDesktopService, tempDir } from './test-helpers';
import { startFakeRpc, type FakeRpc } from './fake-rpc.fixture';
import { DEFAULT_INTERIM_PASSWORD } from './vault';
import { swapHistoryDetail } from './swap';
import { BONK_MINT, NATIVE_MINT, SANDBOX_QUIRA_MINT, USDC_MINT_STR } from '../core/tokens';

const PW = 'swap-password-under-test';
/**
 * 0.05 SOL for 5.12 USDC: SOL counts 9 decimals and USDC 6.
 */
const QUOTE = { inputMint: NATIVE_MINT, outputMint: USDC_MINT_STR, inAmount: '50000000', outAmount: '5120000' };

/** What the stub swap API answers next: a status and a body text. */
let apiAnswer: { status: number; body: string } = { status: 200, body: '{}' };
let swapApi: Server;
let swapApiUrl: string;
let rpc: FakeRpc;
let dir: ReturnType<typeof tempDir>;
let service: DesktopService;

beforeAll(async () => {
  swapApi = createServer((req, res) => {
    // The body has to be drained, or 'end' would not fire and no answer would go out.
    req.resume();
    req.on('end', () => {
      res.writeHead(apiAnswer.status, { 'content-type': 'application/json' });
      res.end(apiAnswer.body);
    });
  });
  await new Promise<void>((r) => swapApi.listen(0, '127.0.0.1', () => r()));
  swapApiUrl = `http://127.0.0.1:${(swapApi.address() as AddressInfo).port}`;
  rpc = await startFakeRpc();
  dir = tempDir();
  // Started last, because it is given the addresses of both stubs, and those are known only once
  // they listen.
  service = await startDesktopService({ port: 0, dataDir: dir.path, backendUrl: rpc.url, staticDir: dir.path, swapApiBase: swapApiUrl });
  await postJson(service.port, '/api/solana/import', { password: DEFAULT_INTERIM_PASSWORD, mnemonic: ABANDON_12 });
  await postJson(service.port, '/api/solana/change-password', { oldPassword: DEFAULT_INTERIM_PASSWORD, newPassword: PW });
});
afterAll(async () => {
  await service.close();
  await rpc.close();
  // close waits for open connections, so kept-alive ones from the service's fetch calls are cut
  // first.
  swapApi.closeAllConnections();
  await new Promise<void>((r) => swapApi.close(() => r()));
  dir.cleanup();
});

describe('swap API answers without a transaction', () => {
  // Columns after the name: status from the API, status for the page, API body, text for the page.
  // In swapApiFailure a 200 with an error text counts as a refusal (400), a 200 without one as the
  // API's failure (502), and 429 becomes 503. The HTML body never gets that far: parsing it as
  // JSON throws, which gives the connection error whatever the status.
  it.each([
    ['an expired quote', 400, 400, { error: 'Cotação expirada: peça uma nova cotação', errorCode: 'QUOTE_EXPIRED' }, 'Erro ao preparar swap: Cotação expirada: peça uma nova cotação'],
    ['a pair it cannot route', 404, 400, { error: 'Could not find any route' }, 'Erro ao preparar swap: Could not find any route'],
    ['an error under a success status', 200, 400, { error: 'Slippage inválido' }, 'Erro ao preparar swap: Slippage inválido'],
    ['too many requests', 429, 503, { error: 'Rate limit exceeded' }, 'Erro ao preparar swap: Rate limit exceeded'],
    ['its own failure', 500, 502, { error: 'internal error' }, 'Erro ao preparar swap: internal error'],
    ['a refusal without a text', 400, 400, {}, 'Erro ao preparar swap: tente novamente'],
    ['a success without the transaction', 200, 502, { ok: true }, 'Erro ao preparar swap: tente novamente'],
    ['an answer that is not JSON', 502, 502, '<html>bad gateway</html>', 'Erro ao conectar no Jupiter'],
  ])('%s: HTTP %i from the API is %i for the page, and nothing is sent', async (_n, status, expected, body, error) => {
    apiAnswer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    const sentBefore = rpc.sent.length;
    // The route frees sendLock in its finally block after each failure; otherwise the second row
    // would get a 409.
    const r = await postJson(service.port, '/api/swap/execute', { quoteResponse: QUOTE, password: PW });
    expect([r.status, r.json]).toEqual([expected, { error }]);
    expect(rpc.sent.length).toBe(sentBefore);
    // Still empty after each row, since the route appends to the history only after awaiting a
    // confirmation.
    expect((await rawRequest(service.port, { path: '/api/history/all' })).json).toEqual([]);
  });
});

describe('the history detail of a swap', () => {
  // BONK has 5 decimals, so 949723100000 units are 9,497,231; QUIRA has 2, so 1234 units are
  // 12.34.
  it.each([
    ['SOL → BONK', { inputMint: NATIVE_MINT, outputMint: BONK_MINT, inAmount: '50000000', outAmount: '949723100000' },
      { moedaEnviada: 'SOL', valorEnviado: 0.05, moeda: 'BONK', valor: 9_497_231 }],
    ['USDC → QUIRA of the deployment', { inputMint: USDC_MINT_STR, outputMint: SANDBOX_QUIRA_MINT, inAmount: '2500000', outAmount: '1234' },
      { moedaEnviada: 'USDC', valorEnviado: 2.5, moeda: 'QUIRA', valor: 12.34 }],
  ])('%s names both sides in display units and keeps the quote beside them', (_n, quote, sides) => {
    expect(swapHistoryDetail(quote, SANDBOX_QUIRA_MINT, 'SIG')).toEqual({
      ...sides, fromMint: quote.inputMint, toMint: quote.outputMint, inAmount: quote.inAmount, outAmount: quote.outAmount, destino: 'Jupiter Swap', signature: 'SIG',
    });
  });

  it('leaves a side it cannot name to the mint and base units', () => {
    const d = swapHistoryDetail({ inputMint: NATIVE_MINT, outputMint: 'Unknown1111111111111111111111111111111111111', inAmount: '1000000000', outAmount: '7' }, SANDBOX_QUIRA_MINT, 'S');
    expect(d).toMatchObject({ moedaEnviada: 'SOL', valorEnviado: 1, outAmount: '7' });
    // swapSide returns an empty symbol for the unknown mint, and the spread then omits both keys
    // instead of writing an amount of 0.
    expect(d).not.toHaveProperty('moeda');
    expect(d).not.toHaveProperty('valor');
  });
});
