import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Window } from 'happy-dom';
import { base58 } from '@scure/base';
import { ed25519 } from '@noble/curves/ed25519.js';
import { memoryKv, type KvStore } from '../platform/kv';
import { LEDGER_KEY, SEQUENCE_KEY, loadLedger, readSequence, type LedgerEntry } from './ledger';
import { buildPayload } from './promise-code';
import { createMorvaleEmergency, TEXT, type EmergencyDeps } from './morvale-emergency';

const PARTIAL = readFileSync(resolve(__dirname, '../public/partials/emergency.html'), 'utf8');
const seedOf = (n: number) => new Uint8Array(32).fill(n);
const addrOf = (n: number) => base58.encode(ed25519.getPublicKey(seedOf(n)));
const ALICE = addrOf(1);
const BOB = addrOf(2);
const T0 = 1_750_000_000_000;

const windows: Window[] = [];
afterEach(async () => {
  for (const w of windows.splice(0)) await w.happyDOM.close();
});

/** One phone: its own page, store and wallet key. */
function phone(n: number, over: Partial<EmergencyDeps> = {}) {
  const window = new Window({ url: 'http://127.0.0.1/' });
  windows.push(window);
  const document = window.document as unknown as Document;
  document.body.innerHTML = `<section id="panel-morvale" class="panel">${PARTIAL}</section>`;
  const kv = over.kv ?? memoryKv();
  const clock = { now: T0 };
  const deps = {
    kv,
    document,
    getSigner: async () => ({ address: addrOf(n), sign: (b: Uint8Array) => ed25519.sign(b, seedOf(n)) }),
    passwordTemp: () => 'pw',
    currentId: () => addrOf(n),
    isOnline: () => false,
    copyText: vi.fn(async () => {}),
    toast: vi.fn(),
    now: () => clock.now,
    ...over,
  } satisfies EmergencyDeps;
  const m = createMorvaleEmergency(deps);
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
  const fill = (fields: { recipient?: string; amount?: string; memo?: string; risk?: boolean; code?: string }) => {
    if (fields.recipient !== undefined) $('morvaleRecipient').value = fields.recipient;
    if (fields.amount !== undefined) $('morvaleAmount').value = fields.amount;
    if (fields.memo !== undefined) $('morvaleMemo').value = fields.memo;
    if (fields.code !== undefined) $('morvaleImportCode').value = fields.code;
    if (fields.risk !== undefined) $('morvaleRiskAccepted').checked = fields.risk;
  };
  const text = (id: string) => $(id).textContent ?? '';
  return { m, kv, deps, document, clock, $, fill, text };
}

const sentEntry = (amountSats: number, status: LedgerEntry['status'] = 'pending'): LedgerEntry => ({
  direction: 'sent',
  status,
  payload: buildPayload({ id: `x${amountSats}${status}`, sender: ALICE, recipient: BOB, amountSats, sequence: 1, createdAt: T0 }),
  code: 'c',
});

