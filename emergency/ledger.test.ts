import { describe, expect, it } from 'vitest';
import { base58, base64urlnopad } from '@scure/base';
import { ed25519 } from '@noble/curves/ed25519.js';
import { memoryKv } from '../platform/kv';
import { MSG, buildPayload, signPromise, type PromisePayload } from './promise-code';
import {
  LEDGER_CAP,
  LEDGER_KEY,
  RECEIVE_MSG,
  SEQUENCE_KEY,
  admitReceived,
  exceedsPendingLimit,
  loadLedger,
  markReadyToSettle,
  pendingSentTotal,
  readSequence,
  saveLedger,
  serialQueue,
  type LedgerEntry,
} from './ledger';

const PAYER_SEED = new Uint8Array(32).fill(1);
const PAYER = base58.encode(ed25519.getPublicKey(PAYER_SEED));
const ME = base58.encode(ed25519.getPublicKey(new Uint8Array(32).fill(2)));
const OTHER = base58.encode(ed25519.getPublicKey(new Uint8Array(32).fill(3)));
const T0 = 1_750_000_000_000;

const payload = (over: Partial<PromisePayload> = {}): PromisePayload => ({
  ...buildPayload({ id: 'id-' + (over.id ?? 'a'), sender: PAYER, recipient: ME, amountSats: 20000, sequence: 3, createdAt: T0, memo: 'Pão' }),
  ...over,
});

const signed = (over: Partial<PromisePayload> = {}) => signPromise(payload(over), PAYER_SEED);

const body = (code: string) => code.slice('QVMORVALE:1:'.length);
const envelopeOf = (code: string) => JSON.parse(Buffer.from(body(code), 'base64url').toString('utf8'));
const rawCode = (value: unknown) =>
  'QVMORVALE:1:' + base64urlnopad.encode(new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)));
/** The code with its envelope changed after signing (the signature is kept as it was). */
const tamper = (code: string, change: (env: any) => void) => {
  const env = envelopeOf(code);
  change(env);
  return rawCode(env);
};

