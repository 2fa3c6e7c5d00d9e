/*
 * Runs the SOS panel end to end against its real HTML partial, with a simulated browser window, an
 * in-memory store and real ed25519 signatures. The phone helper builds one device and hands back
 * the module, its store, its clock and helpers that type into fields and read texts. Tests fill
 * the form, await an operation, then judge it by the status line, the visible elements and what
 * the ledger functions read from the store. Two phones exchange a promise just by moving the code
 * text between them, while two phones given the same store act as one device reopened. Windows are
 * collected in a shared list and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Window } from 'happy-dom';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64urlnopad } from '@scure/base';
import { memoryKv, type KvStore } from '../platform/kv';
import { LEDGER_KEY, SEQUENCE_KEY, admitReceived, loadLedger, readSequence, type LedgerEntry } from './ledger';
import { MSG, buildPayload } from './promise-code';
import { createMorvaleEmergency, TEXT, type EmergencyDeps } from './morvale-emergency';
import { OTHER, addrOf, awkwardCode, body, payload, rawCode, seedOf, signed, tamper } from './promise-fixtures';

/**
 * Resolved from this test's own folder, so the working directory does not matter. Using the page's
 * actual markup means that an id renamed there but not in the module makes these tests fail.
 */
const PARTIAL = readFileSync(resolve(__dirname, '../public/partials/emergency.html'), 'utf8');
const ALICE = addrOf(1);
const BOB = addrOf(2);
/**
 * A fixed instant where every phone's clock starts and at which sentEntry dates its promises, so
 * expiry depends on the test alone and not on the day it runs.
 */
const T0 = 1_750_000_000_000;

const windows: Window[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its windows, so none is closed again after a
  // later test.
  for (const w of windows.splice(0)) await w.happyDOM.close();
});