describe('SOS tab between two phones', () => {
  it('signs on one phone, verifies and records on the other, refuses the replay, settles online', async () => {
    const alice = phone(1);
    const bob = phone(2);
    alice.fill({ risk: true, recipient: `  ${BOB}\n`, amount: '1500', memo: '  Água <b>já</b> ' });
    await alice.m.createPromise();
    expect(alice.text('morvaleCreateStatus')).toBe(TEXT.created);
    expect(alice.$('morvaleCreateStatus').classList.contains('is-ok')).toBe(true);
    const code = alice.$<HTMLTextAreaElement>('morvalePromiseCode').value;
    expect(code.startsWith('QVMORVALE:1:')).toBe(true);
    expect(alice.$('morvalePromiseResult').hidden).toBe(false);
    expect(alice.$('morvalePromiseQr').querySelector('svg path')?.getAttribute('d')).toMatch(/^M\d/);
    expect(alice.$('morvalePromiseQr').querySelector('svg')?.getAttribute('width')).toBe('230');
    expect(readSequence(alice.kv)).toBe(1);
    const [mine] = loadLedger(alice.kv);
    expect(mine).toMatchObject({ direction: 'sent', status: 'pending', code, payload: { recipient: BOB, amountSats: 1500, sequence: 1, memo: 'Água <b>já</b>' } });

    bob.fill({ risk: true, code: `\n ${code} \n` });
    await bob.m.importPromise();
    expect(bob.text('morvaleReceiveStatus')).toBe(TEXT.received);
    expect(bob.$<HTMLTextAreaElement>('morvaleImportCode').value).toBe('');
    const card = bob.$('morvaleLedger').querySelector('.morvale-entry')!;
    expect(card.textContent).toContain('Recebida: 1.500 sats');
    expect(card.textContent).toContain(`Contraparte: ${ALICE.slice(0, 7)}…${ALICE.slice(-6)} · sequência 1`);
    // The memo's markup is literal text, not elements.
    expect(card.textContent).toContain('Água <b>já</b>');
    expect(card.querySelector('b')).toBeNull();

    bob.fill({ code });
    await bob.m.importPromise();
    expect(bob.text('morvaleReceiveStatus')).toBe('Esta promessa já foi registrada neste aparelho');
    expect(loadLedger(bob.kv)).toHaveLength(1);

    await bob.m.syncPending();
    expect(bob.text('morvaleReceiveStatus')).toBe(TEXT.offline);
    expect(loadLedger(bob.kv)[0].status).toBe('pending');

    const online = phone(2, { kv: bob.kv, isOnline: () => true });
    await online.m.syncPending();
    expect(online.text('morvaleReceiveStatus')).toBe(TEXT.synced);
    expect(online.$('morvaleLedger').querySelector('.morvale-badge')?.textContent).toBe('PRONTA PARA LIQUIDAR');
  });

  it('refuses a code for another wallet and an import without the risk box', async () => {
    const alice = phone(1);
    alice.fill({ risk: true, recipient: BOB, amount: '10' });
    await alice.m.createPromise();
    const code = alice.$<HTMLTextAreaElement>('morvalePromiseCode').value;
    const carol = phone(3);
    carol.fill({ code });
    await carol.m.importPromise();
    expect(carol.text('morvaleReceiveStatus')).toBe(TEXT.risk);
    carol.fill({ risk: true });
    await carol.m.importPromise();
    expect(carol.text('morvaleReceiveStatus')).toBe('Esta promessa foi assinada para outra carteira Morvale');
    expect(carol.$('morvaleReceiveStatus').classList.contains('is-error')).toBe(true);
    expect(carol.kv.get(LEDGER_KEY)).toBeNull();
  });
});

