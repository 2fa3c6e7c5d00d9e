/*
 * Runs peer-to-peer loans and NFT minting end to end: two desktop services, one for a lender and
 * one for a borrower, talk to a single sandbox backend that plays both the server and the chain.
 * Requests enter through each wallet's local HTTP port, and results are checked in the answers, in
 * balances, over the sandbox's RPC and on disk. The wallets, their balances and the upload
 * directory are shared by all tests and never reset, so order matters. The borrower's NFT list
 * must be empty before the second NFT test mints into it, and the last test counts the file that
 * earlier uploads left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { startSandbox } from '../sandbox/server';
import type { DesktopService } from './server';
import { postJson, rawRequest, startDesktopService, tempDir } from './test-helpers';
import { DEFAULT_INTERIM_PASSWORD } from './vault';
import { generateMnemonic12 } from '../core/derivation';
import { P2P_TEXTS } from '../sandbox/loans/p2p';
import { NFT_TEXTS } from '../sandbox/nft';

const PW = 'loans-pw';
let dir: ReturnType<typeof tempDir>;
let sandbox: Awaited<ReturnType<typeof startSandbox>>;

/**
 * One running service with its own wallet. get returns just the parsed body, while post also gives
 * the status, which the refusal checks need.
 */
interface Wallet {
  service: DesktopService;
  address: string;
  get(path: string): Promise<any>;
  post(path: string, body: unknown): Promise<{ status: number; json: any }>;
  quira(): Promise<number>;
}

/**
 * Calls the sandbox's own development routes directly, bypassing the wallet services, to put funds
 * into an address.
 */
