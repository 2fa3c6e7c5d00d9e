/*
 * Runs the prepare, commit and discard routes over HTTP against a desktop service that talks to a
 * fake Solana node, then tests the PreparedSends store directly. The fake node is shared by the
 * whole file, so its recorded transactions and switches are reset before each test, while the
 * service, wallet and data directory are created anew. Route tests compare the HTTP answer with
 * what the node received and, where it matters, with the history. The store tests need no network:
 * one injects its own clock, the other overfills the store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { address } from '@solana/kit';
import { TOKEN_PROGRAM_ADDRESS } from '@solana-program/token';
import type { DesktopService } from './server';
import { ABANDON_12_ADDRESS, postJson, rawRequest, startServiceWithWallet, tempDir } from './test-helpers';
import { startFakeRpc, type FakeRpc } from './fake-rpc.fixture';
import { REFUSAL_TEXTS } from './chain-refusal';
import { ERR_PREPARED_UNKNOWN, MAX_PREPARED, PreparedSends } from './sends-prepared';

const WALLET = ABANDON_12_ADDRESS;
const PW = 'seed-password-under-test';
/**
 * A real public key from a fixed seed: identical on every run, and it gets through address
 * parsing, which an invented string would not.
 */
const RECIPIENT = base58.encode(ed25519.getPublicKey(new Uint8Array(32).fill(3)));

let rpc: FakeRpc;
let dir: ReturnType<typeof tempDir>;
let service: DesktopService;
const post = (path: string, body: unknown) => postJson(service.port, path, body);
const history = async () => (await rawRequest(service.port, { path: '/api/history/all' })).json;
/**
 * The override is spread last, so a test changes one field and keeps the rest valid: { amount: 0 }
 * replaces 0.25 and nothing else.
 */
const prepare = (body: Record<string, unknown> = {}) =>
  post('/api/solana/send/prepare', { kind: 'sol', toAddress: RECIPIENT, amount: 0.25, password: PW, ...body });
const commit = (prepareId: string) => post('/api/solana/send/commit', { prepareId });
const discard = (prepareId: string) => post('/api/solana/send/discard', { prepareId });

beforeAll(async () => {
  rpc = await startFakeRpc();
});
afterAll(() => rpc.close());
// The node outlives the tests, so anything one test leaves in it would leak into the next. With
// existingAccounts empty, a token send has to create the recipient's account unless a test adds
// it.
beforeEach(async () => {
  rpc.sent.length = 0;
  rpc.status = 'confirmed';
  rpc.rejectWith = null;
  rpc.existingAccounts.clear();
  dir = tempDir();
  service = await startServiceWithWallet(rpc.url, dir.path, PW);
});
// The service closes before its data directory is removed, so it is not still using files that
// disappear.
afterEach(async () => {
  await service.close();
  dir.cleanup();
});