describe('creating a promise: refusals store nothing and consume no sequence', () => {
  const failing = Object.assign(new Error(''), { message: '' });
  const cases: [string, Record<string, unknown>, Partial<EmergencyDeps>, LedgerEntry[], string][] = [
    ['risk box not ticked', { risk: false }, {}, [], TEXT.risk],
    ['no seed password', {}, { passwordTemp: () => '' }, [], TEXT.locked],
    ['empty recipient', { recipient: '   ' }, {}, [], TEXT.recipient],
    ['recipient of 31 characters', { recipient: 'a'.repeat(31) }, {}, [], TEXT.recipient],
    ['recipient of 65 characters', { recipient: 'a'.repeat(65) }, {}, [], TEXT.recipient],
    ['empty amount', { amount: '' }, {}, [], TEXT.amount],
    ['0 sats', { amount: '0' }, {}, [], TEXT.amount],
    ['1.5 sats', { amount: '1.5' }, {}, [], TEXT.amount],
    ['20001 sats', { amount: '20001' }, {}, [], TEXT.amount],
    ['45000 pending plus 5001', { amount: '5001' }, {}, [sentEntry(20000), sentEntry(20000), sentEntry(5000)], TEXT.pendingLimit],
    ['signing for itself', { recipient: ALICE }, {}, [], TEXT.self],
    ['the wallet refusing the password', {}, { getSigner: async () => Promise.reject(new Error('Carteira nao encontrada')) }, [], 'Carteira nao encontrada'],
    ['a failure without a message', {}, { getSigner: async () => Promise.reject(failing) }, [], TEXT.createFailed],
    ['a signer with another key', {}, { getSigner: async () => ({ address: ALICE, sign: (b: Uint8Array) => ed25519.sign(b, seedOf(9)) }) }, [], TEXT.createFailed],
  ];

  it.each(cases)('%s', async (_name, fields, over, entries, message) => {
    const kv = memoryKv(entries.length ? { [LEDGER_KEY]: JSON.stringify(entries) } : {});
    const alice = phone(1, { kv, ...over });
    alice.fill({ risk: true, recipient: BOB, amount: '100', ...fields });
    await alice.m.createPromise();
    expect(alice.text('morvaleCreateStatus')).toBe(message);
    expect(alice.$('morvaleCreateStatus').classList.contains('is-error')).toBe(true);
    expect(loadLedger(kv)).toEqual(entries);
    expect(kv.get(SEQUENCE_KEY)).toBeNull();
    expect(alice.$('morvalePromiseResult').hidden).toBe(true);
  });

  it('lets 5000 through with 45000 pending, and counts nothing that was synced', async () => {
    const kv = memoryKv({ [LEDGER_KEY]: JSON.stringify([sentEntry(20000), sentEntry(20000), sentEntry(5000)]) });
    const alice = phone(1, { kv });
    alice.fill({ risk: true, recipient: BOB, amount: '5000' });
    await alice.m.createPromise();
    expect(alice.text('morvaleCreateStatus')).toBe(TEXT.created);
    expect(alice.m.pendingSentTotal()).toBe(50000);
    await phone(1, { kv, isOnline: () => true }).m.syncPending();
    expect(alice.m.pendingSentTotal()).toBe(0);
  });
});

describe('overlapping taps', () => {
  /** A signer that waits for the test to release it, like a slow key derivation or service. */
  function slowSigner(n: number) {
    const waiting: (() => void)[] = [];
    const sign = (b: Uint8Array) =>
      new Promise<Uint8Array>((done) => waiting.push(() => done(ed25519.sign(b, seedOf(n)))));
    return { getSigner: async () => ({ address: addrOf(n), sign }), releaseAll: () => waiting.splice(0).forEach((f) => f()), waiting };
  }
  const settle = () => new Promise((r) => setTimeout(r, 5));

  it('never passes the pending limit together', async () => {
    const kv = memoryKv({ [LEDGER_KEY]: JSON.stringify([sentEntry(20000), sentEntry(15000)]) });
    const slow = slowSigner(1);
    const alice = phone(1, { kv, getSigner: slow.getSigner });
    alice.fill({ risk: true, recipient: BOB, amount: '10000' });
    const first = alice.m.createPromise();
    const second = alice.m.createPromise();
    for (let i = 0; i < 5; i++, await settle()) slow.releaseAll();
    await Promise.all([first, second]);
    expect(alice.m.pendingSentTotal()).toBe(45000);
    expect(alice.text('morvaleCreateStatus')).toBe(TEXT.pendingLimit);
    expect(readSequence(kv)).toBe(1);
  });

  it('loses no entry when an import and a sync land while a signature is awaited', async () => {
    const bobKv = memoryKv();
    // A promise for Alice, signed by Bob beforehand.
    const bob = phone(2, { kv: bobKv });
    bob.fill({ risk: true, recipient: ALICE, amount: '70' });
    await bob.m.createPromise();
    const fromBob = bob.$<HTMLTextAreaElement>('morvalePromiseCode').value;

    const slow = slowSigner(1);
    const alice = phone(1, { getSigner: slow.getSigner, isOnline: () => true });
    alice.fill({ risk: true, recipient: BOB, amount: '40' });
    const create1 = alice.m.createPromise();
    const create2 = alice.m.createPromise();
    await settle();
    alice.fill({ code: fromBob });
    const imported = alice.m.importPromise();
    await settle();
    const synced = alice.m.syncPending();
    for (let i = 0; i < 5; i++, await settle()) slow.releaseAll();
    await Promise.all([create1, create2, imported, synced]);
    const entries = loadLedger(alice.kv);
    expect(entries.map((e) => `${e.direction}:${e.payload.amountSats}:${e.status}`)).toEqual([
      'received:70:ready_to_settle',
      'sent:40:ready_to_settle',
      'sent:40:ready_to_settle',
    ]);
    expect(entries.filter((e) => e.direction === 'sent').map((e) => e.payload.sequence)).toEqual([2, 1]);
  });
});

