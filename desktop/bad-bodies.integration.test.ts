// Every POST/PUT route of the desktop service and of the sandbox, as the two apps list them, gets
// a table of malformed requests: each must be a 4xx with a Portuguese `error`, the servers stay
// up and nothing they keep changes (vault and history files, the sandbox database, the chain).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { type DesktopService, serviceDir } from './server';
import { login, fund, type TestWallet } from '../sandbox/bitcoin/test-wallets';
import { ABANDON_12_ADDRESS, chunkedPost, startServiceWithWallet, tempDir } from './test-helpers';
import { connect } from 'node:net';
import { STATUS_CODES } from 'node:http';

const PW = 'bad-bodies-pw';
const RECIPIENT = '11111111111111111111111111111112';
const BTC_OUTSIDE = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const USER = { 'X-User-Id': 'qv_1_badbodies' };

let dir: ReturnType<typeof tempDir>;
let sandbox: RunningSandbox;
let service: DesktopService;
let btc: TestWallet;

/** One malformed request: its body text and content type. */
interface Malformed {
  name: string;
  body: string;
  type?: string;
  /** The status when it is not any 4xx. */
  status?: number;
}

// Field names the routes read; a body with all of them wrong is wrong for every route.
const FIELDS = [
  'toAddress', 'amount', 'password', 'oldPassword', 'newPassword', 'mnemonic', 'confirm', 'onboardingToken',
  'type', 'status', 'data', 'timestamp', 'message', 'transaction', 'prepareId', 'kind', 'quoteResponse',
  'address', 'tokenType', 'sol', 'token', 'sats', 'network', 'invoice', 'id', 'solanaAddress', 'challenge',
  'signature', 'seconds', 'valor', 'walletAddress', 'amountSats', 'username', 'direction', 'code', 'userId',
  'messages', 'title', 'text', 'orderId', 'storeId', 'referralCode', 'cents', 'destination', 'memo', 'name',
  'bolt11', 'alias', 'confirmed', 'valorReais',
];
const allFields = (value: unknown) => JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, value])));

const MALFORMED: Malformed[] = [
  { name: 'missing fields', body: '{}' },
  { name: 'JSON null', body: 'null' },
  { name: 'a JSON array', body: '[]' },
  { name: 'a JSON text', body: '"oi"' },
  { name: 'not JSON', body: '{"amount": ' },
  { name: 'an empty body', body: '' },
  { name: 'huge numbers for every field', body: allFields(1e308) },
  { name: 'negative numbers for every field', body: allFields(-1.5) },
  { name: 'zero for every field', body: allFields(0) },
  { name: 'arrays for every field', body: allFields(['a']) },
  { name: 'objects for every field', body: allFields({ a: 1 }) },
  { name: 'booleans for every field', body: allFields(true) },
  { name: 'a text/plain body', body: '{}', type: 'text/plain', status: 415 },
  { name: 'a form body', body: 'password=x', type: 'application/x-www-form-urlencoded', status: 415 },
];
const OVERSIZED = JSON.stringify({ memo: 'x'.repeat(2_000_000) });
// Amounts sent as text, each one a number a lax reader would take.
const TEXT_SATS = ['100', '  1000 ', '1e3', '30000'];
const TEXT_REAIS = ['1e3', '  50 ', '10.50', '10,50'];

/** English words that mark an error text passed on from a library, a node or a framework. */
const ENGLISH = /\b(the|invalid|error|failed|expected|required|unexpected|not found|must|cannot|missing)\b/i;

interface Target {
  label: string;
  base: () => string;
  headers: () => Record<string, string>;
}

const desktop: Target = {
  label: 'desktop',
  base: () => `http://127.0.0.1:${service.port}`,
  headers: () => ({ origin: `http://127.0.0.1:${service.port}`, ...service.sessionHeaders }),
};
const sandboxTarget: Target = { label: 'sandbox', base: () => sandbox.url, headers: () => ({ ...USER, ...btc.auth }) };

async function send(t: Target, path: string, body: string, type = 'application/json'): Promise<{ status: number; json: any; text: string }> {
  const r = await fetch(t.base() + path, { method: 'POST', headers: { ...t.headers(), 'content-type': type }, body });
  const text = await r.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: r.status, json, text };
}

