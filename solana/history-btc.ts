// The backend's list of the wallet's Bitcoin and Lightning movements as display items, and its
// join with the entries the wallet recorded itself. Pure.
import { BTC_ASSET, BTC_TITLES, tituloComMemo } from '../core/btc-history';
import type { DisplayItem } from './history-items';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const sats = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0);

/** The reference that names a movement at the backend: payment hash, txid or swap id. */
function refOf(m: Rec): string {
  return text(m.paymentHash) || text(m.txid) || text(m.swapId) || text(m.id);
}

/**
 * One movement of the listing as a display item; null for one the wallet cannot read. Sent
 * amounts are what left the balance (the fee included), received ones what arrived.
 */
export function btcMovementItem(m: unknown): DisplayItem | null {
  if (!isRec(m)) return null;
  const amount = sats(m.amountSats);
  const fee = sats(m.feeSats);
  const ref = refOf(m);
  if (!ref || amount <= 0) return null;
  const base: DisplayItem = {
    id: text(m.id), tipo: '', dir: 'sent', moeda: BTC_ASSET, valor: amount, moedaEnviada: '', valorEnviado: 0,
    destino: '', data: text(m.timestamp), status: 'sucesso', signature: '', externalId: ref,
  };
  const reais = typeof m.valorReais === 'number' && Number.isFinite(m.valorReais) && m.valorReais > 0 ? m.valorReais : undefined;
  if (reais !== undefined) base.valorReais = reais;
  switch (m.kind) {
    case 'ln-sent': return { ...base, tipo: tituloComMemo(BTC_TITLES.lnSent, m.memo), valor: amount + fee };
    case 'ln-received': return { ...base, tipo: tituloComMemo(BTC_TITLES.lnReceived, m.memo), dir: 'recv' };
    case 'onchain-sent': return { ...base, tipo: BTC_TITLES.onchainSent, valor: amount + fee };
    case 'onchain-received': return { ...base, tipo: BTC_TITLES.onchainReceived, dir: 'recv' };
    case 'swap': return {
      ...base,
      tipo: m.direction === 'onchain_to_lightning' ? BTC_TITLES.swapToLightning : BTC_TITLES.swapToOnchain,
      dir: 'swap', moedaEnviada: BTC_ASSET, valorEnviado: amount + fee,
    };
    default: return null;
  }
}

/** The listing's items: the answer's `movements`, each read on its own; anything else is none. */
export function btcMovementItems(answer: unknown): DisplayItem[] | null {
  if (!isRec(answer) || !Array.isArray(answer.movements)) return null;
  return answer.movements.map(btcMovementItem).filter((i): i is DisplayItem => i !== null);
}

/**
 * The wallet's items, then the backend's movements that none of them already stands for (joined
 * by the payment hash, txid or swap id the wallet kept as `externalId`). An entry the wallet
 * recorded without a value in reais takes the backend's.
 */
export function joinBtcMovements(local: DisplayItem[], backend: DisplayItem[]): DisplayItem[] {
  const byRef = new Map(backend.map((b) => [b.externalId, b]));
  const seen = new Set<string>();
  const out = local.map((i) => {
    const b = i.externalId ? byRef.get(i.externalId) : undefined;
    if (!b) return i;
    seen.add(b.externalId);
    return i.valorReais === undefined && b.valorReais !== undefined ? { ...i, valorReais: b.valorReais } : i;
  });
  return [...out, ...backend.filter((b) => !seen.has(b.externalId))];
}
