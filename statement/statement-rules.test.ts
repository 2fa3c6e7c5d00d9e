/*
 * Checks the yearly statement against figures that can be worked out by hand. Holdings at the
 * year's end come from today's balances with later movements undone, while costs in reais follow
 * the history at average cost. What left the wallet is summed by month. Where history and balances
 * cannot support a figure, the statement must carry a doubt, so the later tests feed it gaps and
 * contradictions and look for the matching text.
 */
import { describe, expect, it } from 'vitest';
import { TEXT, computeStatement, type Balances, type StatementItem } from './statement-rules';

/**
 * For a swap, moeda and valor are the side received, and moedaEnviada and valorEnviado the side
 * given up. In a plain transfer, moeda and valor are what moved. Leaving valorReais out means the
 * value in reais is unknown, which is not the same as zero.
 */
const item = (p: Partial<StatementItem> & Pick<StatementItem, 'dir' | 'data'>): StatementItem => ({
  tipo: '', moeda: '', valor: 0, moedaEnviada: '', valorEnviado: 0, status: 'sucesso', ...p,
});

// A wallet that starts empty in November 2025; the statement is for 2026, read in January 2027.
const WALLET: StatementItem[] = [
  item({ dir: 'recv', data: '2025-11-10T12:00:00Z', tipo: 'Depósito PIX → QUIRA', moeda: 'QUIRA', valor: 1000, valorReais: 1000 }),
  item({ dir: 'recv', data: '2025-12-01T12:00:00Z', tipo: 'Recebido USDC', moeda: 'USDC', valor: 50, valorReais: 275 }),
  item({ dir: 'swap', data: '2026-01-15T12:00:00Z', tipo: 'Swap QUIRA → SOL', moedaEnviada: 'QUIRA', valorEnviado: 400, moeda: 'SOL', valor: 2, valorReais: 400 }),
  // 23:00 of 28 February in Brasília, though March in UTC
  item({ dir: 'sent', data: '2026-03-01T02:00:00Z', tipo: 'Enviado SOL', moeda: 'SOL', valor: 0.5, valorReais: 150 }),
  // received from outside: the chain gives no reais
  item({ dir: 'recv', data: '2026-03-20T12:00:00Z', tipo: 'Recebido SOL', moeda: 'SOL', valor: 1 }),
  item({ dir: 'swap', data: '2026-05-01T12:00:00Z', tipo: 'Swap SOL → USDC', moedaEnviada: 'SOL', valorEnviado: 10, moeda: 'USDC', valor: 900, valorReais: 5000, status: 'falhou' }),
  item({ dir: 'event', data: '2026-05-02T12:00:00Z', tipo: 'Oferta de empréstimo criada', moeda: 'USDC', valor: 20 }),
  item({ dir: 'sent', data: '2026-06-10T12:00:00Z', tipo: 'PIX para Ana', moeda: 'QUIRA', valor: 300, valorReais: 300 }),
  item({ dir: 'sent', data: '2026-06-11T12:00:00Z', tipo: 'Enviado USDC', moeda: 'USDC', valor: 10 }),
  // 23:00 of 31 December in Brasília: still the year's
  item({ dir: 'swap', data: '2027-01-01T02:00:00Z', tipo: 'Swap SOL → USDC', moedaEnviada: 'SOL', valorEnviado: 1, moeda: 'USDC', valor: 100, valorReais: 600 }),
  item({ dir: 'recv', data: '2027-01-02T12:00:00Z', tipo: 'Depósito PIX → QUIRA', moeda: 'QUIRA', valor: 50, valorReais: 50 }),
];
/**
 * Balances after the last movement, so the 2027 deposit is included: 350 QUIRA today is 300 at the
 * end of 2026. The failed swap moved nothing; counting its 10 SOL or 900 USDC would break these
 * figures.
 */
const TODAY = { BTC: 0, SOL: 1.5, USDC: 140, QUIRA: 350 };