const dev = (path: string, body: unknown) =>
  fetch(`${sandbox.url}/sandbox/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

/**
 * Builds a funded wallet in the order the service needs: import a fresh phrase under the interim
 * password, change to PW, then log in with PW. Later calls therefore use PW.
 */
async function wallet(name: string, quira: number): Promise<Wallet> {
  // Port 0 lets the system pick a free port, so both services run side by side, each in its own
  // data directory. Polling every 100 ms instead of the default 2000 ms cuts the longest wait for
  // 20 attempts from about 40 s to 2 s.
  const service = await startDesktopService({ port: 0, dataDir: join(dir.path, name), backendUrl: sandbox.url, staticDir: dir.path, confirmIntervalMs: 100 });
  const created = await postJson(service.port, '/api/solana/import', { password: DEFAULT_INTERIM_PASSWORD, mnemonic: generateMnemonic12() });
  await postJson(service.port, '/api/solana/change-password', { oldPassword: DEFAULT_INTERIM_PASSWORD, newPassword: PW });
  await postJson(service.port, '/api/auth/login', { password: PW });
  const address = created.json.publicKey as string;
  // SOL pays the network and minting fees; without it even a pure QUIRA transfer could not be paid
  // for.
  await dev('airdrop', { address, sol: 1 });
  if (quira) await dev('mint', { address, token: 'QUIRA', amount: quira });
  const get = async (path: string) => (await rawRequest(service.port, { path })).json;
  return {
    service, address, get,
    post: (path, body) => postJson(service.port, path, body),
    quira: async () => (await get('/api/quiracoin/balance')).quiracoin,
  };
}

let lender: Wallet;
let borrower: Wallet;
beforeAll(async () => {
  dir = tempDir();
  sandbox = await startSandbox({ port: 0, dataDir: dir.path });
  // The sandbox must be listening first, since each wallet takes its address as backend. The
  // borrower's 5 QUIRA matter later: the principal alone would not cover the interest.
  [lender, borrower] = await Promise.all([wallet('lender', 100), wallet('borrower', 5)]);
}, 60_000);
// The optional calls cover a setup that failed halfway and left some variables unset. The
// directory goes last, because the services and the sandbox keep their files in it.
afterAll(async () => {
  await lender?.service.close();
  await borrower?.service.close();
  await sandbox?.close();
  dir.cleanup();
});

describe('peer-to-peer credit through the two wallets\' services', () => {
  it('offer, request, acceptance paying the principal, repayment paying the total, notices once', async () => {
    const offer = await lender.post('/api/loan/offer', { juristaUserId: lender.address, amount: 40, currency: 'QUIRA', interestRate: 5, dueDays: 30, phone: '', password: PW });
    expect(offer.status, JSON.stringify(offer.json)).toBe(200);
    const listed = (await borrower.get('/api/loan/offers')).find((o: any) => o.offerId === offer.json.offerId);
    expect(listed).toMatchObject({ amount: 40, currency: 'QUIRA', interestRate: 5, dueDays: 30, valorReais: 40 });

    // The stray spaces in the name are deliberate: the lender must see it trimmed and with single
    // spaces, as "Ana Souza".
    const req = await borrower.post('/api/loan/request', { offerId: offer.json.offerId, tomadorUserId: borrower.address, tomadorName: '  Ana  Souza ', documentoBase64: '', selfieBase64: '', password: PW });
    expect(req.status, JSON.stringify(req.json)).toBe(200);
    const pending = await lender.get(`/api/loan/requests/pending?juristaUserId=${encodeURIComponent(lender.address)}`);
    // An exact match, so the pending list may carry the id and the name but not the document or
    // selfie fields.
    expect(pending).toEqual([{ requestId: req.json.requestId, tomadorName: 'Ana Souza' }]);
    expect((await lender.get(`/api/loan/notifications?userId=${lender.address}`)).map((n: any) => n.message)).toEqual(['Nova solicitação de empréstimo de Ana Souza.']);
    // The first read consumed the notice, so a second read comes back empty.
    expect(await lender.get(`/api/loan/notifications?userId=${lender.address}`)).toEqual([]);

    // a wrong password holds nothing; two acceptances at once pay once
    const wrong = await lender.post(`/api/loan/request/${req.json.requestId}/accept`, { juristaUserId: lender.address, password: 'nope' });
    // This attempt must leave the request open, otherwise the acceptances that follow could not
    // succeed.
    expect(wrong.status).toBe(401);
    // Both calls are started before either is awaited, so they compete for the same request.
    const both = await Promise.all([1, 2].map(() => lender.post(`/api/loan/request/${req.json.requestId}/accept`, { juristaUserId: lender.address, password: PW })));
    // The assertion on undefined is harmless here: if neither call succeeded, the length check on
    // the next line fails before ok is used.
    const ok = both.find((r) => r.status === 200)!;
    expect(both.filter((r) => r.status === 200)).toHaveLength(1);
    // Which check stops the loser depends on timing, so only the presence of an error text is
    // required, not a fixed status.
    expect(both.find((r) => r.status !== 200)!.json.error).toBeTruthy();
    expect(ok.json.signature).toMatch(/^[1-9A-HJ-NP-Za-km-z]{64,90}$/);
    // 100 - 40 leaves 60 for the lender, and 5 + 40 gives the borrower 45. A second payment would
    // show here as 20 and 85.
    expect(await lender.quira()).toBe(60);
    expect(await borrower.quira()).toBe(45);

    const [loan] = await borrower.get(`/api/loan/active?userId=${borrower.address}`);
    // The total is the principal plus 5 percent: 40 + 2 = 42.
    expect(loan).toMatchObject({ loanId: ok.json.loanId, totalToPay: 42, status: 'active', juristaUserId: lender.address, tomadorUserId: borrower.address });
    // The lender uses its own id and the right password, so the refusal can only concern who owes
    // the loan.
    const stranger = await lender.post(`/api/loan/${loan.loanId}/pay`, { tomadorUserId: lender.address, password: PW });
    expect([stranger.status, stranger.json.error]).toEqual([403, P2P_TEXTS.notYours]);
    const paid = await borrower.post(`/api/loan/${loan.loanId}/pay`, { tomadorUserId: borrower.address, password: PW });
    expect(paid.status, JSON.stringify(paid.json)).toBe(200);
    // 45 - 42 leaves 3, and the lender rises from 60 to 102, its original 100 plus the interest.
    expect(await borrower.quira()).toBe(3);
    expect(await lender.quira()).toBe(102);
    expect(await borrower.get(`/api/loan/active?userId=${borrower.address}`)).toEqual([]);
  });

  it('refuses bad offers and requests with a clear text', async () => {
    // Starts from an acceptable offer and lets each case override what it tests, so a refusal
    // points at that one field.
    const offer = (body: Record<string, unknown>) => lender.post('/api/loan/offer', { juristaUserId: lender.address, amount: 10, currency: 'QUIRA', interestRate: 5, dueDays: 30, password: PW, ...body });
    const cases: [Record<string, unknown>, string | RegExp][] = [
      [{ amount: 0 }, /maior que zero/],
      [{ amount: -1 }, /negativo/],
      [{ amount: 1.001 }, /casas decimais/],
      [{ amount: 1_000_000 }, P2P_TEXTS.balance],
      [{ interestRate: 0 }, P2P_TEXTS.rate],
      [{ interestRate: 21 }, P2P_TEXTS.rate],
      [{ dueDays: 0 }, P2P_TEXTS.days],
      [{ currency: 'SOL' }, P2P_TEXTS.currency],
      [{ juristaUserId: borrower.address }, /não pertence/],
    ];
    for (const [body, text] of cases) {
      const r = await offer(body);
      expect(r.status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
      // A plain string matches as a substring and a regular expression as a pattern, which lets
      // the table mix both.
      expect(r.json.error, JSON.stringify(body)).toMatch(text);
    }
    // This body has no password either, yet the expected answer is about the blank name.
    const noName = await borrower.post('/api/loan/request', { offerId: '1', tomadorUserId: borrower.address, tomadorName: ' ', documentoBase64: '', selfieBase64: '' });
    expect(noName.json.error).toBe(P2P_TEXTS.name);
  });
});

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Posts the file as a browser page would. The Origin and session headers are there for the
 * service's request guards. Content-Type is left unset so that fetch writes it with the multipart
 * boundary.
 */
async function upload(w: Wallet, bytes: Buffer, name: string, type = 'image/png'): Promise<{ status: number; json: any }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const origin = `http://127.0.0.1:${w.service.port}`;
  const res = await fetch(`${origin}/api/nft/upload`, { method: 'POST', body: form, headers: { Origin: origin, ...w.service.sessionHeaders } });
  return { status: res.status, json: await res.json() };
}

