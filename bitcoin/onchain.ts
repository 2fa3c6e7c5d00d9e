// The on-chain account: the permanent deposit address with its QR image, the balance, the send
// with the backend's own second confirmation.
import { app } from '../shell/state';
import { noteBalance } from '../shell/arrivals';
import { callAction } from '../shell/actions';
import { setText, show } from '../shell/dom';
import { fazerQR } from '../shell/qr';
import { answerError } from '../platform/http';
import { confirmar } from '../platform/dialogs';
import { accountJson, accountPostJson } from '../shell/account-session';
import { satsOf } from './lightning-parse';
import { satsText } from './sats';
import { atualizarSaldoTotalBTC, setLine } from './view';
import { BTC_ASSET, BTC_TITLES } from '../core/btc-history';
import { registrarHistoricoLocal } from '../wallet/records/history-record';
import { issueReceipt } from '../wallet/records/receipt-step';
import { onchainFacts } from './receipts';
import { ONCHAIN_OFFLINE } from './connection-texts';

export const ONCHAIN_QR = { size: 200, light: '#FFFFFF', ecc: 'M' } as const;
export const REREAD_AFTER_SEND_MS = 3000;

/** The deposit address, once loaded for the life of the page; never stored. */
let btcOnchainAddress: string | null = null;
/** One address request at a time (opening the tab and the toggle may both ask). */
let loading: Promise<void> | null = null;

export function onchainAddressLoaded(): string | null {
  return btcOnchainAddress;
}

/** Test reset. */
export function forgetOnchainAddress(): void {
  btcOnchainAddress = null;
  loading = null;
  linhaOnchainAberta = false;
}

function status(text: string): void {
  setText('btcOnchainStatus', text);
  show('btcOnchainStatus');
  show('btcOnchainContent', false);
}

/** Shows the deposit address, loading it first if needed. */
export function carregarBTCOnchain(): Promise<void> {
  if (!app.addr) {
    status('⚠️ Carregue sua carteira primeiro.');
    return Promise.resolve();
  }
  if (btcOnchainAddress) {
    mostrarBTCOnchain(btcOnchainAddress);
    return Promise.resolve();
  }
  loading ??= loadAddress().finally(() => (loading = null));
  return loading;
}

async function loadAddress(): Promise<void> {
  status('⌛ Carregando endereço...');
  try {
    const { data, ok, status: http } = await accountJson<{ address?: unknown }>(`/api/btc/address/${encodeURIComponent(app.addr)}`);
    const err = answerError(data) || (!ok || typeof data?.address !== 'string' ? `HTTP ${http}` : '');
    if (err) return status('❌ ' + err);
    btcOnchainAddress = data!.address as string;
    mostrarBTCOnchain(btcOnchainAddress);
  } catch {
    status(ONCHAIN_OFFLINE);
  }
}

/** Fills the panel with the address and its QR image and reads the balance. */
export function mostrarBTCOnchain(address: string): void {
  show('btcOnchainStatus', false);
  show('btcOnchainContent');
  setText('btcOnchainAddress', address);
  void carregarSaldoBTCOnchain();
  fazerQR('btcOnchainQR', address, ONCHAIN_QR);
}

/**
 * Whether the status card's on-chain line shows a figure. It keeps its "--- sats" until the user
 * opens the account (the BTC tab, the On-chain mode) or moves sats on it; the background reads
 * of the arrivals watcher only keep a shown figure fresh.
 */
let linhaOnchainAberta = false;

/** Reads the on-chain balance into `ba`, the status card and the totals; a failure changes nothing. */
export function carregarSaldoBTCOnchain(): Promise<void> {
  linhaOnchainAberta = true;
  return readOnchainBalance();
}

/** The arrivals watcher's read: `ba`, the totals and the arrival toast; the line only once open. */
export function vigiarSaldoBTCOnchain(): Promise<void> {
  return readOnchainBalance();
}

async function readOnchainBalance(): Promise<void> {
  if (!app.addr) return;
  try {
    const { data, ok } = await accountJson<{ totalSats?: unknown }>(`/api/btc/balance/${encodeURIComponent(app.addr)}`);
    if (!ok || data === null) return;
    app.ba.btcOnchain = satsOf(data.totalSats) ?? 0;
    noteBalance('btcOnchain', app.ba.btcOnchain);
  } catch {
    return;
  }
  callAction('calcularTotal');
  if (linhaOnchainAberta) setText('btcOnchainBalanceHeader', satsText(app.ba.btcOnchain));
  atualizarSaldoTotalBTC();
}

interface SendAnswer {
  requiresConfirmation?: unknown;
  message?: unknown;
  txid?: unknown;
  feeSats?: unknown;
}

/** What an on-chain send came to: sent with the backend's answer, refused, or declined at its question. */
export type OnchainSend = { readonly sent: true; readonly answer: SendAnswer } | { readonly sent: false; readonly error: string } | { readonly sent: false; readonly declined: true };

/**
 * Sends on-chain; the backend may ask once for a second confirmation, and only a yes repeats the
 * request with `confirmed` true. @throws when the backend cannot be reached.
 */
export async function requestOnchainSend(toAddress: string, amountSats: number): Promise<OnchainSend> {
  let confirmed = false;
  for (;;) {
    const { data, ok, status: http } = await accountPostJson<SendAnswer>('/api/btc/send', { toAddress, amountSats, confirmed });
    if (data?.requiresConfirmation === true && !confirmed) {
      if (!(await confirmar(`${String(data.message ?? '')}\n\nDeseja continuar?`))) return { sent: false, declined: true };
      confirmed = true;
      continue;
    }
    // A second request for confirmation after the yes is a refusal, never a send.
    const again = data?.requiresConfirmation === true ? String(data.message ?? 'Envio não confirmado') : '';
    const err = answerError(data) || again || (!ok || data === null ? `HTTP ${http}` : '');
    return err ? { sent: false, error: err } : { sent: true, answer: data! };
  }
}

/** A send's outcome in the caller's line; a sent one is recorded with its receipt and the balance read again. */
export function showOnchainSend(toAddress: string, amountSats: number, send: OnchainSend, line: HTMLElement | string | null): boolean {
  // A no to the backend's question ends the send without a message: the progress line goes too.
  if ('declined' in send) {
    setLine(line, '', 'dim');
    return false;
  }
  if (!send.sent) {
    setLine(line, 'Erro: ' + send.error, 'err');
    return false;
  }
  const data = send.answer;
  const txid = typeof data.txid === 'string' ? data.txid : '';
  setLine(line, `Enviado! TXID: ${txid.slice(0, 16)}...`, 'ok');
  const fee = typeof data.feeSats === 'number' && Number.isSafeInteger(data.feeSats) && data.feeSats >= 0 ? data.feeSats : 0;
  const comprovante = issueReceipt(onchainFacts(toAddress, amountSats, data as Record<string, unknown>));
  void registrarHistoricoLocal('send', {
    moeda: BTC_ASSET, valor: amountSats + fee, destino: toAddress, externalId: txid, descricao: BTC_TITLES.onchainSent, ...(comprovante ? { comprovante } : {}),
  }).catch(() => undefined);
  setTimeout(() => void carregarSaldoBTCOnchain(), REREAD_AFTER_SEND_MS);
  return true;
}

/**
 * Sends on-chain and writes the outcome into the caller's line.
 * @throws when the backend cannot be reached.
 */
export async function enviarOnchainDirecto(toAddress: string, amountSats: number, line: HTMLElement | string | null): Promise<boolean> {
  return showOnchainSend(toAddress, amountSats, await requestOnchainSend(toAddress, amountSats), line);
}
