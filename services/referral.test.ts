/*
 * Checks the pure referral rules by passing in an in-memory store, address strings and raw
 * replies, with no page or network. The first group follows what `capturarRef` returns together
 * with what it leaves in the store, since later loads depend on earlier ones. The second feeds
 * well-formed and broken values to the link and statistics functions and compares the exact text
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { memoryKv } from '../platform/kv';
import { PENDING_REFERRER_KEY, REFERRER_REGISTERED_KEY, capturarRef, linkIndicacao, umPorCento, vistaEstatisticas } from './referral';

describe('capturing the referrer from the page address', () => {
  it('follows the rules over a run of page loads', () => {
    const store = memoryKv();
    const own = 'qv_1_me';
    // Each row holds the query string, the result and the pending referrer after that load. The
    // order matters because one store serves all rows: the invalid loads after `qv_1_bia` must
    // leave it in place, while each later valid one replaces it. Values are judged after decoding,
    // so `qv+1+cid` fails for its spaces, and the length limit falls between 100 and 101
    // characters.
    const loads: Array<[string, string, string | null]> = [
      ['', 'sem-ref', null],
      ['?ref=', 'sem-ref', null],
      ['?ref=qv_1_me', 'proprio', null],
      ['?ref=qv_1_ana', 'guardado', 'qv_1_ana'],
      ['?x=1&ref=qv_1_bia', 'guardado', 'qv_1_bia'],
      ['?ref=%3Cscript%3Ealert(1)%3C%2Fscript%3E', 'invalido', 'qv_1_bia'],
      ['?ref=qv+1+cid', 'invalido', 'qv_1_bia'],
      [`?ref=${'a'.repeat(101)}`, 'invalido', 'qv_1_bia'],
      [`?ref=${'a'.repeat(100)}`, 'guardado', 'a'.repeat(100)],
      ['?ref=qv_1_cid', 'guardado', 'qv_1_cid'],
    ];
    for (const [search, result, pending] of loads) {
      // The query string stands on both sides so that a failure names the load it belongs to.
      expect([search, capturarRef(search, store, own), store.get(PENDING_REFERRER_KEY)]).toEqual([search, result, pending]);
    }
  });

  // The id used here would otherwise be accepted, so the registered flag alone causes the refusal.
  it('takes no referrer at all once this install registered one', () => {
    const store = memoryKv({ [REFERRER_REGISTERED_KEY]: '1' });
    expect(capturarRef('?ref=qv_1_ana', store, 'qv_1_me')).toBe('ja-registrado');
    expect(store.get(PENDING_REFERRER_KEY)).toBeNull();
  });
});

describe('invitation link and statistics', () => {
  it('builds the link from the landing page and the encoded id', () => {
    expect(linkIndicacao('https://quenvo.com.br/', 'qv_1_x')).toBe('https://quenvo.com.br/?ref=qv_1_x');
    // Encoding keeps an `&` in the id from starting a second query parameter. Together with the
    // line above it shows that the result has a single slash with or without one in the input.
    expect(linkIndicacao('https://quenvo.com.br', 'a b&c')).toBe('https://quenvo.com.br/?ref=a%20b%26c');
  });

  it.each([
    [250, '2,50'],
    [100000, '1000,00'],
    [5, '0,05'],
    [49.99, '0,50'],
    [0, '0,00'],
    [-10, '0,00'],
    ['100', '0,00'],
    [undefined, '0,00'],
    [Number.NaN, '0,00'],
  ])('1%% of %j reais is %s', (v, shown) => expect(umPorCento(v)).toBe(shown));

  it('shows the last five rewards, the last one first', () => {
    // The timestamps play no part in the result: order comes from the position in the list, whose
    // last entry is taken as the newest.
    const recompensas = [1, 2, 3, 4, 5, 6, 7].map((i) => ({ valorReais: i * 100, timestamp: i }));
    // The waiting count uses all 7 rewards and not just the 5 shown, so 9 less 7 gives 2.
    expect(vistaEstatisticas({ totalIndicados: 9, totalGanhoReais: 2800, recompensas })).toEqual({
      indicados: '9',
      ganho: 'R$ 28,00',
      recompensas: ['+R$ 7,00', '+R$ 6,00', '+R$ 5,00', '+R$ 4,00', '+R$ 3,00'],
      aguardando: '⏳ 2 amigos indicados aguardam o primeiro depósito (mín. R$ 50).',
    });
  });

  // The last row works out at 1 less 2, so -1, which must give no line, just as 0 does.
  it.each([
    [{ totalIndicados: 1 }, '⏳ 1 amigo indicado aguarda o primeiro depósito (mín. R$ 50).'],
    [{ totalIndicados: 1, recompensas: [{ valorReais: 60 }] }, null],
    // a backend that lists more rewards than referrals (older rewards kept) waits for nobody
    [{ totalIndicados: 1, recompensas: [{ valorReais: 60 }, { valorReais: 70 }] }, null],
  ])('referred friends without a reward (%j) are shown as waiting', (reply, line) =>
    expect(vistaEstatisticas(reply).aguardando).toBe(line),
  );

  // Each field falls back on its own, so one unusable value does not make the function throw. A
  // fractional count such as 2.5 is treated as 0, not rounded.
  it.each([[{}], [null], [{ totalIndicados: -1, totalGanhoReais: 'muito', recompensas: 'x' }], [{ totalIndicados: 2.5 }]])(
    'a reply missing or garbling fields (%j) shows zeros and no rewards',
    (reply) => expect(vistaEstatisticas(reply)).toEqual({ indicados: '0', ganho: 'R$ 0,00', recompensas: null, aguardando: null }),
  );
});