/** One phone: its own page, store and wallet key. */
function phone(n: number, over: Partial<EmergencyDeps> = {}) {
  const window = new Window({ url: 'http://127.0.0.1/' });
  windows.push(window);
  // The cast only bridges two type declarations: happy-dom has its own Document type, and the
  // module expects the standard DOM one.
  const document = window.document as unknown as Document;
  document.body.innerHTML = `<section id="panel-morvale" class="panel">${PARTIAL}</section>`;
  // Chosen before deps is built so that the returned kv and the one the module writes to are the
  // same object, also when a test passes its own store.
  const kv = over.kv ?? memoryKv();
  // Held in an object because deps.now reads it on each call: a test can move time after the phone
  // exists by setting clock.now. A row that overrides now no longer follows this clock.
  const clock = { now: T0 };
  // Overrides are spread last and so win over the defaults. With satisfies the shape is checked
  // while the inferred types stay, which lets tests inspect the mocked copyText and toast.
  const deps = {
    kv,
    document,
    // Address and seed come from the same number, so signatures match the sender they name. The
    // row with a signer holding another key breaks exactly this pairing.
    getSigner: async () => ({ address: addrOf(n), sign: (b: Uint8Array) => ed25519.sign(b, seedOf(n)) }),
    passwordTemp: () => 'pw',
    currentId: () => addrOf(n),
    // Offline unless overridden, so syncPending stops at its first check in tests that do not ask
    // for a connection.
    isOnline: () => false,
    copyText: vi.fn(async () => {}),
    toast: vi.fn(),
    now: () => clock.now,
    ...over,
  } satisfies EmergencyDeps;
  const m = createMorvaleEmergency(deps);
  // The null of a missing element is cast away; a wrong id therefore shows up as a TypeError where
  // the result is used. Input is the default type because most callers need value or checked.
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
  // Compares with undefined instead of testing for truth, so an empty text or an unticked box is
  // really written. Fields left out keep what they held, which later steps in a test rely on.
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

/**
 * The id comes from amount and status, so two entries of 20000 share one. That does not disturb
 * the limit tests, since pendingSentTotal adds entries without looking at ids. The code 'c' is a
 * mere filler: loading checks only that the payload is an object.
 */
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
    // The amount as the field's placeholder writes it, with a thousands dot.
    alice.fill({ risk: true, recipient: `  ${BOB}\n`, amount: '1.500', memo: '  Água <b>já</b> ' });
    // Awaiting is enough even for a failure: createPromise catches its errors and turns them into
    // a status text, so a test has to read the line to learn the outcome.
    await alice.m.createPromise();
    expect(alice.text('morvaleCreateStatus')).toBe(TEXT.created);
    expect(alice.$('morvaleCreateStatus').classList.contains('is-ok')).toBe(true);
    const code = alice.$<HTMLTextAreaElement>('morvalePromiseCode').value;
    expect(code.startsWith('QVMORVALE:1:')).toBe(true);
    expect(alice.$('morvalePromiseResult').hidden).toBe(false);
    // No drawQr is passed, so the module's default drawing runs, and the path data shows that
    // something was actually drawn.
    expect(alice.$('morvalePromiseQr').querySelector('svg path')?.getAttribute('d')).toMatch(/^M\d/);
    expect(alice.$('morvalePromiseQr').querySelector('svg')?.getAttribute('width')).toBe('230');
    // A store without a number reads as 0 and creation adds one, so the first promise carries 1.
    expect(readSequence(alice.kv)).toBe(1);
    const [mine] = loadLedger(alice.kv);
    // Shows what the form cleaned up: spaces and line break gone from the recipient, '1.500' read
    // as 1500, memo trimmed but its markup kept as typed. Fields not listed, such as id and
    // createdAt, are not compared.
    expect(mine).toMatchObject({ direction: 'sent', status: 'pending', code, payload: { recipient: BOB, amountSats: 1500, sequence: 1, memo: 'Água <b>já</b>' } });

    bob.fill({ risk: true, code: `\n ${code} \n` });
    await bob.m.importPromise();
    expect(bob.text('morvaleReceiveStatus')).toBe(TEXT.received);
    // The field is emptied only after the entry has been saved; a refused code stays there for the
    // user.
    expect(bob.$<HTMLTextAreaElement>('morvaleImportCode').value).toBe('');
    const card = bob.$('morvaleLedger').querySelector('.morvale-entry')!;
    expect(card.textContent).toContain('Recebida: 1.500 sats');
    expect(card.textContent).toContain(`Contraparte: ${ALICE.slice(0, 7)}…${ALICE.slice(-6)} · sequência 1`);
    // The memo's markup is literal text, not elements.
    expect(card.textContent).toContain('Água <b>já</b>');
    expect(card.querySelector('b')).toBeNull();

    // The successful import emptied the field, so the code is typed again. It still passes the
    // checks on the code itself and on the recipient, and is stopped by its id already being in
    // the ledger.
    bob.fill({ code });
    await bob.m.importPromise();
    expect(bob.text('morvaleReceiveStatus')).toBe('Esta promessa já foi registrada neste aparelho');
    expect(loadLedger(bob.kv)).toHaveLength(1);

    await bob.m.syncPending();
    expect(bob.text('morvaleReceiveStatus')).toBe(TEXT.offline);
    expect(loadLedger(bob.kv)[0].status).toBe('pending');

    // The same store behind a new page with a connection: what Bob recorded has to come from the
    // store, since nothing in the first page's memory is carried over.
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
    // The box is left unticked, so importPromise stops before reading the code. Only the second
    // try, with the box ticked, gets as far as comparing the recipient.
    carol.fill({ code });
    await carol.m.importPromise();
    expect(carol.text('morvaleReceiveStatus')).toBe(TEXT.risk);
    carol.fill({ risk: true });
    await carol.m.importPromise();
    expect(carol.text('morvaleReceiveStatus')).toBe('Esta promessa foi assinada para outra carteira Morvale');
    expect(carol.$('morvaleReceiveStatus').classList.contains('is-error')).toBe(true);
    // Null and not an empty list: admitReceived throws inside the queued step before save is
    // reached, so the key is never written.
    expect(carol.kv.get(LEDGER_KEY)).toBeNull();
  });
});

// Codes for the receiving side: from wallet 1 (Alice) to wallet 2 (Bob) at T0.
const GOOD = await awkwardCode();
/**
 * Rows test expiry with EXPIRES + 1 because isExpired still accepts a promise at the expiry
 * instant itself.
 */
const EXPIRES = payload().expiresAt;
/**
 * These carry a genuine signature over the unusual value, unlike the tampered rows, so their
 * refusal cannot be put down to a broken signature.
 */