describe('yearly statement', () => {
  it('matches the figures worked out by hand for a known wallet', () => {
    // No item lies between the year's end and today except the deposit of 2 January, so that is
    // all there is to undo.
    const s = computeStatement({ items: WALLET, balances: TODAY, year: 2026 });
    const byAsset = Object.fromEntries(s.holdings.map((h) => [h.asset, h]));
    expect(Object.keys(byAsset).sort()).toEqual(['QUIRA', 'SOL', 'USDC']);
    // QUIRA: 1000 bought for R$ 1000, 400 and then 300 given away at average cost
    expect(byAsset.QUIRA.quantity).toBeCloseTo(300, 9);
    expect(byAsset.QUIRA.costReais).toBeCloseTo(300, 9);
    // SOL: one of the units held came from outside without reais, so its cost is unknown
    expect(byAsset.SOL.quantity).toBeCloseTo(1.5, 9);
    // The SOL quantity is still known: 2 swapped in, 0.5 sent, 1 received and 1 swapped out leave
    // 1.5. Only its cost is lost.
    expect(byAsset.SOL.costReais).toBeNull();
    // USDC: 275 for 50, less a fifth (55) for the 10 sent, + 600 for the 100 swapped in
    expect(byAsset.USDC.quantity).toBeCloseTo(140, 9);
    expect(byAsset.USDC.costReais).toBeCloseTo(820, 9);

    // Swaps count in these totals through the side given up, so January shows 400 QUIRA and not
    // the 2 SOL bought. June has 300 for the PIX and one movement without value, the 10 USDC,
    // which is counted apart instead of adding zero unnoticed.
    const months = s.months.map((m) => [m.month, m.totalReais, m.withoutValue, m.movements.map((d) => `${d.quantity} ${d.asset}`)]);
    expect(months.filter(([, total, without]) => total || without)).toEqual([
      [1, 400, 0, ['400 QUIRA']],
      [2, 150, 0, ['0.5 SOL']],
      [6, 300, 1, ['300 QUIRA', '10 USDC']],
      [12, 600, 0, ['1 SOL']],
    ]);
    expect(s.months).toHaveLength(12);
    // The loan event of May 2026 raises no doubt here: it comes before the year's end, so nothing
    // about it has to be undone.
    expect(s.holdingsDoubts).toEqual([]);
    expect(s.totalsDoubts).toEqual([]);
  });

  it('undoes the next year up to the day the statement is asked for', () => {
    const next = computeStatement({ items: WALLET, balances: TODAY, year: 2027 });
    // 300 QUIRA carried over at R$ 300, plus the January deposit of 50 for R$ 50.
    expect(next.holdings.find((h) => h.asset === 'QUIRA')).toMatchObject({ quantity: 350, costReais: 350 });
    // The swap of 02:00 UTC on 1 January belongs to December, and a deposit is not something that
    // left.
    expect(next.months[0].movements).toEqual([]);
    // before the first movement nothing was held; the later loan event is named, not undone
    const before = computeStatement({ items: WALLET, balances: TODAY, year: 2024 });
    // Undoing everything brings each asset back to exactly zero, for QUIRA 350 - 50 + 300 + 400 -
    // 1000, and zero quantities are not listed.
    expect(before.holdings).toEqual([]);
    expect(before.holdingsDoubts).toEqual([TEXT.events]);
  });

  // Each row breaks one thing the figures rest on. In the first, 5 SOL today less 1 received in
  // 2027 leaves 4 at the year's end, with no history to say what they cost. In the second, 10
  // QUIRA received against a balance of 0 would need a start of -10.
  it.each<{ why: string; items: StatementItem[]; balances: Balances; holdings: string[]; totals: string[]; incomplete?: boolean; sol?: object }>([
    {
      why: 'a history that starts after the year while coins were already held',
      items: [item({ dir: 'recv', data: '2027-01-02T12:00:00Z', moeda: 'SOL', valor: 1, valorReais: 500 })],
      balances: { SOL: 5 },
      holdings: [TEXT.notFarEnough],
      totals: [TEXT.notWholeYear],
      sol: { quantity: 4, costReais: null },
    },
    {
      why: 'movements the balance cannot have come from',
      items: [item({ dir: 'recv', data: '2026-06-01T12:00:00Z', moeda: 'QUIRA', valor: 10, valorReais: 10 })],
      balances: { QUIRA: 0 },
      holdings: [TEXT.negative('QUIRA')],
      totals: [TEXT.notWholeYear],
    },
    {
      why: 'a balance not loaded',
      items: [item({ dir: 'sent', data: '2026-06-01T12:00:00Z', moeda: 'USDC', valor: 1, valorReais: 5 })],
      balances: { USDC: null },
      holdings: [TEXT.noBalance('USDC')],
      totals: [TEXT.notWholeYear],
    },
    {
      why: 'a transfer whose asset the history does not name',
      items: [item({ dir: 'sent', data: '2026-06-01T12:00:00Z', valor: 3 })],
      balances: {},
      holdings: [TEXT.unnamed],
      totals: [TEXT.unnamed],
    },
    {
      why: 'a history its source could not read in whole',
      items: [],
      balances: { SOL: 0 },
      incomplete: true,
      holdings: [TEXT.incomplete],
      totals: [TEXT.incomplete],
    },
  ])('says so for $why', ({ items, balances, holdings, totals, incomplete, sol }) => {
    const s = computeStatement({ items, balances, year: 2026, historyIncomplete: incomplete });
    // Further holdings doubts may appear beside the expected one, but the totals doubts must match
    // exactly.
    expect(s.holdingsDoubts).toEqual(expect.arrayContaining(holdings));
    expect(s.totalsDoubts).toEqual(totals);
    if (sol) expect(s.holdings.find((h) => h.asset === 'SOL')).toEqual({ asset: 'SOL', ...sol });
  });

  // The first 10 USDC have no known cost, but all of them are sent before the next purchase. The
  // cost then starts afresh, so the 20 held are worth the 110 paid for them instead of null. The
  // R$ 55 of the sending plays no part in it.
  it('an unknown cost stops weighing once every unit of it is gone', () => {
    const items = [
      item({ dir: 'recv', data: '2026-02-01T12:00:00Z', moeda: 'USDC', valor: 10 }),
      item({ dir: 'sent', data: '2026-03-01T12:00:00Z', moeda: 'USDC', valor: 10, valorReais: 55 }),
      item({ dir: 'recv', data: '2026-04-01T12:00:00Z', moeda: 'USDC', valor: 20, valorReais: 110 }),
    ];
    const s = computeStatement({ items, balances: { USDC: 20 }, year: 2026 });
    expect(s.holdings).toEqual([{ asset: 'USDC', quantity: 20, costReais: 110 }]);
  });
});
