/*
 * Runs a real sandbox over HTTP against a small local server that plays other domains, and checks
 * both directions of LNURL-pay. The sandbox is told to fetch outside documents from that server,
 * whose answers depend on the name in the address, while its good invoices are requested back from
 * the sandbox, so the two servers call each other. One sandbox and one data directory serve all
 * the tests, which make their own wallets by logging in.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createServer, type Server } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import bolt11 from 'bolt11';
import { startSandbox, type RunningSandbox } from '../server';
import { postJson } from '../test-helpers';
import { login, fund } from './test-wallets';
import { LNURL_TEXTS } from './lnurl';
import { ADDRESS_TEXTS } from './ln-address';

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

// An invoice signed by some other node, for the answers the sandbox must refuse before paying.
function foreignInvoice(sats: number, descriptionHash: string, timestamp = Math.floor(Date.now() / 1000)): string {
  // The payment hash and signing key are random, so the invoice is well formed but tied to no real
  // payee. It lasts 600 seconds; with a timestamp 3,600 seconds back it expired 3,000 seconds ago.
  const enc = bolt11.encode({ satoshis: sats, timestamp, tags: [
    { tagName: 'payment_hash', data: randomBytes(32).toString('hex') },
    { tagName: 'purpose_commit_hash', data: descriptionHash },
    { tagName: 'expire_time', data: 600 },
  ] } as never);
  return bolt11.sign(enc, randomBytes(32).toString('hex')).paymentRequest!;
}

/**
 * Another operator's LNURL-pay server, one behaviour per name. Its good invoices come from the
 * sandbox's simulated outside node, so they can really be paid.
 */
function outsideServer(sandboxUrl: () => string): Server {
  return createServer(async (req, res) => {
    const url = new URL(req.url!, 'http://x');
    // The path starts with a slash, so the first piece is empty. A callback such as
    // /outro.example/cb/loja gives domain, kind and name; in a .well-known path the fourth piece
    // is lnurlp, which is why who is taken from the end.
    const [, domain, kind, name] = url.pathname.split('/');
    const json = (status: number, body: unknown) => { res.writeHead(status, { 'Content-Type': 'application/json' }); res.end(JSON.stringify(body)); };
    if (domain === 'down.example') return req.socket.destroy();
    const metadata = JSON.stringify([['text/plain', `Pague ${name}`], ['text/identifier', `${name}@${domain}`]]);
    const self = `http://${req.headers.host}/${domain}`;
    if (kind === '.well-known') {
      const who = url.pathname.split('/').pop()!;
      if (who === 'ninguem') return json(404, { status: 'ERROR', reason: 'not found' });
      if (who === 'lixo') { res.writeHead(200, { 'Content-Type': 'text/html' }); return res.end('<html>oi</html>'); }
      if (who === 'semtag') return json(200, { callback: `${self}/cb/${who}`, minSendable: 1000, maxSendable: 1000, metadata });
      // Limits are in millisats: 10,000 to 50,000,000 is 10 to 50,000 sats, the range the tests
      // expect.
      return json(200, { tag: 'payRequest', callback: `${self}/cb/${who}`, minSendable: 10_000, maxSendable: 50_000_000, metadata: JSON.stringify([['text/plain', `Pague ${who}`], ['text/identifier', `${who}@${domain}`]]) });
    }
    if (kind === 'cb') {
      const msat = Number(url.searchParams.get('amount'));
      // This text must equal the document's metadata character for character, because
      // resolveInvoice compares its SHA-256 with the invoice's description hash.
      const meta = JSON.stringify([['text/plain', `Pague ${name}`], ['text/identifier', `${name}@${domain}`]]);
      const sats = msat / 1000;
      // The three foreign invoices each break one thing (amount, hash or age) and keep the rest
      // right, so the error shows which check caught it.
      if (name === 'valorerrado') return json(200, { pr: foreignInvoice(sats + 1, sha256(meta)) });
      if (name === 'hasherrado') return json(200, { pr: foreignInvoice(sats, sha256('outra coisa')) });
      if (name === 'expirada') return json(200, { pr: foreignInvoice(sats, sha256(meta), Math.floor(Date.now() / 1000) - 3600) });
      if (name === 'recusa') return json(200, { status: 'ERROR', reason: 'sem liquidez' });
      if (name === 'semfatura') return json(200, { routes: [] });
      const inv = await postJson(`${sandboxUrl()}/sandbox/ln/outside-invoice`, { sats, descriptionHash: sha256(meta) });
      return json(200, { pr: inv.data.bolt11, routes: [] });
    }
    json(404, { status: 'ERROR', reason: 'rota' });
  });
}