describe('prepared sends', () => {
  it('signs at prepare, submits nothing until the commit, then submits exactly once', async () => {
    const p = await prepare();
    expect(p.status).toBe(200);
    expect(p.json).toEqual({ ok: true, prepareId: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(rpc.sent).toHaveLength(0);

    const c = await commit(p.json.prepareId);
    expect(c.status).toBe(200);
    expect(c.json).toMatchObject({ ok: true, success: true, confirmed: true });
    expect(rpc.sent).toHaveLength(1);
    // The answered signature must be the one the node received, which ties the commit to the
    // transaction signed at prepare.
    expect(rpc.sent[0]).toMatchObject({ signaturesValid: true, feePayer: WALLET, signature: c.json.signature });
    expect(rpc.sent[0].instructions[0].accounts).toEqual([WALLET, RECIPIENT]);
    expect((await history())[0]).toMatchObject({ type: 'send', status: 'sucesso', data: { moeda: 'SOL', valor: 0.25, destino: RECIPIENT } });

    // take() removed the entry during the first commit, so the repeated id already fails the has()
    // check and never reaches the lock or the node.
    const again = await commit(p.json.prepareId);
    expect(again.status).toBe(404);
    expect(again.json.error).toBe(ERR_PREPARED_UNKNOWN);
    expect(rpc.sent).toHaveLength(1);
  });

  it('builds token transfers with the recipient account creation like the one-shot route', async () => {
    const p = await prepare({ kind: 'usdc', amount: 1.5 });
    const c = await commit(p.json.prepareId);
    expect(c.status).toBe(200);
    // The recipient has no USDC account here, so two instructions are expected, with the token
    // transfer last because it needs the destination to exist.
    const programs = rpc.sent[0].instructions.map((i) => i.programAddress);
    expect(programs.at(-1)).toBe(TOKEN_PROGRAM_ADDRESS);
    expect(programs).toHaveLength(2);
    expect((await history())[0].data).toMatchObject({ moeda: 'USDC', valor: 1.5 });
  });

  it('forgets a discarded send: its commit is 404 and nothing reaches the chain', async () => {
    const { json } = await prepare();
    expect((await discard(json.prepareId)).status).toBe(200);
    expect((await commit(json.prepareId)).status).toBe(404);
    // Discard also goes through take(), so it works once per id; the second one is 404 like the
    // commit.
    expect((await discard(json.prepareId)).status).toBe(404);
    expect(rpc.sent).toHaveLength(0);
    expect(await history()).toEqual([]);
  });

  // The rows stop at different stages: a text amount and an unknown kind fail the body schema,
  // zero is a valid number that positiveBaseUnits refuses, and the wrong password fails only when
  // the vault is opened. The store is filled after all of these, so no id can exist.
  it.each([
    ['a wrong password', { password: 'wrong' }, 401, 'Senha incorreta'],
    ['a bad address', { toAddress: 'not-an-address' }, 400, 'Endereco Solana invalido'],
    ['a zero amount', { amount: 0 }, 400, 'Valor invalido'],
    ['an amount as a text', { amount: '1' }, 400, 'Dados da requisição inválidos: amount'],
    ['an unknown kind', { kind: 'btc' }, 400, undefined],
  ])('refuses %s at prepare and hands out no id', async (_name, body, status, error) => {
    const r = await prepare(body);
    expect(r.status).toBe(status);
    if (error) expect(r.json.error).toBe(error);
    expect(r.json.prepareId).toBeUndefined();
    expect(rpc.sent).toHaveLength(0);
  });

  // 'ab' repeated 32 times is 64 hex characters, so it passes the id pattern and gets 404 from the
  // store lookup. The other two fail the pattern or the schema and get 400 before the store is
  // asked.
  it.each([
    ['an unknown id', { prepareId: 'ab'.repeat(32) }, 404],
    ['a malformed id', { prepareId: '../x' }, 400],
    ['no id', {}, 400],
  ])('answers %s at commit without sending', async (_name, body, status) => {
    const r = await post('/api/solana/send/commit', body);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
    expect(rpc.sent).toHaveLength(0);
  });

  it("answers the node's refusal (in Portuguese) and an unconfirmed send like the one-shot routes", async () => {
    rpc.rejectWith = 'Transaction simulation failed: Attempt to debit an account but found no record of a prior credit.';
    const refused = await commit((await prepare()).json.prepareId);
    expect(refused.status).toBe(400);
    expect(refused.json.error).toBe(REFUSAL_TEXTS.fee);

    // The refused commit used up its id but released the lock in deliverTransfer's finally, so a
    // new prepare and commit can go ahead.
    rpc.rejectWith = null;
    rpc.status = 'pending';
    const pending = await commit((await prepare()).json.prepareId);
    expect(pending.status).toBe(202);
    expect(pending.json).toMatchObject({ ok: false, confirmed: false, pending: true, signature: rpc.sent.at(-1)!.signature });
    expect((await history())[0].status).toBe('pendente');
  });

  it('shares the one-send lock: a commit while another send runs is 409 and keeps its id', async () => {
    rpc.status = 'pending';
    const first = (await prepare()).json.prepareId;
    const second = (await prepare()).json.prepareId;
    // Pending status keeps the winner waiting for confirmation with the lock held, so the other
    // request meets it busy. Either may win, hence the sorted statuses.
    const [a, b] = await Promise.all([commit(first), post('/api/solana/send-sol', { toAddress: RECIPIENT, amount: 0.1, password: PW })]);
    expect([a.status, b.status].sort()).toEqual([202, 409]);
    rpc.status = 'confirmed';
    // This id was not part of the race and commits once the lock is free. The node then holds two
    // transactions: the race's winner and this one.
    expect((await commit(second)).status).toBe(200);
    expect(rpc.sent).toHaveLength(2);
  });

  it('refuses a commit from a foreign origin', async () => {
    // The id is valid and unused, so the 403 can only come from the origin and not from an unknown
    // id.
    const id = (await prepare()).json.prepareId;
    const r = await rawRequest(service.port, {
      method: 'POST',
      path: '/api/solana/send/commit',
      headers: { 'content-type': 'application/json', origin: 'http://evil.example' },
      body: JSON.stringify({ prepareId: id }),
    });
    expect(r.status).toBe(403);
    expect(rpc.sent).toHaveLength(0);
  });
});

describe('PreparedSends', () => {
  const facts = { asset: { label: 'SOL' as const, token: null }, units: 1n, to: address(RECIPIENT) };
  const tx = { wire: 'AA==', signature: 'sig' };

  it('drops an entry once its time is up', () => {
    // With the clock at 1000 and a lifetime of 30000, the entry expires at 31000. It is still
    // there at 30999 and gone at exactly 31000, because sweep() drops entries whose expiresAt is
    // equal to or below the current time.
    let t = 1_000;
    const store = new PreparedSends(30_000, () => t);
    const id = store.put(facts, tx);
    t += 29_999;
    expect(store.has(id)).toBe(true);
    t += 1;
    expect(store.take(id)).toBeUndefined();
  });

  it('hands out distinct ids and keeps only the newest few', () => {
    const store = new PreparedSends();
    // Ten puts into a store limited to eight evict the two oldest, since a Map iterates in
    // insertion order. ids[0] is therefore gone while the last id still gives back its
    // transaction.
    const ids = Array.from({ length: MAX_PREPARED + 2 }, () => store.put(facts, tx));
    expect(new Set(ids).size).toBe(ids.length);
    expect(store.size).toBe(MAX_PREPARED);
    expect(store.has(ids[0])).toBe(false);
    expect(store.take(ids.at(-1)!)).toMatchObject({ tx });
  });
});