const codes = {
  zero: await signed({ amountSats: 0 }),
  forOther: await signed({ recipient: OTHER }),
  recorded: await signed({ id: 'seen' }),
};

type Fill = Parameters<ReturnType<typeof phone>['fill']>[0];
interface Row {
  /** The operation, and the wallet whose phone runs it (1 signs, 2 receives). */
  op: 'createPromise' | 'importPromise' | 'syncPending';
  /**
   * Laid over a set of valid form values, so a row names just the field it wants wrong.
   */
  fields?: Fill;
  deps?: Partial<EmergencyDeps>;
  /**
   * Stored before the phone starts. Not to be combined with deps.kv: that store would be used as
   * it is, without these entries, while the test would still expect to find them.
   */
  entries?: LedgerEntry[];
  at?: number;
}
const create = (fields: Fill = {}, deps: Partial<EmergencyDeps> = {}, entries?: LedgerEntry[]): Row => ({ op: 'createPromise', fields, deps, entries });
/**
 * The fields come after the spread of more, which would otherwise replace them and lose the code.
 */
const receive = (code: string, more: Omit<Row, 'op'> = {}): Row => ({ op: 'importPromise', ...more, fields: { code, ...more.fields } });
/**
 * Its empty message makes messageOf take the fallback, which is how the rows reach each
 * operation's general failure text.
 */
const noMessage = Object.assign(new Error(''), { message: '' });
/** A store that refuses to write one key (as a full one would) and keeps everything else. */
function refusingStore(key = LEDGER_KEY): KvStore {
  const inner = memoryKv();
  return {
    ...inner,
    set: (k, v) => {
      // Refusing the ledger lets recordSent write the number first and then forces it to take the
      // number back. Refusing the sequence key fails before the ledger is touched, so there is
      // nothing to undo.
      if (k === key) throw noMessage;
      inner.set(k, v);
    },
  };
}

