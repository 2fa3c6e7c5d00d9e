// The one outcome step of every payment rail, called only once the money moved: the receipt is
// completed (time, value in reais, the address book's name), recorded with its history entry,
// and shown.
import { EXPLORER_TX_BASE } from '../../platform/config';
import { openExternal } from '../../platform/open-url';
import { shareText } from '../../platform/share';
import { copiar } from '../../shell/copy';
import { cotacaoCache } from '../../shell/quotes';
import { app } from '../../shell/state';
import { aviso } from '../../shell/toast';
import { contactOf, type ContactNetwork } from '../../core/contacts-rules';
import { livroAtual } from '../contacts/contacts-store';
import { reaisOf, registrarHistoricoLocal } from './history-record';
import { receiptHistoryDetail, receiptView, type Receipt, type ReceiptAmount, type ReceiptKind } from './receipt';
import { showReceiptModal } from './receipt-modal';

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

/** Value in reais of an amount at this moment's reais quote; null when none is known or it is stale. */
export function valueInReais(a: ReceiptAmount, now = Date.now()): number | null {
  return a.asset === 'BRL' ? a.amount : reaisOf(a.asset, a.amount, cotacaoCache.brl, now);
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
export function openReceipt(r: Receipt): void {
  showReceiptModal(receiptView(r, EXPLORER_TX_BASE), {
    copy: copiar,
    share,
    open: (url) => void openExternal(url),
  });
}

/**
 * After a payment moved whose rail records it itself: completes and shows its receipt, and
 * answers it for that record (null when there is none). Never throws, since the money has moved
 * whatever happens to its receipt.
 */
export function issueReceipt(facts: PaymentFacts | null): Receipt | null {
  if (!facts) return null;
  let r: Receipt;
  try {
    r = completeReceipt(facts);
  } catch (e) {
    console.error('[QV] Comprovante não exibido:', e instanceof Error ? e.message : e);
    return null;
  }
  // The rail's own result line ("Pago com sucesso!") paints first; the receipt opens just after.
  setTimeout(() => {
    try {
      openReceipt(r);
    } catch (e) {
      console.error('[QV] Comprovante não exibido:', e instanceof Error ? e.message : e);
    }
  }, 0);
  return r;
}

/**
 * After a payment moved: shows its receipt and records it with its history entry (nothing waits
 * on the record). Never called on a failure, a refusal or a transfer not yet confirmed.
 */
export function completePayment(facts: PaymentFacts, history: ReceiptHistory): Receipt | null {
  const r = issueReceipt(facts);
  if (r) void registrarHistoricoLocal(history.type, { ...receiptHistoryDetail(r), ...history.detail, comprovante: r }).catch(() => undefined);
  return r;
}