let outside: Server;
let sandbox: RunningSandbox;
let dir: string;
let base: string;

beforeAll(async () => {
  // base is passed through a function because it is still unset here: the outside server must
  // listen first, since its port goes into the sandbox's resolver setting.
  outside = outsideServer(() => base);
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
  dir = mkdtempSync(join(tmpdir(), 'qv-lnurl-'));
  // The resolver puts the domain in the first path segment, so one local server can play both
  // outro.example and down.example.
  sandbox = await startSandbox({ port: 0, dataDir: dir, bitcoin: { lnurlResolver: `http://127.0.0.1:${(outside.address() as AddressInfo).port}/{domain}` } });
  base = sandbox.url;
});
afterAll(async () => {
  await sandbox.close();
  await new Promise((r) => outside.close(r));
  rmSync(dir, { recursive: true, force: true });
});

const resolve = async (address: string, amount?: number) => {
  const res = await fetch(`${base}/api/lightning-address/resolve?address=${encodeURIComponent(address)}${amount === undefined ? '' : `&amount=${amount}`}`);
  return { status: res.status, data: await res.json() };
};

describe('LNURL-pay to another domain', () => {
  it('limits come in sats; the checked invoice is paid out of the sandbox', async () => {
    expect((await resolve('Loja@Outro.example')).data).toEqual({ minSendable: 10, maxSendable: 50_000 });
    const r = await resolve('loja@outro.example', 1_234);
    expect(r.status).toBe(200);
    expect(bolt11.decode(r.data.bolt11).satoshis).toBe(1_234);
    const alice = await login(base);
    await fund(base, alice.address, 5_000);
    const pay = await alice.post('/api/lightning/pay', { solanaAddress: alice.address, bolt11: r.data.bolt11 });
    expect(pay.status).toBe(200);
    // Of 5,000 sats, 1,234 leave as the amount and the routing fee comes on top, so 3,766 less
    // feeSats remain.
    expect((await alice.get(`/api/lightning/balance/${alice.address}`)).data.balanceSats).toBe(5_000 - 1_234 - pay.data.feeSats);
  });

  it('refuses what the outside server gets wrong, before any payment', async () => {
    // Each row holds address, amount, expected error and HTTP status; an undefined amount asks for
    // the limits alone. The amounts 5 and 50,001 lie on either side of the 10 to 50,000 range.
    const cases: [string, number | undefined, string | RegExp, number][] = [
      ['valorerrado@outro.example', 500, LNURL_TEXTS.wrongAmount, 502],
      ['hasherrado@outro.example', 500, LNURL_TEXTS.wrongHash, 502],
      ['expirada@outro.example', 500, /expirada/, 502],
      ['recusa@outro.example', 500, LNURL_TEXTS.refused('sem liquidez'), 502],
      ['semfatura@outro.example', 500, LNURL_TEXTS.nonsense, 502],
      ['loja@outro.example', 5, LNURL_TEXTS.outOfRange(10, 50_000), 400],
      ['loja@outro.example', 50_001, LNURL_TEXTS.outOfRange(10, 50_000), 400],
      ['lixo@outro.example', undefined, LNURL_TEXTS.nonsense, 502],
      ['semtag@outro.example', undefined, LNURL_TEXTS.nonsense, 502],
      ['ninguem@outro.example', undefined, LNURL_TEXTS.refused('not found'), 404],
      ['alguem@down.example', undefined, LNURL_TEXTS.unreachable, 502],
      ['sem-arroba', undefined, LNURL_TEXTS.format, 400],
      ['a@b@outro.example', undefined, LNURL_TEXTS.format, 400],
      ['a@semponto', undefined, LNURL_TEXTS.format, 400],
    ];
    for (const [address, amount, error, status] of cases) {
      const r = await resolve(address, amount);
      expect(r.data.error, address).toMatch(error);
      expect(r.status, address).toBe(status);
      expect(r.data.bolt11, address).toBeUndefined();
    }
  });
});