// Amounts sit right at the limits: 45000 pending plus 5001, or 30001 plus 20000, gives 50001 and
// is refused. Tampered rows also fix the order of checks: 20001 sats must give the amount text
// although its signature no longer matches, while 19999 passes the range and fails on the
// signature. Texts written out pin the wording itself; rows naming TEXT or MSG pin which message
// is chosen.
describe('every refusal, through the panel: its exact text in its status line, nothing stored', () => {
  // [case, row, the text shown]
  const cases: [string, Row, string][] = [
    ['create: risk box not ticked', create({ risk: false }), 'Confirme que você entende o risco do modo offline'],
    ['create: no seed password', create({}, { passwordTemp: () => '' }), 'Desbloqueie novamente a carteira antes de assinar'],
    ['create: empty recipient', create({ recipient: ' \n ' }), 'Identificador Morvale do recebedor inválido'],
    ['create: recipient of 31 characters', create({ recipient: 'a'.repeat(31) }), 'Identificador Morvale do recebedor inválido'],
    ['create: recipient of 65 characters', create({ recipient: 'a'.repeat(65) }), 'Identificador Morvale do recebedor inválido'],
    ['create: empty amount', create({ amount: '' }), 'Use um valor entre 1 e 20.000 sats'],
    ['create: 0 sats', create({ amount: '0' }), 'Use um valor entre 1 e 20.000 sats'],
    ['create: 1.5 sats', create({ amount: '1.5' }), TEXT.amountFormat],
    ['create: a decimal comma', create({ amount: '1,5' }), TEXT.amountFormat],
    ['create: exponent notation', create({ amount: '1e3' }), TEXT.amountFormat],
    ['create: a misplaced thousands dot', create({ amount: '15.00' }), TEXT.amountFormat],
    ['create: a negative amount', create({ amount: '-5' }), TEXT.amountFormat],
    ['create: 20.001 sats', create({ amount: '20.001' }), 'Use um valor entre 1 e 20.000 sats'],
    ['create: 20001 sats', create({ amount: '20001' }), 'Use um valor entre 1 e 20.000 sats'],
    ['create: 45000 pending plus 5001', create({ amount: '5001' }, {}, [sentEntry(20000), sentEntry(20000), sentEntry(5000)]), 'Limite offline acumulado de 50.000 sats atingido'],
    ['create: expired but pending still counts', create({ amount: '20000' }, { now: () => EXPIRES + 1 }, [sentEntry(20000), sentEntry(10001)]), 'Limite offline acumulado de 50.000 sats atingido'],
    ['create: the wallet itself as recipient', create({ recipient: ALICE }), 'O recebedor deve ser outra carteira Morvale'],
    ['create: key derivation fails', create({}, { getSigner: () => Promise.reject(new Error('Carteira nao encontrada')) }), 'Carteira nao encontrada'],
    ['create: a failure without a message', create({}, { getSigner: () => Promise.reject(noMessage) }), 'Falha ao criar promessa'],
    ['create: a signer holding another key', create({}, { getSigner: async () => ({ address: ALICE, sign: (b: Uint8Array) => ed25519.sign(b, seedOf(9)) }) }), 'Falha ao criar promessa'],
    ['create: the store refusing the entry', create({}, { kv: refusingStore() }), 'Falha ao criar promessa'],
    ['create: the store refusing the number', create({}, { kv: refusingStore(SEQUENCE_KEY) }), 'Falha ao criar promessa'],
    ['import: risk box not ticked', receive(GOOD, { fields: { risk: false } }), 'Confirme que você entende o risco do modo offline'],
    ['import: lower-case prefix', receive(GOOD.replace('QVMORVALE', 'qvmorvale')), 'Código não pertence ao protocolo Morvale'],
    ['import: no prefix', receive(body(GOOD)), 'Código não pertence ao protocolo Morvale'],
    ['import: a space inside the body', receive(GOOD.slice(0, 40) + ' ' + GOOD.slice(40)), MSG.notBase64],
    ['import: a stray character', receive(GOOD + '!'), MSG.notBase64],
    ['import: base64 that is not JSON', receive(rawCode('hello world')), MSG.notJson],
    ['import: JSON array instead of an object', receive(rawCode([1, 2])), 'Código incompleto'],
    ['import: JSON text instead of an object', receive(rawCode('"texto"')), 'Código incompleto'],
    ['import: JSON null', receive(rawCode('null')), 'Código incompleto'],
    ['import: no signature', receive(tamper(GOOD, (e) => delete e.signature)), 'Código incompleto'],
    ['import: empty payload', receive(tamper(GOOD, (e) => (e.payload = {}))), 'Código incompleto'],
    ['import: other protocol', receive(tamper(GOOD, (e) => (e.payload.protocol = 'x'))), 'Versão do protocolo não suportada'],
    ['import: version as text', receive(tamper(GOOD, (e) => (e.payload.version = '1'))), 'Versão do protocolo não suportada'],
    ['import: version 2', receive(tamper(GOOD, (e) => (e.payload.version = 2))), 'Versão do protocolo não suportada'],
    ['import: 20001 sats', receive(tamper(GOOD, (e) => (e.payload.amountSats = 20001))), 'Valor fora do limite emergencial'],
    ['import: 0 sats, even when signed', receive(codes.zero), 'Valor fora do limite emergencial'],
    ['import: 1.5 sats', receive(tamper(GOOD, (e) => (e.payload.amountSats = 1.5))), 'Valor fora do limite emergencial'],
    ['import: amount as text', receive(tamper(GOOD, (e) => (e.payload.amountSats = '100'))), 'Valor fora do limite emergencial'],
    ['import: one millisecond past expiresAt', receive(GOOD, { at: EXPIRES + 1 }), 'Esta promessa offline expirou'],
    ['import: expiresAt not a number', receive(tamper(GOOD, (e) => (e.payload.expiresAt = String(EXPIRES)))), 'Esta promessa offline expirou'],
    ['import: sender not base58', receive(tamper(GOOD, (e) => (e.payload.sender = '0OIl' + ALICE.slice(4)))), MSG.badSender],
    ['import: sender of 31 bytes', receive(tamper(GOOD, (e) => (e.payload.sender = base58.encode(new Uint8Array(31).fill(7))))), MSG.badSender],
    ['import: signature of 63 bytes', receive(tamper(GOOD, (e) => (e.signature = base64urlnopad.encode(new Uint8Array(63))))), MSG.badSignatureLength],
    ['import: signature not base64', receive(tamper(GOOD, (e) => (e.signature = '***'))), MSG.badSignatureEncoding],
    ['import: memo changed', receive(tamper(GOOD, (e) => (e.payload.memo = 'Pao'))), 'Assinatura criptográfica inválida'],
    ['import: recipient changed', receive(tamper(GOOD, (e) => (e.payload.recipient = OTHER))), 'Assinatura criptográfica inválida'],
    ['import: amount changed within limits', receive(tamper(GOOD, (e) => (e.payload.amountSats = 19999))), 'Assinatura criptográfica inválida'],
    ['import: someone posing as the payer', receive(tamper(GOOD, (e) => (e.payload.sender = OTHER))), 'Assinatura criptográfica inválida'],
    ['import: no wallet here', receive(GOOD, { deps: { currentId: () => '' } }), 'Desbloqueie sua carteira antes de receber'],
    ['import: for another wallet', receive(codes.forOther), 'Esta promessa foi assinada para outra carteira Morvale'],
    ['import: a replayed code', receive(codes.recorded, { entries: [admitReceived(codes.recorded, T0, BOB, [])] }), 'Esta promessa já foi registrada neste aparelho'],
    ['import: the same id sent from here', receive(codes.recorded, { entries: [{ ...admitReceived(codes.recorded, T0, BOB, []), direction: 'sent' }] }), 'Esta promessa já foi registrada neste aparelho'],
    ['import: a failure without a message', receive(GOOD, { deps: { kv: refusingStore() } }), 'Promessa inválida'],
    ['sync: device offline', { op: 'syncPending', entries: [sentEntry(300)] }, 'Sem conexão. As promessas continuam apenas pendentes neste aparelho.'],
  ];

  it.each(cases)('%s', async (_name, row, message) => {
    const stored: Record<string, string> = row.entries ? { [LEDGER_KEY]: JSON.stringify(row.entries) } : {};
    const kv = row.deps?.kv ?? memoryKv(stored);
    // Wallet 1 creates and wallet 2 receives, matching the sender and recipient of the prepared
    // codes. A sync also runs on wallet 2.
    const p = phone(row.op === 'createPromise' ? 1 : 2, { ...row.deps, kv });
    if (row.at !== undefined) p.clock.now = row.at;
    // Valid for a creation as they stand, so the row's own change is the one reason for the
    // refusal. An import reads just the risk box and the code.
    p.fill({ risk: true, recipient: BOB, amount: '100', memo: 'x', ...row.fields });
    await p.m[row.op]();
    const line = row.op === 'createPromise' ? 'morvaleCreateStatus' : 'morvaleReceiveStatus';
    expect(p.text(line)).toBe(message);
    expect(p.$(line).classList.contains('is-error')).toBe(true);
    // Compares the raw text, so even a rewrite with equal content but another layout would fail.
    // Without entries the key must still be absent.
    expect(kv.get(LEDGER_KEY)).toBe(stored[LEDGER_KEY] ?? null);
    // No row seeds a number, so null means none was consumed, including the case where it was
    // written and then removed again.
    expect(kv.get(SEQUENCE_KEY)).toBeNull();
    expect(p.$('morvalePromiseResult').hidden).toBe(true);
  });
});

