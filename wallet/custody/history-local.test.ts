/*
 * Checks how history entries are built, capped, sorted and recovered from bad stored text, on
 * memory stores with injected clocks and loggers. Writes go through addLocalHistory, which reads
 * the list, appends and stores it oldest first. getHistory reads the same key but answers newest
 * first, so the tests assert the two orders separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryKv, type KvStore } from '../../platform/kv';
import { addLocalHistory, getHistory, HISTORY_KEY } from './history-local';

/**
 * Gives the `now` option a fixed clock, so ids and sort times are predictable.
 */
const at = (iso: string) => () => new Date(iso);

describe('addLocalHistory', () => {
  it('fills every field with its default and generates id and timestamp', () => {
    const kv = memoryKv();
    const e = addLocalHistory(kv, {}, { now: at('2024-03-01T10:00:00.000Z') });
    // The id carries the clock in milliseconds, 1709287200000 for 10:00 UTC that day, then six
    // random base-36 characters, which can only be matched by shape. The optional receipt and
    // reais value are absent, not defaulted.
    expect(e).toEqual({
      id: expect.stringMatching(/^tx_1709287200000_[0-9a-z]{6}$/),
      timestamp: '2024-03-01T10:00:00.000Z',
      type: 'unknown', moeda: '', valor: 0, destino: '', signature: '', externalId: '', acao: '',
      descricao: '', moedaEnviada: '', valorEnviado: 0, status: 'sucesso',
    });
    expect(JSON.parse(kv.get(HISTORY_KEY)!)).toEqual([e]);
  });

  it('keeps given fields, coerces numbers and ignores a given id or timestamp', () => {
    const e = addLocalHistory(memoryKv(), {
      type: 'swap', moeda: 'USDC', valor: '2.5' as unknown as number, moedaEnviada: 'SOL', valorEnviado: 0.1,
      status: 'pendente', id: 'forged', timestamp: '1999-01-01T00:00:00Z',
    } as never);
    expect(e).toMatchObject({ type: 'swap', moeda: 'USDC', valor: 2.5, moedaEnviada: 'SOL', valorEnviado: 0.1, status: 'pendente' });
    expect(e.id).toMatch(/^tx_/);
    expect(e.timestamp).not.toBe('1999-01-01T00:00:00Z');
  });

  // Broken JSON throws inside the read, while an object or a number parses but is no array. Both
  // ways end in an empty list, so the new entry is the only one stored.
  it.each([['not JSON', '{oops'], ['an object', '{"a":1}'], ['a number', '5']])('treats %s as an empty list', (_n, stored) => {
    const kv = memoryKv({ [HISTORY_KEY]: stored });
    addLocalHistory(kv, { type: 'send' });
    expect(JSON.parse(kv.get(HISTORY_KEY)!)).toHaveLength(1);
  });

  it('drops the oldest entry on the 201st', () => {
    const kv = memoryKv();
    // Entries n0 to n200 make 201, so the last write drops n0 from the front.
    for (let i = 0; i < 201; i++) addLocalHistory(kv, { descricao: 'n' + i });
    const stored = JSON.parse(kv.get(HISTORY_KEY)!);
    expect(stored).toHaveLength(200);
    expect(stored[0].descricao).toBe('n1');
    expect(stored[199].descricao).toBe('n200');
  });

  it('answers the entry and logs when the store refuses the write', () => {
    // The refused write must not lose the entry for the caller: it is returned, and only the
    // error's message reaches the log.
    const full: KvStore = { get: () => null, set: () => { throw new Error('QuotaExceededError'); }, remove: () => {} };
    const log = vi.fn();
    const e = addLocalHistory(full, { type: 'send', moeda: 'SOL' }, { log });
    expect(e.moeda).toBe('SOL');
    expect(log).toHaveBeenCalledWith('[HISTORY-LOCAL] Erro ao salvar:', 'QuotaExceededError');
  });
});

describe('getHistory', () => {
  const kv = memoryKv();
  addLocalHistory(kv, { type: 'send', descricao: 'a' }, { now: at('2024-01-01T00:00:00Z') });
  addLocalHistory(kv, { type: 'swap', descricao: 'b' }, { now: at('2024-01-03T00:00:00Z') });
  addLocalHistory(kv, { type: 'send', descricao: 'c' }, { now: at('2024-01-02T00:00:00Z') });
  // Same time as 'c', so the pair shows that ties fall back to stored position.
  addLocalHistory(kv, { type: 'send', descricao: 'd' }, { now: at('2024-01-02T00:00:00Z') });

  it.each<[string | undefined, string[]]>([
    [undefined, ['b', 'c', 'd', 'a']],
    ['send', ['c', 'd', 'a']],
    ['swap', ['b']],
    ['tokenization', []],
  ])('type %s → newest first, ties in stored order', (type, order) => {
    expect(getHistory(kv, type).map((e) => e.descricao)).toEqual(order);
  });

  it('reads an unreadable list as empty and skips items that are not entries', () => {
    expect(getHistory(memoryKv({ [HISTORY_KEY]: 'garbage' }))).toEqual([]);
    // Only being a plain object is checked, so the third item counts although most fields are
    // missing.
    const mixed = memoryKv({ [HISTORY_KEY]: JSON.stringify([null, 3, { type: 'send', timestamp: '2024-01-01T00:00:00Z' }]) });
    expect(getHistory(mixed, 'send')).toHaveLength(1);
  });

  describe('a stored list longer than the store keeps (an older version wrote it)', () => {
    // Entries lie one minute apart; Date.UTC carries minutes above 59 into hours and days, so
    // times keep rising up to n9999.
    const long = JSON.stringify(Array.from({ length: 10_000 }, (_, i) => ({ type: 'send', descricao: 'n' + i, timestamp: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString() })));
    const newest = (list: Array<{ descricao: string }>) => [list.length, list[0].descricao, list[list.length - 1].descricao];

    it('reads its newest 200 and stores just those, so the next read does not parse it all again', () => {
      const kv = memoryKv({ [HISTORY_KEY]: long });
      expect(newest(getHistory(kv))).toEqual([200, 'n9999', 'n9800']);
      // The stored copy stays oldest first, hence the reversed ends compared with getHistory.
      expect(newest(JSON.parse(kv.get(HISTORY_KEY)!))).toEqual([200, 'n9800', 'n9999']);
      expect(newest(getHistory(kv))).toEqual([200, 'n9999', 'n9800']);
    });

    it('still reads its newest 200 when the store refuses the shorter list', () => {
      const kv = memoryKv({ [HISTORY_KEY]: long });
      // Reads pass through to the long list while writes throw, so the trim fails quietly and the
      // stored text stays as it was.
      const refusing: KvStore = { get: (k) => kv.get(k), set: () => { throw new Error('quota'); }, remove: () => {} };
      expect(newest(getHistory(refusing))).toEqual([200, 'n9999', 'n9800']);
      expect(kv.get(HISTORY_KEY)).toBe(long);
    });
  });
});