describe('NFT minting', () => {
  it('uploads by content hash, writes the metadata, mints supply 1 into the wallet and lists it', async () => {
    const up = await upload(lender, PNG, 'foto.png');
    expect(up.status, JSON.stringify(up.json)).toBe(200);
    expect(up.json).toMatchObject({ ok: true, mimetype: 'image/png', filename: 'foto.png' });
    // The stored name is 64 hex digits plus the extension; the name chosen by the user does not
    // appear in the address.
    expect(up.json.publicUrl).toMatch(/\/nft\/files\/[0-9a-f]{64}\.png$/);
    const served = await fetch(up.json.publicUrl);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    expect(served.headers.get('content-security-policy')).toContain('sandbox');

    const meta = await lender.post('/api/nft/metadata', { name: 'Minha Foto', description: '', imageUrl: up.json.publicUrl, fileType: 'image/png', assetType: 'Foto / Arte digital', priceSol: 0 });
    expect(meta.status, JSON.stringify(meta.json)).toBe(200);
    // Read after the metadata call, so the difference below covers the mint alone.
    const solBefore = (await lender.get('/api/solana/sol-balance')).sol;
    const mint = await lender.post('/api/nft/mint', { name: 'Minha Foto', symbol: 'QV', metadataUrl: meta.json.metadataUrl, password: PW, royaltyPercent: 5 });
    expect(mint.status, JSON.stringify(mint.json)).toBe(200);
    expect(mint.json).toMatchObject({ ok: true, feePaid: 0.01 });
    expect(mint.json.explorerUrl).toContain(mint.json.mint);
    // Strictly more than the reported 0.01, because the chain's own costs come on top of that fee.
    expect(solBefore - (await lender.get('/api/solana/sol-balance')).sol).toBeGreaterThan(0.01);

    // Asks the sandbox chain directly, so the check does not rest on what the wallet service says
    // about its own mint.
    const rpc = (method: string, params: unknown[]) =>
      fetch(`${sandbox.url}/api/solana/rpc`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) }).then((r) => r.json());
    const info = (await rpc('getAccountInfo', [mint.json.mint, { encoding: 'jsonParsed' }])).result.value.data.parsed.info;
    // Supply 1 with 0 decimals is a single indivisible unit, and with no mint authority no further
    // unit can be issued.
    expect(info).toMatchObject({ supply: '1', decimals: 0, mintAuthority: null });
    const list = await lender.get('/api/nft/list');
    expect(list.nfts).toEqual([{ name: 'Minha Foto', mint: mint.json.mint, createdAt: expect.stringMatching(/T/) }]);
    expect((await borrower.get('/api/nft/list')).nfts).toEqual([]);
  });

  it('refuses a bad mint request before anything is signed: the balance stays as it was', async () => {
    const up = await upload(borrower, PNG, 'doc.png');
    const meta = await borrower.post('/api/nft/metadata', { name: 'Doc', description: '', imageUrl: up.json.publicUrl, fileType: 'image/png', assetType: 'Outro', priceSol: 0 });
    expect(meta.status, JSON.stringify(meta.json)).toBe(200);
    // The valid request that every case below alters in one place. It is sent unchanged at the
    // end, which shows that the altered field caused each refusal.
    const good = { name: 'Doc', symbol: 'QV', metadataUrl: meta.json.metadataUrl, password: PW, royaltyPercent: 5 };
    // Drops metadataUrl by destructuring; the cases that set a field to undefined reach the same
    // result, as JSON leaves such fields out.
    const { metadataUrl: _, ...noUrl } = good;
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ['a metadata address naming no upload', { ...good, metadataUrl: meta.json.metadataUrl.replace(/[0-9a-f]{64}/, '0'.repeat(64)) }, /Arquivo do NFT não encontrado/],
      ['an uploaded file that is not metadata', { ...good, metadataUrl: up.json.publicUrl }, /Metadados do NFT não encontrados/],
      ['a foreign address', { ...good, metadataUrl: 'https://example.com/meta.json' }, /Arquivo do NFT não encontrado/],
      ['no metadata address', noUrl, /metadataUrl/],
      ['NUL in the name', { ...good, name: 'Do\u0000c' }, /name/],
      ['an escape in the name', { ...good, name: 'Doc\u001b[2J' }, /name/],
      ['a C1 control in the symbol', { ...good, symbol: 'Q\u0085V' }, /symbol/],
      ['a symbol that is not letters and digits', { ...good, symbol: 'Q V' }, /Símbolo/],
      ['no symbol', { ...good, symbol: undefined }, /symbol/],
      ['no royalties', { ...good, royaltyPercent: undefined }, /royaltyPercent/],
      ['royalties as text', { ...good, royaltyPercent: '5' }, /royaltyPercent/],
      ['a wrong password', { ...good, password: 'nope' }, /Senha/],
    ];
    const sol = async () => (await borrower.get('/api/solana/sol-balance')).sol;
    const before = await sol();
    for (const [name, body, text] of cases) {
      const r = await borrower.post('/api/nft/mint', body);
      // The case name sits in both arrays so that a failure says which case broke. Only a 4xx
      // counts: a 500 with a fitting text would still fail.
      expect([name, r.status >= 400 && r.status < 500, r.json.error]).toEqual([name, true, expect.stringMatching(text)]);
      // Checked after every case and not once at the end, so a charge is pinned to the request
      // that made it.
      expect([name, await sol()]).toEqual([name, before]);
    }
    expect((await borrower.get('/api/nft/list')).nfts).toEqual([]);
    // the same request, put right, mints
    expect((await borrower.post('/api/nft/mint', good)).status).toBe(200);
    // Shows that a successful mint does move this balance, so the equal readings above mean
    // something.
    expect(await sol()).toBeLessThan(before);
  });

  it('refuses bad uploads and stores nothing', async () => {
    // Each row holds a label, the bytes, the file name and the expected status. The right-to-left
    // override in the first hidden name makes "gnp.exe" display as "exe.png", so a program would
    // look like an image. The script keeps the image type and extension, leaving only its bytes to
    // give it away. The large file begins with a valid PNG and exceeds 5 MiB by that PNG's length.
    const cases: [string, Buffer, string, number][] = [
      ['path in the name', PNG, '../../x', 400],
      // names that show as something else, or carry controls
      ...['foto\u202Egnp.exe', 'foto\u2066.png', 'foto\u200F.png', 'fo\u200Bto.png', 'foto\u0000.png', 'foto\u0007.png', 'foto\u001b[2J.png', 'foto\u0085.png'].map(
        (n): [string, Buffer, string, number] => [`hidden character in ${JSON.stringify(n)}`, PNG, n, 400],
      ),
      ['script as an image', Buffer.from('<script>alert(1)</script>'), 'x.png', 415],
      ['too large', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 413],
    ];
    for (const [name, bytes, file, status] of cases) {
      const r = await upload(lender, bytes, file);
      expect(r.status, name).toBe(status);
      expect(r.json.error, name).toBeTruthy();
      // Rows are picked by the start of their label, so a new hidden-name row must keep that
      // prefix to get this check.
      if (name.startsWith('hidden')) expect(r.json.error, name).toBe(NFT_TEXTS.hiddenName);
    }
    const { readdirSync } = await import('node:fs');
    // The lender's foto.png and the borrower's doc.png had the same bytes and so share one stored
    // file. A count of 1 proves both that sharing and that none of the refused uploads left a .png
    // behind.
    expect(readdirSync(join(dir.path, 'sandbox', 'nft')).filter((f) => f.endsWith('.png'))).toHaveLength(1);
  });
});