describe('a failed signing after a good one', () => {
  it('takes the previous promise off the screen, so it cannot pass for the new one', async () => {
    let fail = false;
    const good = phone(1);
    // Borrows the store and the working signer of the first phone, which runs no operation itself;
    // the flag is read at each call, so one phone can succeed and then fail.
    const p = phone(1, { kv: good.kv, getSigner: () => (fail ? Promise.reject(new Error('Senha incorreta')) : good.deps.getSigner()) });
    p.fill({ risk: true, recipient: BOB, amount: '9' });
    await p.m.createPromise();
    expect(p.$('morvalePromiseResult').hidden).toBe(false);
    fail = true;
    await p.m.createPromise();
    expect(p.text('morvaleCreateStatus')).toBe('Senha incorreta');
    expect(p.$('morvalePromiseResult').hidden).toBe(true);
    expect(p.$<HTMLTextAreaElement>('morvalePromiseCode').value).toBe('');
    expect(p.$('morvalePromiseQr').childElementCount).toBe(0);
    // copyPromise falls back from the remembered code to the text field, so both must have been
    // cleared for the clipboard to stay untouched.
    await p.m.copyPromise();
    expect(p.deps.copyText).not.toHaveBeenCalled();
    expect(loadLedger(p.kv)).toHaveLength(1);
  });
});