describe('LNURL-pay for our own domain', () => {
  it('serves the document and callback; resolving an address gives an invoice into its owner\'s account', async () => {
    const bob = await login(base);
    // The remainder is below 100,000, so the alias has 4 to 8 characters and passes cleanAlias;
    // being the wallet's first address, it is created without an invoice.
    const alias = `bob${Date.now() % 100000}`;
    expect((await bob.post('/api/lightning-address/create', { alias })).status).toBe(200);
    const doc = await fetch(`${base}/.well-known/lnurlp/${alias}`).then((r) => r.json());
    expect(doc).toMatchObject({ tag: 'payRequest', minSendable: 1000 });
    const cb = await fetch(`${doc.callback}?amount=21000`).then((r) => r.json());
    const d = bolt11.decode(cb.pr);
    expect(d.millisatoshis).toBe('21000');
    expect(d.tags.find((t) => t.tagName === 'purpose_commit_hash')?.data).toBe(sha256(doc.metadata));
    // 1,500 millisats is inside the limits but is not a whole number of sats, so the callback
    // refuses it.
    expect(await fetch(`${doc.callback}?amount=1500`).then((r) => r.json())).toMatchObject({ status: 'ERROR' });
    const unknown = await fetch(`${base}/.well-known/lnurlp/ninguem-aqui`);
    expect(unknown.status).toBe(404);
    expect((await unknown.json()).reason).toBe(ADDRESS_TEXTS.notFound);

    const alice = await login(base);
    await fund(base, alice.address, 2_000);
    const r = await resolve(`${alias}@quenvo.com.br`, 700);
    // Both wallets belong to this sandbox, and such a payment is expected to cost no routing fee,
    // so Bob's new account ends with exactly 700.
    expect((await alice.post('/api/lightning/pay', { solanaAddress: alice.address, bolt11: r.data.bolt11 })).data.feeSats).toBe(0);
    expect((await bob.get(`/api/lightning/balance/${bob.address}`)).data.balanceSats).toBe(700);
    expect((await resolve('ninguem-aqui@quenvo.com.br')).status).toBe(404);
  });

  it('only the LNURL paths are open to other origins; the developer API stays closed', async () => {
    const origin = { Origin: 'https://outra-carteira.example' };
    // The alias does not exist, so this shows that the header is sent on the error answer too.
    expect((await fetch(`${base}/.well-known/lnurlp/ninguem`, { headers: origin })).headers.get('access-control-allow-origin')).toBe('*');
    expect((await fetch(`${base}/sandbox/btc/ledger`, { headers: origin })).status).toBe(403);
    const dev = await fetch(`${base}/sandbox/btc/ledger`);
    expect(dev.status).toBe(200);
    expect(dev.headers.get('access-control-allow-origin')).toBeNull();
    // fetch labels a string body text/plain unless told otherwise, so this checks that the API
    // insists on a JSON content type.
    const noJson = await fetch(`${base}/sandbox/btc/receive`, { method: 'POST', body: '{}' });
    expect(noJson.status).toBe(415);
  });
});