/** POST/PUT routes of concrete paths (no catch-all), in registration order. */
function bodyRoutes(routes: ReadonlyArray<{ method: string; path: string }>): string[] {
  return [...new Set(routes.filter((r) => (r.method === 'POST' || r.method === 'PUT') && !r.path.includes('*')).map((r) => r.path))];
}

// The JSON-RPC facade answers as a node does: errors in a JSON-RPC envelope with HTTP 200.
const RPC_PATH = '/api/solana/rpc';
// Routes whose whole body is the empty object: for them "missing fields" is the right request.
const EMPTY_BODY_ROUTES = new Set(['/api/auth/logout', '/sandbox/answers/clear']);

function expectRefusal(label: string, path: string, m: Malformed, r: { status: number; json: any; text: string }): void {
  const where = `${label} ${path} ← ${m.name}: ${r.status} ${r.text.slice(0, 160)}`;
  if (EMPTY_BODY_ROUTES.has(path) && m.body === '{}' && !m.type) {
    expect(r.status, where).toBe(200);
    return;
  }
  if (path === RPC_PATH && !m.status) {
    const refused = r.status === 200 ? typeof r.json?.error?.code === 'number' : r.status >= 400 && r.status < 500;
    expect(refused, where).toBe(true);
    return;
  }
  if (m.status) expect(r.status, where).toBe(m.status);
  else expect(r.status >= 400 && r.status < 500, where).toBe(true);
  expect(typeof r.json?.error, where).toBe('string');
  expect(r.json.error, where).not.toMatch(ENGLISH);
}

/** Sends the request and its whole body over a raw socket, reading nothing until it is all out; answers what came back. */
function writeAllThenRead(port: string, path: string, headers: Record<string, string>, bytes: number, chunked: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    const got: Buffer[] = [];
    socket.on('data', (d) => got.push(Buffer.from(d)));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(got).toString('latin1')));
    socket.pause();
    const head = Object.entries({ host: `127.0.0.1:${port}`, ...headers, ...(chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(bytes) }) });
    socket.write(`POST ${path} HTTP/1.1\r\n${head.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`);
    const piece = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    const pump = () => {
      while (sent < bytes) {
        sent += piece.length;
        const out = chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece;
        if (!socket.write(out)) return void socket.once('drain', pump);
      }
      if (chunked) socket.write('0\r\n\r\n');
      socket.resume();
    };
    pump();
  });
}

interface Snapshot {
  vault: string;
  history: string;
  tables: Record<string, number>;
  btcSum: number;
  sol: number;
}

async function chainSol(addr: string): Promise<number> {
  const r = await fetch(`${sandbox.url}${RPC_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getBalance', params: [addr, { commitment: 'confirmed' }] }),
  });
  return (await r.json()).result.value;
}

async function snapshot(): Promise<Snapshot> {
  const read = (name: string) => {
    try {
      return readFileSync(join(serviceDir(dir.path), name), 'utf8');
    } catch {
      return '';
    }
  };
  const db = new Database(join(dir.path, 'sandbox', 'sandbox.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>).map((t) => t.name);
    // The chain snapshot and clock are rewritten whenever time passes; the transactions table says whether anything landed.
    const tables = Object.fromEntries(names.map((n) => [n, (db.prepare(`SELECT COUNT(*) AS c FROM "${n}"`).get() as { c: number }).c]));
    const btcSum = (db.prepare('SELECT COALESCE(SUM(sats), 0) AS s FROM btc_balances').get() as { s: number }).s;
    return { vault: read('wallet.json'), history: read('history.json'), tables, btcSum, sol: await chainSol(ABANDON_12_ADDRESS) };
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  dir = tempDir();
  sandbox = await startSandbox({ port: 0, dataDir: dir.path });
  service = await startServiceWithWallet(sandbox.url, dir.path, PW);
  const dev = (path: string, body: unknown) =>
    fetch(`${sandbox.url}/sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await dev('airdrop', { address: ABANDON_12_ADDRESS, sol: 2 });
  await dev('mint', { address: ABANDON_12_ADDRESS, token: 'USDC', amount: 10 });
  btc = await login(sandbox.url);
  await fund(sandbox.url, btc.address, 100_000);
}, 60_000);
afterAll(async () => {
  await service?.close();
  await sandbox?.close();
  dir?.cleanup();
});

