/*
 * Checks the ledger functions directly, with no page involved. One group feeds differently written
 * but genuine codes through admitReceived and expects a pending entry each time. The other runs
 * loading, saving, limit arithmetic, expiry marking, the sequence counter and the queue against
 * in-memory stores. Entries flow between the functions as plain arrays, newest first, and the time
 * is passed in as a number, so results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { memoryKv } from '../platform/kv';
import {
  LEDGER_CAP,
  LEDGER_KEY,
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
import { PAYEE as ME, T0, awkwardCode, body, payload, signed, tamper } from './promise-fixtures';

// The refusals are one table with the panel's texts (morvale-emergency.test.ts); these are the
// forms of a genuine code that must be accepted.
describe('receiving a code: the forms a genuine promise may arrive in', async () => {
  // Signing is asynchronous and it.each needs its rows while tests are being collected, so the
  // codes are awaited here in the describe body rather than in a hook.
  const good = await awkwardCode();
  const exp = payload().expiresAt;
  // A replay is recognised by the promise id alone, so the same sequence under a new id must still
  // be admitted.
  const sameSeqOtherId = await signed({ id: 'b' });
  const markup = await signed({ memo: '<img src=x onerror=alert(1)><b>oi</b>' });
  const stdBase64 = Buffer.from(body(good), 'base64url').toString('base64');
  const ledgerWith = (code: string): LedgerEntry[] => [admitReceived(code, T0, ME, [])];

  // [case, code, now, ledger]
  const cases: [string, string, number, LedgerEntry[]][] = [
    ['a good code', good, T0, []],
    ['spaces and line breaks around it', ` \n\t${good}\r\n `, T0, []],
    ['standard base64 with padding', 'QVMORVALE:1:' + stdBase64, T0, []],
    ['standard alphabet without padding', 'QVMORVALE:1:' + stdBase64.replace(/=+$/, ''), T0, []],
    ['20000 sats is the top', good, T0, []],
    ['exactly at expiresAt', good, exp, []],
    ['signature in standard padded base64', tamper(good, (e) => (e.signature = Buffer.from(e.signature, 'base64url').toString('base64'))), T0, []],
    ['an extra unsigned field', tamper(good, (e) => (e.payload.note = 'extra')), T0, []],
    ['memo with markup', markup, T0, []],
    ['same payer and sequence, other id', sameSeqOtherId, T0, ledgerWith(good)],
  ];

  // The stored code is the trimmed input, not a re-encoded one, and signedFields drops the
  // unsigned note even though the code carrying it is accepted.
  it.each(cases)('%s', (_name, code, now, entries) => {
    const entry = admitReceived(code, now, ME, entries);
    expect(entry).toMatchObject({ direction: 'received', status: 'pending', code: code.trim() });
    expect(entry.payload).not.toHaveProperty('note');
  });

  it('keeps a memo with markup as the literal text that was signed', () => {
    expect(admitReceived(markup, T0, ME, []).payload.memo).toBe('<img src=x onerror=alert(1)><b>oi</b>');
  });

  // Guards the table above: if the fixture happened to encode without padding, + or /, the
  // standard base64 rows would no longer test a different spelling.
  it('the padding case really carries padding and the standard alphabet', () => {
    expect(stdBase64).toMatch(/=$/);
    expect(stdBase64).toMatch(/[+/]/);
  });
});

/**
 * The expiry is set after the spread so that it wins over the fixture's own.
 */
const sent = (amountSats: number, status: LedgerEntry['status'] = 'pending', expiresAt = T0 + 1000): LedgerEntry => ({
  direction: 'sent',
  status,
  payload: { ...payload({ amountSats }), expiresAt },
  code: 'c',
});

describe('ledger store and arithmetic', () => {
  it('counts only pending sent promises, expired ones included, towards the 50000 limit', () => {
    const received: LedgerEntry = { ...sent(9000), direction: 'received' };
    // Pending and sent are the first three: 20000 + 20000 + 5000 = 45000. Adding 5000 lands
    // exactly on 50000 and passes; 5001 does not.
    const entries = [sent(20000), sent(20000, 'pending', T0 - 1), sent(5000), sent(7000, 'ready_to_settle'), received];
    expect(pendingSentTotal(entries)).toBe(45000);
    expect(exceedsPendingLimit(entries, 5000)).toBe(false);
    expect(exceedsPendingLimit(entries, 5001)).toBe(true);
    // After a sync while they were valid, the valid ones no longer count; the expired one does.
    const synced = markReadyToSettle(entries, T0);
    expect(pendingSentTotal(synced)).toBe(20000);
    expect(synced.map((e) => e.status)).toEqual(['ready_to_settle', 'pending', 'ready_to_settle', 'ready_to_settle', 'ready_to_settle']);
  });

  // isExpired compares with >=, so the expiry instant itself still counts as valid.
  it('settles a promise at its expiry instant but not one millisecond later', () => {
    expect(markReadyToSettle([sent(1, 'pending', T0)], T0)[0].status).toBe('ready_to_settle');
    expect(markReadyToSettle([sent(1, 'pending', T0)], T0 + 1)[0].status).toBe('pending');
  });

  it('keeps the newest 100 entries: the 101st pushes the oldest out', () => {
    const kv = memoryKv();
    let entries: LedgerEntry[] = [];
    // Each round saves the previous result with a new entry in front. The last save gets amounts
    // 101 down to 1 and cuts off the 1.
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
    // A row needs to be an object with an object payload; the third one has no payload and goes
    // too.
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
    // Waits for every task although one rejects; Promise.all would stop waiting at the rejection.
    await Promise.allSettled([slow, failing, fast]);
    await expect(failing).rejects.toThrow('x');
    expect(log).toEqual(['a start', 'a end', 'b']);
  });
});