describe('receiving a code: every check in order', async () => {
  // A memo whose code body needs base64 padding and has characters that differ between the two
  // alphabets, so the padded and standard-alphabet cases mean something.
  let good = await signed();
  const plain = (c: string) => Buffer.from(body(c), 'base64url').length % 3 === 0 || !/[-_]/.test(body(c));
  for (let extra = 1; plain(good); extra++) good = await signed({ memo: 'Pão' + '?'.repeat(extra) });
  const exp = payload().expiresAt;
  const sameSeqOtherId = await signed({ id: 'b' });
  const forOther = await signed({ recipient: OTHER });
  const markup = await signed({ memo: '<img src=x onerror=alert(1)><b>oi</b>' });
  const zero = await signed({ amountSats: 0 });
  const stdBase64 = Buffer.from(body(good), 'base64url').toString('base64');
  const ledgerWith = (code: string): LedgerEntry[] => [admitReceived(code, T0, ME, [])];

  // [case, code, now, my id, ledger, expected error message or null for accepted]
  const cases: [string, string, number, string, LedgerEntry[], string | null][] = [
    ['a good code', good, T0, ME, [], null],
    ['spaces and line breaks around it', ` \n\t${good}\r\n `, T0, ME, [], null],
    ['lower-case prefix', good.replace('QVMORVALE', 'qvmorvale'), T0, ME, [], MSG.prefix],
    ['no prefix', body(good), T0, ME, [], MSG.prefix],
    ['standard base64 with padding', 'QVMORVALE:1:' + stdBase64, T0, ME, [], null],
    ['standard alphabet without padding', 'QVMORVALE:1:' + stdBase64.replace(/=+$/, ''), T0, ME, [], null],
    ['a space inside the body', good.slice(0, 40) + ' ' + good.slice(40), T0, ME, [], MSG.notBase64],
    ['a stray character', good + '!', T0, ME, [], MSG.notBase64],
    ['base64 that is not JSON', rawCode('hello world'), T0, ME, [], MSG.notJson],
    ['JSON array instead of an object', rawCode([1, 2]), T0, ME, [], MSG.incomplete],
    ['JSON text instead of an object', rawCode('"texto"'), T0, ME, [], MSG.incomplete],
    ['JSON null', rawCode('null'), T0, ME, [], MSG.incomplete],
    ['no signature', tamper(good, (e) => delete e.signature), T0, ME, [], MSG.incomplete],
    ['empty payload', tamper(good, (e) => (e.payload = {})), T0, ME, [], MSG.incomplete],
    ['other protocol', tamper(good, (e) => (e.payload.protocol = 'x')), T0, ME, [], MSG.version],
    ['version as text', tamper(good, (e) => (e.payload.version = '1')), T0, ME, [], MSG.version],
    ['version 2', tamper(good, (e) => (e.payload.version = 2)), T0, ME, [], MSG.version],
    ['20000 sats is the top', good, T0, ME, [], null],
    ['20001 sats', tamper(good, (e) => (e.payload.amountSats = 20001)), T0, ME, [], MSG.amount],
    ['0 sats, even when signed', zero, T0, ME, [], MSG.amount],
    ['1.5 sats', tamper(good, (e) => (e.payload.amountSats = 1.5)), T0, ME, [], MSG.amount],
    ['amount as text', tamper(good, (e) => (e.payload.amountSats = '100')), T0, ME, [], MSG.amount],
    ['exactly at expiresAt', good, exp, ME, [], null],
    ['one millisecond past expiresAt', good, exp + 1, ME, [], MSG.expired],
    ['expiresAt not a number', tamper(good, (e) => (e.payload.expiresAt = String(exp))), T0, ME, [], MSG.expired],
    ['sender not base58', tamper(good, (e) => (e.payload.sender = '0OIl' + PAYER.slice(4))), T0, ME, [], MSG.badSender],
    ['sender of 31 bytes', tamper(good, (e) => (e.payload.sender = base58.encode(new Uint8Array(31).fill(7)))), T0, ME, [], MSG.badSender],
    ['signature of 63 bytes', tamper(good, (e) => (e.signature = base64urlnopad.encode(new Uint8Array(63)))), T0, ME, [], MSG.badSignatureLength],
    ['signature not base64', tamper(good, (e) => (e.signature = '***')), T0, ME, [], MSG.badSignatureEncoding],
    ['signature in standard padded base64', tamper(good, (e) => (e.signature = Buffer.from(e.signature, 'base64url').toString('base64'))), T0, ME, [], null],
    ['memo changed', tamper(good, (e) => (e.payload.memo = 'Pao')), T0, ME, [], MSG.badSignature],
    ['recipient changed', tamper(good, (e) => (e.payload.recipient = OTHER)), T0, ME, [], MSG.badSignature],
    ['amount changed within limits', tamper(good, (e) => (e.payload.amountSats = 19999)), T0, ME, [], MSG.badSignature],
    ['signed by someone posing as the payer', tamper(good, (e) => (e.payload.sender = OTHER)), T0, ME, [], MSG.badSignature],
    ['an extra unsigned field', tamper(good, (e) => (e.payload.note = 'extra')), T0, ME, [], null],
    ['memo with markup', markup, T0, ME, [], null],
    ['no wallet here', good, T0, '', [], RECEIVE_MSG.noWallet],
    ['for another wallet', forOther, T0, ME, [], RECEIVE_MSG.otherWallet],
    ['a replayed code', good, T0, ME, ledgerWith(good), RECEIVE_MSG.replay],
    ['same payer and sequence, other id', sameSeqOtherId, T0, ME, ledgerWith(good), null],
  ];

  it.each(cases)('%s', (_name, code, now, myId, entries, error) => {
    if (error === null) {
      const entry = admitReceived(code, now, myId, entries);
      expect(entry).toMatchObject({ direction: 'received', status: 'pending', code: code.trim() });
      expect(entry.payload).not.toHaveProperty('note');
    } else {
      expect(() => admitReceived(code, now, myId, entries)).toThrow(error);
    }
  });

  it('keeps a memo with markup as the literal text that was signed', () => {
    expect(admitReceived(markup, T0, ME, []).payload.memo).toBe('<img src=x onerror=alert(1)><b>oi</b>');
  });

  it('the padding case really carries padding and the standard alphabet', () => {
    expect(stdBase64).toMatch(/=$/);
    expect(stdBase64).toMatch(/[+/]/);
  });
});