describe('creating a promise within the limits', () => {
  // 45000 + 5000 is exactly 50000, and the limit refuses only what exceeds it. After the sync all
  // four entries are ready to settle and leave the pending sum, which drops to 0.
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

describe('the recent-recipient record after signing', () => {
  // Covers both ways a callback can fail. noteRecipient calls it inside a then, which turns a
  // direct throw into a rejection that the same catch absorbs.
  it.each([
    ['throws', () => { throw new Error('agenda cheia'); }],
    ['rejects', async () => { throw new Error('agenda indisponível'); }],
  ])('a record that %s leaves the signed promise on screen and in the ledger', async (_n, noteRecipient) => {
    const alice = phone(1, { noteRecipient });
    alice.fill({ risk: true, recipient: BOB, amount: '100' });
    await alice.m.createPromise();
    // The record is not awaited by createPromise, so a turn of the timer lets its failure happen
    // before the screen is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(alice.text('morvaleCreateStatus')).toBe(TEXT.created);
    expect(alice.$('morvalePromiseResult').hidden).toBe(false);
    expect(loadLedger(alice.kv)).toHaveLength(1);
  });
});

describe('overlapping taps', () => {
  /** A signer that waits for the test to release it, like a slow key derivation or service. */
  function slowSigner(n: number) {
    const waiting: (() => void)[] = [];
    // Each request parks a function that signs and resolves only when called, which holds the
    // ledger's queue open at the point where overlapping changes could collide.
    const sign = (b: Uint8Array) =>
      new Promise<Uint8Array>((done) => waiting.push(() => done(ed25519.sign(b, seedOf(n)))));
    // The list is emptied before the parked functions run, so each is released once and a
    // signature requested afterwards waits for the next round.
    return { getSigner: async () => ({ address: addrOf(n), sign }), releaseAll: () => waiting.splice(0).forEach((f) => f()), waiting };
  }
  const settle = () => new Promise((r) => setTimeout(r, 5));

  // Both taps read 35000 pending and pass the early check, since 35000 + 10000 fits. The first is
  // stored, making 45000; the second is checked again inside the queue, where 55000 exceeds 50000.
  // It stops before taking a number, so the sequence stays at 1.
  it('never passes the pending limit together', async () => {
    const kv = memoryKv({ [LEDGER_KEY]: JSON.stringify([sentEntry(20000), sentEntry(15000)]) });
    const slow = slowSigner(1);
    const alice = phone(1, { kv, getSigner: slow.getSigner });
    alice.fill({ risk: true, recipient: BOB, amount: '10000' });
    const first = alice.m.createPromise();
    const second = alice.m.createPromise();
    // Repeated because a queued creation asks for its signature only after the one before it has
    // finished; a single release could come before any request exists.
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
    // Gives the first creation time to reach its signature and the second to join the queue behind
    // it, so the import really arrives while a change is under way.
    await settle();
    alice.fill({ code: fromBob });
    const imported = alice.m.importPromise();
    // importPromise awaits the wallet id before it joins the queue, whereas syncPending joins at
    // once. Without this pause the sync would run first and leave the received entry pending.
    await settle();
    const synced = alice.m.syncPending();
    for (let i = 0; i < 5; i++, await settle()) slow.releaseAll();
    await Promise.all([create1, create2, imported, synced]);
    const entries = loadLedger(alice.kv);
    // The import ran after both creations and was put on top of them; the sync ran last and so
    // marked all three. A step working from a ledger read too early would have dropped one.
    expect(entries.map((e) => `${e.direction}:${e.payload.amountSats}:${e.status}`)).toEqual([
      'received:70:ready_to_settle',
      'sent:40:ready_to_settle',
      'sent:40:ready_to_settle',
    ]);
    // Newest first, so 2 precedes 1. Each creation reads the number inside its queued step, after
    // the previous one has written its own; read earlier, both would have taken 1.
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
    // Written straight to the store with the settled entry on top; the expected rows keep that
    // stored order.
    kv.set(LEDGER_KEY, JSON.stringify([sentEntry(20000, 'ready_to_settle'), sentEntry(5)]));
    await phone(1, { kv }).m.render();
    const q = phone(1, { kv });
    await q.m.render();
    expect(q.text('morvaleMyId')).toBe(ALICE);
    // The heading's text runs label and badge together without a space, which explains
    // 'satsPENDENTE' in the expected values.
    const rows = [...q.$('morvaleLedger').querySelectorAll('.morvale-entry')].map((r) => r.querySelector('.morvale-entry-head')?.textContent);
    expect(rows).toEqual(['Enviada: 20.000 satsPRONTA PARA LIQUIDAR', 'Enviada: 5 satsPENDENTE']);
  });

  it('copies the identifier with the toast, and shows nothing when the clipboard refuses', async () => {
    const ok = phone(1);
    await ok.m.copyMyId();
    expect(ok.deps.copyText).toHaveBeenCalledWith(ALICE);
    expect(ok.deps.toast).toHaveBeenCalledWith('Copiado');
    // The toast follows the awaited copy, so a rejection skips it and the user is not told that
    // something was copied.
    const refused = phone(1, { copyText: vi.fn(async () => Promise.reject(new Error('no'))) });
    await refused.m.copyMyId();
    expect(refused.deps.toast).not.toHaveBeenCalled();
    const none = phone(1, { currentId: () => '' });
    await none.m.copyMyId();
    // With neither an identifier nor a code, copy receives an empty text and returns before
    // calling the clipboard.
    await none.m.copyPromise();
    expect(none.deps.copyText).not.toHaveBeenCalled();
  });

  it.each([
    ['the share sheet takes it', async () => 'shared' as const, false],
    ['no share sheet: copied instead', async () => 'copied' as const, true],
    ['the user closes the sheet', async () => 'cancelled' as const, false],
    ['the sheet fails', async () => Promise.reject(new Error('no')), false],
  ])('shares the code just made: %s', async (_name, share, toasted) => {
    const shareText = vi.fn(share);
    const p = phone(1, { shareText });
    // Before any creation both the remembered code and the field are empty, so the share function
    // must not be called.
    await p.m.sharePromise();
    expect(shareText).not.toHaveBeenCalled();
    p.fill({ risk: true, recipient: BOB, amount: '9' });
    await p.m.createPromise();
    await p.m.sharePromise();
    expect(shareText).toHaveBeenCalledWith(loadLedger(p.kv)[0].code);
    // The panel toasts only on the answer 'copied'. Sharing, closing the sheet and a failure all
    // stay silent.
    expect(p.deps.toast).toHaveBeenCalledTimes(toasted ? 1 : 0);
    if (toasted) expect(p.deps.toast).toHaveBeenCalledWith('Copiado');
  });

  it('re-renders the ledger when the device comes back online, leaving the status lines alone', async () => {
    let wake = () => {};
    const kv = memoryKv();
    // bind hands over the callback, which is kept in wake so that the test can play the online
    // event itself.
    const p = phone(1, { kv, onOnline: (fn) => (wake = fn) });
    p.m.bind();
    await p.m.render();
    p.m.setStatus('morvaleReceiveStatus', 'antes', false);
    kv.set(LEDGER_KEY, JSON.stringify([sentEntry(7)]));
    // The callback redraws the list synchronously, so no wait is needed. It does not run
    // syncPending: the entry is shown as stored and the status line keeps its text.
    wake();
    expect(p.text('morvaleLedger')).toContain('Enviada: 7 sats');
    expect(p.text('morvaleReceiveStatus')).toBe('antes');
  });

  it('runs the operations from the panel buttons and starts with the risk box unticked', async () => {
    const p = phone(1);
    // Ticked before bind to imitate a browser restoring the form; bind must clear it so the risk
    // is accepted anew on each load.
    p.$('morvaleRiskAccepted').checked = true;
    p.m.bind();
    expect(p.$('morvaleRiskAccepted').checked).toBe(false);
    p.fill({ risk: true, recipient: BOB, amount: '12' });
    p.document.querySelector<HTMLElement>('[data-morvale-action="createPromise"]')!.click();
    // The click listener does not hand back the operation's promise, so the test polls for the
    // result instead of awaiting it.
    await vi.waitFor(() => expect(p.text('morvaleCreateStatus')).toBe(TEXT.created));
    p.document.querySelector<HTMLElement>('[data-morvale-action="copyPromise"]')!.click();
    await vi.waitFor(() => expect(p.deps.copyText).toHaveBeenCalledWith(loadLedger(p.kv)[0].code));
  });
});
