// The send card's three rails, one per destination kind: an invoice (or an LNURL, which only the
// backend reads), a Lightning address and an on-chain address. They share the card's reading of its
// fields, its result line and its button. None asks a PIN: the invoice question, the recipient
// check and the backend's balance answer are the card's checks.
import { app } from '../shell/state';
import { setFieldValue, trimmedValue } from '../shell/dom';
import { answerError } from '../platform/http';
import { formatSats } from '../shell/format';
import { accountPostJson } from '../shell/account-session';
import { readBtcDestination, type BtcDestinationKind } from '../core/btc-destination';
import { parseSats, SATS_INTEIROS, hasDecimals } from '../core/sats';
import { readInvoiceToPay, type InvoiceFacts } from '../core/bolt11-read';
import { BTC_TITLES, tituloComMemo } from '../core/btc-history';
import { CONNECTION_FAILED } from '../shell/connection-texts';
import { checkRecipient, noteRecipientAfterSend } from '../wallet/contacts/contacts-view';
import { isStop, pay, stop, type PaymentCheck, type Rail, type Stop } from '../wallet/payment/pipeline';
import type { SwapCheck } from './send-rules';
import { invoiceQuestion, requestLnPayment, showLnPayment } from './lightning';
import type { LnPayment } from '../core/lightning-pay-answer';
import { requestOnchainSend, showOnchainSend, type OnchainSend } from './onchain';
import { resolverLightningAddress } from './ln-address';
import { mostrarModalSwap } from './swap-rail';
import { onEnviarSatsChange } from './send-fields';
import { setLine } from './view';

export const RESULT = 'btcEnviarResult';
/** The three rails share the card's one button: a press while one of them runs is dropped. */
export const SEND_CARD = 'btc-send-card';

type Rede = 'onchain' | 'lightning';

/** What the card's fields say: the destination's kind and text, and the amount in sats. */
export interface CardRead {
  tipo: BtcDestinationKind;
  to: string;
  amount: number;
}

/** The destination's kind as typed, which picks the rail; null when the field names none. */
function cardKind(): BtcDestinationKind | null {
  return readBtcDestination(trimmedValue('btcDestinoInput')).tipo ?? null;
}

/** Reads the card's fields; a request that names its amount sets the amount field to it. */
function readSendCard(): CardRead | Stop {
  const raw = trimmedValue('btcDestinoInput');
  let amount = parseSats(trimmedValue('enviarSats'));
  if (!raw) return stop('Informe o destino');
  if (hasDecimals(trimmedValue('enviarSats'))) return stop(SATS_INTEIROS);
  const destino = readBtcDestination(raw);
  if (destino.erro) return stop(destino.erro);
  if (!destino.tipo) return stop('Formato de destino invalido');
  if (destino.amountSats !== null) {
    // The request names its amount: a different typed one is a mistake, not a choice.
    if (amount > 0 && amount !== destino.amountSats) {
      return stop(`O valor digitado (${formatSats(amount)} sats) difere do valor do pedido (${formatSats(destino.amountSats)} sats).`);
    }
    amount = destino.amountSats;
    setFieldValue('enviarSats', String(amount));
  }
  return { tipo: destino.tipo, to: destino.texto, amount };
}

function readWithAmount(): CardRead | Stop {
  const card = readSendCard();
  if (isStop(card)) return card;
  return card.amount < 1 ? stop('Informe o valor em sats') : card;
}

const refused = (text: string) => setLine(RESULT, text, 'err');
const silently = (): Stop => (setLine(RESULT, '', 'dim'), stop());
const sending = () => setLine(RESULT, 'Enviando...', 'dim');

/** The balance check before a send on one network. @throws on a network failure or a body that is no answer. */
async function askBalanceCheck(amountSats: number, direction: Rede): Promise<SwapCheck> {
  const { data } = await accountPostJson<SwapCheck>('/api/swap/check', { solanaAddress: app.addr, amountSats, direction });
  if (data === null || typeof data !== 'object') throw new Error('sem resposta');
  return data;
}

/**
 * The backend's balance answer: a send goes on only when it suffices on the destination's
 * network; otherwise the line says why, or the swap panel opens. @throws on a network failure.
 */
async function balanceAllows(amountSats: number, rede: Rede, tipo: BtcDestinationKind, destino: string): Promise<Stop | void> {
  setLine(RESULT, 'Verificando saldo...', 'dim');
  const check = await askBalanceCheck(amountSats, rede);
  // A refusal (no session, no access) is not a balance: its own words are the reason.
  const refusal = answerError(check);
  if (refusal) return stop('Erro: ' + refusal);
  if (check.sufficient !== true) return stop(`Saldo insuficiente. Total: ${formatSats(check.totalBalance, '0')} sats`);
  if (check.needsSwap === true) {
    if (check.lightningBalance === undefined || check.onchainBalance === undefined) throw new Error('resposta incompleta');
    mostrarModalSwap(check, tipo, destino, amountSats, rede);
    return silently();
  }
}

/** A kept recipient is checked against look-alikes before anything is asked of the backend. */
const recipientCheck: PaymentCheck<CardRead> = {
  name: 'recipient',
  async run(r) {
    setLine(RESULT, 'Conferindo destinatário...', 'dim');
    if (!(await checkRecipient(r.to, 'bitcoin')).ok) return silently();
  },
};

// ---- an invoice (or an LNURL) ----

export interface InvoiceRead {
  texto: string;
  /** What the invoice asks, as shown; null for an LNURL, which the backend judges. */
  fatura: { facts: InvoiceFacts; amountSats: number } | null;
}