describe('identity, ledger view and copying', () => {
  it('shows the unlock hint, the empty ledger, then entries newest first with badges', async () => {
    const kv: KvStore = memoryKv();
    const p = phone(1, { kv, currentId: () => '' });
    await p.m.render();
    expect(p.text('morvaleMyId')).toBe(TEXT.noId);
    expect(p.text('morvaleLedger')).toBe(TEXT.emptyLedger);
    kv.set(LEDGER_KEY, JSON.stringify([sentEntry(20000, 'ready_to_settle'), sentEntry(5)]));
    await phone(1, { kv }).m.render();
    const q = phone(1, { kv });
    await q.m.render();
    expect(q.text('morvaleMyId')).toBe(ALICE);
    const rows = [...q.$('morvaleLedger').querySelectorAll('.morvale-entry')].map((r) => r.querySelector('.morvale-entry-head')?.textContent);
    expect(rows).toEqual(['Enviada: 20.000 satsPRONTA PARA LIQUIDAR', 'Enviada: 5 satsPENDENTE']);
  });

  it('copies the identifier with the toast, and shows nothing when the clipboard refuses', async () => {
    const ok = phone(1);
    await ok.m.copyMyId();
    expect(ok.deps.copyText).toHaveBeenCalledWith(ALICE);
    expect(ok.deps.toast).toHaveBeenCalledWith('Copiado');
    const refused = phone(1, { copyText: vi.fn(async () => Promise.reject(new Error('no'))) });
    await refused.m.copyMyId();
    expect(refused.deps.toast).not.toHaveBeenCalled();
    const none = phone(1, { currentId: () => '' });
    await none.m.copyMyId();
    await none.m.copyPromise();
    expect(none.deps.copyText).not.toHaveBeenCalled();
  });

  it('re-renders the ledger when the device comes back online, leaving the status lines alone', async () => {
    let wake = () => {};
    const kv = memoryKv();
    const p = phone(1, { kv, onOnline: (fn) => (wake = fn) });
    p.m.bind();
    await p.m.render();
    p.m.setStatus('morvaleReceiveStatus', 'antes', false);
    kv.set(LEDGER_KEY, JSON.stringify([sentEntry(7)]));
    wake();
    expect(p.text('morvaleLedger')).toContain('Enviada: 7 sats');
    expect(p.text('morvaleReceiveStatus')).toBe('antes');
  });

  it('runs the operations from the panel buttons and starts with the risk box unticked', async () => {
    const p = phone(1);
    p.$('morvaleRiskAccepted').checked = true;
    p.m.bind();
    expect(p.$('morvaleRiskAccepted').checked).toBe(false);
    p.fill({ risk: true, recipient: BOB, amount: '12' });
    p.document.querySelector<HTMLElement>('[data-morvale-action="createPromise"]')!.click();
    await vi.waitFor(() => expect(p.text('morvaleCreateStatus')).toBe(TEXT.created));
    p.document.querySelector<HTMLElement>('[data-morvale-action="copyPromise"]')!.click();
    await vi.waitFor(() => expect(p.deps.copyText).toHaveBeenCalledWith(loadLedger(p.kv)[0].code));
  });
});
