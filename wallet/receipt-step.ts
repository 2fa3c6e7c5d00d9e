// The one outcome step of every payment rail, called only once the money moved: the receipt is
// completed (time, value in reais, the address book's name), recorded with its history entry,
// and shown.
import { EXPLORER_TX_BASE } from '../platform/config';
import { openExternal } from '../platform/open-url';
import { shareText } from '../platform/share';
import { copiar } from '../shell/copy';
import { cotacaoCache, QUOTE_MAX_AGE_MS, type QuoteAsset } from '../shell/quotes';
import { app } from '../shell/state';
import { aviso } from '../shell/toast';
import { contactOf, type ContactNetwork } from '../core/contacts-rules';
import { livroAtual } from './contacts-store';
import { registrarHistoricoLocal } from './history-record';
import { receiptHistoryDetail, receiptView, type Receipt, type ReceiptAmount, type ReceiptKind } from './receipt';
import { mostrarComprovanteModal } from './receipt-modal';

/** What a rail knows when its payment has moved; the step fills in the rest. */
export type PaymentFacts = Omit<Receipt, 'valueBrl' | 'time' | 'from'> & { from?: string; time?: string };

/** The history entry the receipt goes with: its type and the rail's own detail members. */
export interface ReceiptHistory {
  type: string;
  detail?: Record<string, unknown>;
}

const NETWORK: Record<ReceiptKind, ContactNetwork | null> = {
  'solana-send': 'solana',
  swap: null,
  lightning: 'bitcoin',
  onchain: 'bitcoin',
  'btc-swap': null,
  'pix-deposit': null,
  'pix-payout': null,
  nfc: 'bitcoin',
  dapp: null,
};

const QUOTED: Record<string, QuoteAsset> = { SOL: 'sol', USDC: 'usdc', BTC: 'btc' };

/** Value in reais of an amount at the BRL quote in memory; null when none is known or it is stale. */
export function valueInReais(a: ReceiptAmount, now = Date.now()): number | null {
  if (a.asset === 'QUIRA' || a.asset === 'BRL') return a.amount;
  const q = cotacaoCache.brl ?? {};
  const key = QUOTED[a.asset];
  const price = key ? q[key] : undefined;
  if (typeof price !== 'number' || !(price > 0)) return null;
  // "At that moment": a price kept from long ago is no value of now.
  const quotedAt = q.times?.[key] ?? q.timestamp;
  if (quotedAt !== undefined && now - quotedAt > QUOTE_MAX_AGE_MS) return null;
  const units = a.asset === 'BTC' ? a.amount / 100_000_000 : a.amount;
  return Math.round(units * price * 100) / 100;
}

function contactName(to: string, kind: ReceiptKind): string | undefined {
  const network = NETWORK[kind];
  if (!network || !to) return undefined;
  try {
    return contactOf(livroAtual(), to, network)?.name;
  } catch {
    return undefined;
  }
}

/** The whole receipt of a payment that has just moved. */
export function completeReceipt(facts: PaymentFacts, now: Date = new Date()): Receipt {
  return {
    ...facts,
    from: facts.from ?? app.addr ?? '',
    toName: facts.toName ?? contactName(facts.to, facts.kind),
    valueBrl: valueInReais(facts.moved),
    time: facts.time ?? now.toISOString(),
  };
}

async function share(text: string): Promise<void> {
  try {
    const how = await shareText(text, 'Comprovante MORVALE');
    if (how === 'copied') aviso('Comprovante copiado!');
  } catch {
    aviso('Erro ao compartilhar');
  }
}

/** Opens a receipt (a new one, or one read back from the history). */
export function abrirComprovante(r: Receipt): void {
  mostrarComprovanteModal(receiptView(r, EXPLORER_TX_BASE), {
    copy: copiar,
    share,
    open: (url) => void openExternal(url),
  });
}

/**
 * After a payment moved: records it with its receipt (nothing waits on the record) and shows it.
 * Never called on a failure, a refusal or a transfer not yet confirmed; and never throws, since
 * the money has moved whatever happens to its receipt.
 */
export function concluirPagamento(facts: PaymentFacts, history: ReceiptHistory): Receipt | null {
  try {
    const r = completeReceipt(facts);
    void registrarHistoricoLocal(history.type, { ...receiptHistoryDetail(r), ...history.detail, comprovante: r }).catch(() => undefined);
    abrirComprovante(r);
    return r;
  } catch (e) {
    console.error('[QV] Comprovante não exibido:', e instanceof Error ? e.message : e);
    return null;
  }
}
