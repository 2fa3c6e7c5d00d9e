// The receive card's invoice: what it asks (sats, reais, description), the time left to pay it,
// and "Paga ✓" once the backend says it was paid; with copy and share buttons.
import { readInvoice } from '../core/bolt11-read';
import { app } from '../shell/state';
import { setText, show } from '../shell/dom';
import { copiar } from '../shell/copy';
import { aviso } from '../shell/toast';
import { shareText } from '../platform/share';
import { reaisNow } from './payment-record';
import { invoiceDescription, tempoRestante, invoiceAmountText } from './invoice-question';
import { invoiceState } from './invoice-state';
import { setLine } from './view';

export const INVOICE_CHECK_MS = 3000;
export const PAID_TEXT = 'Paga ✓';

let shown: { invoice: string; owner: string; paymentHash: string; expiresAt: number } | null = null;
let countdown: ReturnType<typeof setInterval> | null = null;
let check: ReturnType<typeof setInterval> | null = null;

function stop(): void {
  if (countdown) clearInterval(countdown);
  if (check) clearInterval(check);
  countdown = check = null;
}

function drawTimeLeft(): void {
  if (!shown) return;
  const left = tempoRestante(shown.expiresAt, Date.now() / 1000);
  setText('invoiceExpira', left === 'expirada' ? 'Fatura expirada' : `Expira em: ${left}`);
  if (left === 'expirada') {
    stop();
    setLine('invoiceEstado', 'Expirada sem pagamento: gere uma nova fatura.', 'err');
  }
}

async function askPaid(): Promise<void> {
  const s = shown;
  if (!s) return;
  // Another wallet unlocked meanwhile: this invoice is not its to watch.
  if (app.addr !== s.owner) return stop();
  let estado;
  try {
    estado = await invoiceState(s.paymentHash);
  } catch {
    return; // the next check asks again
  }
  if (shown !== s) return;
  if (estado === 'paid') {
    stop();
    setText('invoiceExpira', '');
    setLine('invoiceEstado', PAID_TEXT, 'ok');
  } else if (estado === 'expired') {
    drawTimeLeft();
  }
}

/** Shows what a new invoice of `owner` asks and watches it until paid, expired or replaced. */
export function showReceivedInvoice(invoice: string, owner: string): void {
  stop();
  shown = null;
  let facts;
  try {
    facts = readInvoice(invoice);
  } catch {
    show('invoiceInfo', false);
    return;
  }
  shown = { invoice, owner, paymentHash: facts.paymentHash, expiresAt: facts.expiresAt };
  const sats = facts.amountSats ?? 0;
  setText('invoiceValor', invoiceAmountText(sats, reaisNow(sats)));
  setText('invoiceMemo', `Descrição: ${invoiceDescription(facts.description)}`);
  setLine('invoiceEstado', 'Aguardando pagamento...', 'dim');
  show('invoiceInfo');
  drawTimeLeft();
  countdown = setInterval(drawTimeLeft, 1000);
  check = setInterval(() => void askPaid(), INVOICE_CHECK_MS);
}

/** "Copiar": the invoice's whole text. */
export async function copiarInvoice(): Promise<void> {
  if (shown) await copiar(shown.invoice);
}

/** "Compartilhar": the share sheet, or the clipboard where there is none. */
export async function compartilharInvoice(): Promise<void> {
  if (!shown) return;
  try {
    if ((await shareText(shown.invoice, 'Fatura Lightning')) === 'copied') aviso('Copiado!');
  } catch {
    aviso('Erro ao copiar');
  }
}