const sent = (amountSats: number, status: LedgerEntry['status'] = 'pending', expiresAt = T0 + 1000): LedgerEntry => ({
  direction: 'sent',
  status,
  payload: { ...payload({ amountSats }), expiresAt },
  code: 'c',
});

describe('ledger store and arithmetic', () => {
  it('counts only pending sent promises, expired ones included, towards the 50000 limit', () => {
    const received: LedgerEntry = { ...sent(9000), direction: 'received' };
    const entries = [sent(20000), sent(20000, 'pending', T0 - 1), sent(5000), sent(7000, 'ready_to_settle'), received];
    expect(pendingSentTotal(entries)).toBe(45000);
    expect(exceedsPendingLimit(entries, 5000)).toBe(false);
    expect(exceedsPendingLimit(entries, 5001)).toBe(true);
    // After a sync while they were valid, the valid ones no longer count; the expired one does.
    const synced = markReadyToSettle(entries, T0);
    expect(pendingSentTotal(synced)).toBe(20000);
    expect(synced.map((e) => e.status)).toEqual(['ready_to_settle', 'pending', 'ready_to_settle', 'ready_to_settle', 'ready_to_settle']);
  });

  it('settles a promise at its expiry instant but not one millisecond later', () => {
    expect(markReadyToSettle([sent(1, 'pending', T0)], T0)[0].status).toBe('ready_to_settle');
    expect(markReadyToSettle([sent(1, 'pending', T0)], T0 + 1)[0].status).toBe('pending');
  });

  it('keeps the newest 100 entries: the 101st pushes the oldest out', () => {
    const kv = memoryKv();
    let entries: LedgerEntry[] = [];
    for (let i = 1; i <= LEDGER_CAP + 1; i++) entries = saveLedger(kv, [{ ...sent(i) }, ...entries]);
    const stored = loadLedger(kv);
    expect(stored).toHaveLength(100);
    expect(stored[0].payload.amountSats).toBe(101);
    expect(stored[99].payload.amountSats).toBe(2);
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON but not a list', '{"a":1}'],
    ['empty text', ''],
  ])('reads a stored value that is %s as an empty ledger', (_n, text) => {
    expect(loadLedger(memoryKv({ [LEDGER_KEY]: text }))).toEqual([]);
  });

  it('skips rows that are not entries', () => {
    const kv = memoryKv({ [LEDGER_KEY]: JSON.stringify([null, 5, { direction: 'sent' }, sent(3)]) });
    expect(loadLedger(kv)).toEqual([sent(3)]);
  });

  it.each([
    [undefined, 0],
    ['41', 41],
    ['abc', 0],
  ])('reads the stored sequence %s as %s', (text, n) => {
    expect(readSequence(memoryKv(text === undefined ? {} : { [SEQUENCE_KEY]: text }))).toBe(n);
  });

  it('runs queued steps one at a time, in order, past a failing one', async () => {
    const run = serialQueue();
    const log: string[] = [];
    const slow = run(async () => {
      log.push('a start');
      await new Promise((r) => setTimeout(r, 20));
      log.push('a end');
    });
    const failing = run(() => {
      throw new Error('x');
    });
    const fast = run(() => log.push('b'));
    await Promise.allSettled([slow, failing, fast]);
    await expect(failing).rejects.toThrow('x');
    expect(log).toEqual(['a start', 'a end', 'b']);
  });
});