describe('malformed bodies on every route', () => {
  it('the route lists come from the apps and hold the routes we know', () => {
    expect(bodyRoutes(service.routes)).toEqual(expect.arrayContaining(['/api/solana/import', '/api/solana/send-sol', '/api/solana/send/prepare', '/api/history/record']));
    expect(bodyRoutes(sandbox.routes)).toEqual(expect.arrayContaining(['/api/validate-address', '/api/lightning/pay', '/sandbox/airdrop']));
  });

  it('every desktop and sandbox route refuses each malformed body with a 4xx in Portuguese, and nothing changes', async () => {
    const before = await snapshot();
    // The page reaches the backend's routes through the desktop service too.
    const forwarded = bodyRoutes(sandbox.routes).filter((p) => p.startsWith('/api/') && !bodyRoutes(service.routes).includes(p));
    const plan: Array<[Target, string]> = [
      ...bodyRoutes(service.routes).map((p): [Target, string] => [desktop, p]),
      ...forwarded.map((p): [Target, string] => [desktop, p]),
      ...bodyRoutes(sandbox.routes).map((p): [Target, string] => [sandboxTarget, p]),
    ];
    let sent = 0;
    for (const [target, path] of plan) {
      for (const m of MALFORMED) {
        expectRefusal(target.label, path, m, await send(target, path, m.body, m.type));
        sent++;
      }
    }
    expect(sent).toBeGreaterThan(500);
    expect(await snapshot()).toEqual(before);
    // Both still answer.
    expect((await fetch(`${sandbox.url}/sandbox/health`)).status).toBe(200);
    expect((await fetch(`${desktop.base()}/api/solana/status`, { headers: desktop.headers() })).status).toBe(200);
  }, 120_000);

  it.each([desktop, sandboxTarget])('$label: after an oversized body, 413 with Connection: close and the next request gets its answer', async (t) => {
    for (const path of ['/api/validate-address', t === desktop ? '/api/solana/import' : '/sandbox/airdrop']) {
      const big = await fetch(t.base() + path, { method: 'POST', headers: { ...t.headers(), 'content-type': 'application/json' }, body: OVERSIZED });
      expect([path, big.status, await big.clone().text()]).toEqual([path, 413, expect.any(String)]);
      expect(big.headers.get('connection')).toBe('close');
      expect((await big.json()).error).toBe('Corpo da requisição grande demais');
      for (let i = 0; i < 3; i++) {
        const next = await send(t, '/api/validate-address', JSON.stringify({ address: ABANDON_12_ADDRESS, tokenType: 'SOL' }));
        expect(next.status).toBe(200);
        expect(next.json.ok).toBe(true);
      }
    }
  });

  // A simple client writes its whole body before it reads a byte: a refusal sent (and the
  // connection closed) while it still writes is lost to it as a reset.
  it.each<[string, 'desktop' | 'sandbox' | 'anonymous', string, string, boolean, number]>([
    ['over the limit, by its length', 'sandbox', '/api/validate-address', 'application/json', false, 413],
    ['over the limit, chunked', 'sandbox', '/api/validate-address', 'application/json', true, 413],
    ['of the wrong type', 'sandbox', '/api/loan/request', 'text/plain', false, 415],
    ['without a session', 'anonymous', '/api/nft/upload', 'multipart/form-data; boundary=x', false, 401],
    ['over the limit, by its length', 'desktop', '/api/solana/import', 'application/json', false, 413],
    ['over the limit, chunked', 'desktop', '/api/solana/import', 'application/json', true, 413],
    ['of the wrong type', 'desktop', '/api/solana/import', 'text/plain', false, 415],
  ])('%s, refused by the %s (%s %s), reaches a client that writes it all before reading', async (_n, who, path, type, chunked, status) => {
    const t = who === 'desktop' ? desktop : sandboxTarget;
    const headers = who === 'anonymous' ? USER : t.headers();
    // Past the socket buffers (a few MB), within the upload's own limit.
    const answer = await writeAllThenRead(new URL(t.base()).port, path, { ...headers, 'content-type': type }, 5 * 1024 * 1024, chunked);
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
  });

  it('a chunked upload far past every bound, through the local service, is refused with 413', async () => {
    const origin = desktop.headers().origin;
    for (const mb of [8, 40, 400]) {
      const r = await chunkedPost(service, '/api/nft/upload', { 'content-type': 'multipart/form-data; boundary=x', origin }, mb * 1024 * 1024);
      expect([mb, r.status]).toEqual([mb, 413]);
    }
  });

  // Bodies right in every field but one: the amount routes with bad amounts, and the faults found
  // before (a text amount that moved SOL, a missing token type, control characters in passwords
  // and history records).
  it('refuses one bad field in an otherwise good body, and nothing changes', async () => {
    // the sweep above logged the service out of the backend
    expect((await send(desktop, '/api/auth/login', JSON.stringify({ password: PW }))).status).toBe(200);
    const before = await snapshot();
    const sendRoutes = bodyRoutes(service.routes).filter((p) => /\/send(-|\/prepare$)|\/quiracoin\/send$/.test(p));
    expect(sendRoutes.length).toBeGreaterThanOrEqual(7);
    const send1 = (amount: unknown) => ({ kind: 'sol', toAddress: RECIPIENT, amount, password: PW });
    const owner = () => ({ solanaAddress: btc.address });
    const rows: Array<[Target, string, () => unknown]> = [
      ...sendRoutes.flatMap((p) => ['0.1', -1, 0, 1e308, 1e-12, [0.1], { v: 0.1 }].map((a): [Target, string, () => unknown] => [desktop, p, () => send1(a)])),
      ...['/api/lightning/invoice', '/api/swap/check', '/api/swap/lightning-to-onchain', '/api/swap/onchain-to-lightning'].flatMap((p) =>
        [-1, 0, 2.5, 1e308, '-5', [1000], ...TEXT_SATS].map((a): [Target, string, () => unknown] => [sandboxTarget, p, () => ({ ...owner(), amountSats: a, direction: 'lightning' })]),
      ),
      ...[-1, 0, 2.5, 1e308, ...TEXT_SATS].map((a): [Target, string, () => unknown] => [sandboxTarget, '/api/btc/send', () => ({ ...owner(), toAddress: BTC_OUTSIDE, amountSats: a })]),
      ...['/sandbox/btc/receive', '/sandbox/ln/outside-invoice'].flatMap((p) =>
        [0, 2.5, ...TEXT_SATS].map((a): [Target, string, () => unknown] => [sandboxTarget, p, () => ({ address: btc.address, sats: a, network: 'lightning' })]),
      ),
      ...[-1, 0, 1e308, '1e400', '1', ' 0.5 '].map((a): [Target, string, () => unknown] => [sandboxTarget, '/sandbox/airdrop', () => ({ address: ABANDON_12_ADDRESS, sol: a })]),
      ...[-1, 0, 1e308, '10'].map((a): [Target, string, () => unknown] => [sandboxTarget, '/sandbox/mint', () => ({ address: ABANDON_12_ADDRESS, token: 'USDC', amount: a })]),
      ...[-1, 0, 1e308, [10], ...TEXT_REAIS].map((a): [Target, string, () => unknown] => [sandboxTarget, '/api/deposit/pix/create', () => ({ walletAddress: ABANDON_12_ADDRESS, valorReais: a })]),
      // Through the local service, which forwards these calls with the wallet's session (the wallet holds 10 USDC).
      ...['5', ' 5 '].flatMap((a): Array<[Target, string, () => unknown]> => [
        [desktop, '/api/loan2/offer', () => ({ lenderAddress: ABANDON_12_ADDRESS, amount: a, currency: 'USDC', interestRate: 5, dueDays: 30 })],
        [desktop, '/api/loan/offer', () => ({ juristaUserId: ABANDON_12_ADDRESS, amount: a, currency: 'USDC', interestRate: 5, dueDays: 30 })],
      ]),
      ...TEXT_SATS.map((a): [Target, string, () => unknown] => [desktop, '/api/lightning/invoice', () => ({ solanaAddress: ABANDON_12_ADDRESS, amountSats: a, memo: 'x' })]),
      ...TEXT_REAIS.map((a): [Target, string, () => unknown] => [desktop, '/api/deposit/pix/create', () => ({ walletAddress: ABANDON_12_ADDRESS, valorReais: a })]),
      ...[desktop, sandboxTarget].flatMap((t) =>
        [{ address: ABANDON_12_ADDRESS }, { address: ABANDON_12_ADDRESS, tokenType: 5 }, { address: ABANDON_12_ADDRESS, tokenType: 'DOGE' }, { address: ABANDON_12_ADDRESS, tokenType: ['SOL'] }].map(
          (b): [Target, string, () => unknown] => [t, '/api/validate-address', () => b],
        ),
      ),
      ...['a\u0000b', 'abc\u0007', 'abc\u001b[31m', 'x\u0085y'].flatMap((pw): Array<[Target, string, () => unknown]> => [
        [desktop, '/api/solana/import', () => ({ password: pw, mnemonic: 'abandon '.repeat(11) + 'about' })],
        [desktop, '/api/solana/change-password', () => ({ oldPassword: PW, newPassword: pw })],
        [desktop, '/api/solana/change-password', () => ({ oldPassword: pw, newPassword: PW })],
      ]),
      ...[desktop, sandboxTarget].flatMap((t) =>
        [{ type: 'send\u0000' }, { type: 'send', status: 'ok\u001b[2J' }, { type: 'send', timestamp: '2025-01-01T00:00:00Z\u0000' }, { type: 'send', timestamp: 'amanhã' }, { type: ['send'] }].map(
          (b): [Target, string, () => unknown] => [t, '/api/history/record', () => b],
        ),
      ),
      // inputs that were taken loosely: a direction read as on-chain, a memo made "", ids and
      // addresses of any shape, control characters in chat and notice texts
      ...['sideways', 5, null].map((d): [Target, string, () => unknown] => [sandboxTarget, '/api/swap/check', () => ({ ...owner(), amountSats: 30_000, direction: d })]),
      ...[5, { t: 'x' }, null].map((m): [Target, string, () => unknown] => [sandboxTarget, '/api/lightning/invoice', () => ({ ...owner(), amountSats: 1000, memo: m })]),
      ...[{ userId: 5 }, { userId: 'qv_1\u0000x' }, { userId: 'q'.repeat(101) }, { indicadorWalletAddress: 'x' }, { indicadorWalletAddress: `${ABANDON_12_ADDRESS}\u0000` }].map(
        (f): [Target, string, () => unknown] => [sandboxTarget, '/api/deposit/pix/create', () => ({ walletAddress: ABANDON_12_ADDRESS, valorReais: 10, ...f })],
      ),
      ...[{ message: 'o\u0000i' }, { message: 'oi', history: [{ role: 'user', content: 'x\u001b[2J' }] }].map((b): [Target, string, () => unknown] => [sandboxTarget, '/api/ai/chat', () => b]),
      ...['a\u0000b', 'a\u0007'].map((id): [Target, string, () => unknown] => [sandboxTarget, '/sandbox/avisos', () => ({ id, title: 'x' })]),
      // a mint refused for what it names, before the wallet pays anything (the SOL balance is in the snapshot)
      ...[
        {},
        { name: 'N\u0000FT' },
        { symbol: 'Q\u0001V' },
        { symbol: undefined },
        { royaltyPercent: undefined },
      ].map((f): [Target, string, () => unknown] => [desktop, '/api/nft/mint', () => ({
        name: 'NFT', symbol: 'QV', royaltyPercent: 5, password: PW, metadataUrl: `${sandbox.url}/nft/files/${'0'.repeat(64)}.json`, ...f,
      })]),
    ];
    for (const [target, path, body] of rows) {
      const r = await send(target, path, JSON.stringify(body()));
      expectRefusal(target.label, path, { name: JSON.stringify(body()).slice(0, 80), body: '' }, r);
    }
    expect(await snapshot()).toEqual(before);
    // The forwarded rows met the amount check, not a missing session: the same call with a number is served.
    const good = await send(desktop, '/api/lightning/invoice', JSON.stringify({ solanaAddress: ABANDON_12_ADDRESS, amountSats: 100, memo: 'x' }));
    expect([good.status, typeof good.json?.bolt11]).toEqual([200, 'string']);
  }, 60_000);
});
