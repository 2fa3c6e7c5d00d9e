/*
 * Checks how the backend's Bitcoin movements become display items and how they merge with entries
 * the wallet recorded. The first group passes raw movements through the converter and then through
 * rowView, so the amounts and signs are tested as the user reads them. The second converts a
 * two-movement answer once and joins it with variations of one local entry that shares a reference
 * with the first movement.
 */
import { describe, expect, it } from 'vitest';
import { btcMovementItem, btcMovementItems, joinBtcMovements } from './history-btc';
import { rowView } from './history-items';

/**
 * 64 hex characters, the length of a payment hash or txid; the cases reuse it under whichever
 * reference field their kind carries.
 */
const H = 'ab'.repeat(32);
const at = '2026-05-14T15:32:00Z';

describe("the backend's Bitcoin movements as rows", () => {
  it.each([
    ['a paid invoice: what left, fee included', { kind: 'ln-sent', amountSats: 1_500, feeSats: 2, paymentHash: H, memo: 'Café\nda manhã', valorReais: 8.25 }, 'Pagamento Lightning: Café da manhã', '↑', '-1.502 sats', 'R$ 8,25'],
    ['a received invoice', { kind: 'ln-received', amountSats: 1_234_567, feeSats: 0, paymentHash: H, valorReais: 6790.12 }, 'Recebido via Lightning', '↓', '+1.234.567 sats', 'R$ 6.790,12'],
    ['an on-chain send', { kind: 'onchain-sent', amountSats: 10_000, feeSats: 564, txid: H, valorReais: 55 }, 'Envio on-chain', '↑', '-10.564 sats', 'R$ 55,00'],
    ['an on-chain deposit without a price', { kind: 'onchain-received', amountSats: 2_000, feeSats: 0, txid: H }, 'Depósito on-chain', '↓', '+2.000 sats', ''],
    ['a swap reads in sats on both sides', { kind: 'swap', amountSats: 30_000, feeSats: 300, swapId: H, direction: 'lightning_to_onchain', valorReais: 165 }, 'Troca Lightning → On-chain', '✓', '30.300 sats → 30.000 sats', 'R$ 165,00'],
    ['the other way', { kind: 'swap', amountSats: 30_000, feeSats: 300, swapId: H, direction: 'onchain_to_lightning' }, 'Troca On-chain → Lightning', '✓', '30.300 sats → 30.000 sats', ''],
  ])('%s', (_n, m, title, icon, amount, reais) => {
    // Sent kinds add the fee to the amount, as in 10,000 + 564 = 10,564 sats. A swap puts that sum
    // on the sending side only: 30,300 out, 30,000 in.
    const item = btcMovementItem({ id: 'x', timestamp: at, ...m })!;
    expect(item.tipo).toBe(title);
    expect(item.data).toBe(at);
    expect(rowView(item)).toMatchObject({ icon, amount, reais });
  });

  it('skips what it cannot read, and an answer without a list is none', () => {
    // Zero, an unknown kind, null and a negative amount are each dropped without spoiling the
    // list; -3 is read as 0 sats and falls to the same check as zero.
    expect(btcMovementItems({ movements: [{ kind: 'ln-sent', amountSats: 0, paymentHash: H }, { kind: 'mystery', amountSats: 5, txid: H }, null, { kind: 'ln-received', amountSats: -3, paymentHash: H }, { kind: 'ln-received', amountSats: 7, paymentHash: H }] })!.map((i) => i.valor)).toEqual([7]);
    // An unreadable answer gives null rather than an empty list, so callers can tell it from a
    // wallet with no movements.
    for (const bad of [null, [], { movements: 'x' }, { error: 'Sessão inválida' }]) expect(btcMovementItems(bad)).toBeNull();
  });
});

describe('joining them with what the wallet recorded', () => {
  const backend = btcMovementItems({ movements: [
    { id: 'a', kind: 'ln-sent', amountSats: 1_000, feeSats: 1, paymentHash: H, valorReais: 5.5, timestamp: at },
    { id: 'b', kind: 'ln-received', amountSats: 700, feeSats: 0, paymentHash: 'cd'.repeat(32), valorReais: 3.85, timestamp: at },
  ] })!;
  // externalId equals the paymentHash of movement "a", which is what joins the two. The value is
  // 1,001 because a sent amount includes the fee, and valorReais is left out so that the join has
  // something to fill in.
  const local = { id: 'tx_1', tipo: 'Pagamento a endereço Lightning', dir: 'sent' as const, moeda: 'BTC', valor: 1_001, moedaEnviada: '', valorEnviado: 0, destino: 'ana@x.com', data: at, status: 'sucesso', signature: '', externalId: H };

  it("one row per movement: the wallet's own stands for the backend's, which adds only what it lacks", () => {
    const rows = joinBtcMovements([local], backend);
    expect(rows.map((r) => [r.tipo, r.valorReais])).toEqual([
      ['Pagamento a endereço Lightning', 5.5],
      ['Recebido via Lightning', 3.85],
    ]);
    // a value in reais the wallet kept at the time is its own
    expect(joinBtcMovements([{ ...local, valorReais: 5.4 }], backend)[0].valorReais).toBe(5.4);
  });

  it('entries without a backend reference never hide a movement', () => {
    // An empty reference is not looked up, so the local entry matches nothing and all rows stay: 1
    // local + 2 from the backend = 3.
    expect(joinBtcMovements([{ ...local, externalId: '' }], backend)).toHaveLength(3);
  });
});