/** A payment the backend could not be asked for: the card shows its connection words. */
type Unreached = { readonly unreached: string };
const unreachedBy = (text: (e: unknown) => string) => (e: unknown): Unreached => ({ unreached: text(e) });
const errorText = (e: unknown) => 'Erro: ' + (e instanceof Error ? e.message : String(e));

export const invoiceRail: Rail<InvoiceRead, LnPayment | Unreached> = {
  kind: 'btc-invoice',
  reads: 'the invoice in the destination field',
  busyKey: SEND_CARD,
  read() {
    const card = readSendCard();
    if (isStop(card)) return card;
    if (card.to.startsWith('lnurl')) return { texto: card.to, fatura: null };
    const fatura = readInvoiceToPay(card.to, Date.now() / 1000);
    if (!fatura.ok) return stop(fatura.erro);
    // The amount fields show what the invoice asks, whatever was typed: that is what is paid.
    setFieldValue('enviarSats', String(fatura.amountSats));
    onEnviarSatsChange();
    return { texto: fatura.texto, fatura: { facts: fatura.facts, amountSats: fatura.amountSats } };
  },
  // The backend's answer to the payment is the one balance check of an invoice.
  checks: [invoiceQuestion<InvoiceRead>((r) => r.fatura && { facts: r.fatura.facts, sats: r.fatura.amountSats }, silently)],
  pin: null,
  move(r) {
    sending();
    return requestLnPayment(r.texto).catch(unreachedBy(() => CONNECTION_FAILED));
  },
  outcome(r, paid) {
    if ('unreached' in paid) return setLine(RESULT, paid.unreached, 'err');
    showLnPayment(r.texto, paid, RESULT);
  },
  refused,
};

// ---- a Lightning address ----

export interface AddressRead extends CardRead {
  /** The address's invoice, read once its server wrote it (after the recipient check). */
  invoice?: { texto: string; facts: InvoiceFacts; amountSats: number };
}

/** The address's server writes the invoice: it must ask exactly the amount agreed. */
const addressInvoice: PaymentCheck<AddressRead> = {
  name: 'address-invoice',
  async run(r) {
    setLine(RESULT, 'Resolvendo endereco Lightning...', 'dim');
    let resolved: { invoice: string; amountSats: number };
    try {
      resolved = await resolverLightningAddress(r.to, r.amount);
    } catch (e) {
      return stop(errorText(e));
    }
    const fatura = readInvoiceToPay(resolved.invoice, Date.now() / 1000);
    if (!fatura.ok) return stop(fatura.erro);
    if (fatura.amountSats !== resolved.amountSats) {
      return stop(`A fatura do endereço cobra ${formatSats(fatura.amountSats)} sats, não ${formatSats(resolved.amountSats)} sats: pagamento não enviado.`);
    }
    r.invoice = { texto: fatura.texto, facts: fatura.facts, amountSats: fatura.amountSats };
  },
};

export const lnAddressRail: Rail<AddressRead, LnPayment | Unreached> = {
  kind: 'btc-ln-address',
  reads: 'a Lightning address and the amount in sats',
  busyKey: SEND_CARD,
  read: readWithAmount,
  checks: [
    recipientCheck,
    addressInvoice,
    {
      name: 'balance',
      run: (r) => balanceAllows(r.invoice!.amountSats, 'lightning', 'lightning-address', r.to).catch((e: unknown) => stop(errorText(e))),
    },
    invoiceQuestion<AddressRead>((r) => ({ facts: r.invoice!.facts, sats: r.invoice!.amountSats, antes: [`Para: ${r.to}`] }), silently),
  ],
  pin: null,
  move(r) {
    sending();
    return requestLnPayment(r.invoice!.texto).catch(unreachedBy(errorText));
  },
  outcome(r, paid) {
    if ('unreached' in paid) return setLine(RESULT, paid.unreached, 'err');
    const registro = { descricao: tituloComMemo(BTC_TITLES.lnAddress, r.to), destino: r.to };
    if (showLnPayment(r.invoice!.texto, paid, RESULT, registro)) void noteRecipientAfterSend(r.to, 'bitcoin', RESULT);
  },
  refused,
};

// ---- an on-chain address ----

export const onchainRail: Rail<CardRead, OnchainSend | Unreached> = {
  kind: 'btc-onchain',
  reads: 'an on-chain address and the amount in sats',
  busyKey: SEND_CARD,
  read: readWithAmount,
  checks: [
    recipientCheck,
    // The balance check is the only gate before an on-chain send; a failure of it reads as no connection.
    { name: 'balance', run: (r) => balanceAllows(r.amount, 'onchain', 'onchain', r.to).catch(() => stop(CONNECTION_FAILED)) },
  ],
  pin: null,
  move(r) {
    sending();
    return requestOnchainSend(r.to, r.amount).catch(unreachedBy(() => CONNECTION_FAILED));
  },
  outcome(r, sent) {
    if ('unreached' in sent) return setLine(RESULT, sent.unreached, 'err');
    if (showOnchainSend(r.to, r.amount, sent, RESULT)) void noteRecipientAfterSend(r.to, 'bitcoin', RESULT);
  },
  refused,
};

/** Pays through the rail of what the destination field names (an unknown kind is refused by the card's reading). */
export function payFromCard() {
  const kind = cardKind();
  return kind === 'onchain' ? pay(onchainRail) : kind === 'lightning-address' ? pay(lnAddressRail) : pay(invoiceRail);
}
