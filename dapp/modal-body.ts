/**
 * The approval modal's body for one request: a badge, the amount, rows of label and value and the
 * red warning box. Every value that came from the web app is plain, bidi-safe text. What is shown
 * is what the request's one reading found (the invoice's sats, the bytes to sign); transactions
 * are decoded into rows (and simulated where the relay can) before the PIN is asked.
 */
import { base64 } from '@scure/base';
import { bidiSafe } from '../shell/outside-text';
import { formatSats } from '../shell/format';
import { readInvoice } from '../core/bolt11-read';
import { isTransactionBytes, ERR_MESSAGE_IS_TRANSACTION } from '../core/message-guard';
import { previewTransaction, type KnownToken, type PreviewRow } from './tx-preview';
import type { ModalRequest } from './bridge';

export const FALLBACK_BTC_BRL = 600_000;
export const WARN_PAYMENT = '⚠️ Irreversivel. Confirme apenas se voce solicitou.';
export const WARN_TRANSACTION = '⚠️ Verifique o site antes de assinar.';
export const SIMULATING = 'simulando…';
export const SIMULATION_FAILED = 'A simulação na rede falhou: a transação provavelmente seria recusada.';
export const SIMULATION_UNAVAILABLE = 'não foi possível simular agora';
export const warnAmountDiffers = (claimed: number) =>
  `O site informou ${formatSats(claimed)} sats, mas a invoice cobra outro valor: vale o valor da invoice.`;

export interface BodyDeps {
  /** BRL price of one BTC from the quote cache; 0 when none. */
  btcPriceBrl(): number;
  walletAddress(): string;
  tokens(): KnownToken[];
  /** The wallet's simulated balance changes. @throws when the simulation fails or cannot run. */
  simulate(wire: Uint8Array, wallet: string): Promise<PreviewRow[]>;
  simulationFailedText: string;
}

const LABELS: Record<string, string> = {
  'webln:enable': 'quer conectar sua carteira Lightning',
  'webln:sendPayment': 'quer pagar uma invoice Lightning',
  'webln:makeInvoice': 'quer gerar uma invoice para voce',
  'webln:signMessage': 'quer assinar uma mensagem',
  'solana:connect': 'quer conectar sua carteira Solana',
  'solana:signTransaction': 'quer assinar uma transacao Solana',
  'solana:signMessage': 'quer assinar uma mensagem',
};

/** `wcLabelAcao`. */
export function wcLabelAcao(type: string): string {
  return Object.prototype.hasOwnProperty.call(LABELS, type) ? LABELS[type] : 'quer uma acao na sua carteira';
}

function node(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function badge(text: string, tint: 'ln' | 'sol' | 'msg'): HTMLElement {
  return node('div', `wc-badge wc-tint-${tint}`, text);
}

function row(r: PreviewRow): HTMLElement {
  const line = node('div', r.warn ? 'wc-row wc-row-warn' : 'wc-row');
  const value = node('span', 'wc-row-value', bidiSafe(r.value));
  value.title = bidiSafe(r.value);
  line.append(node('span', 'wc-row-label', r.label), value);
  return line;
}

function rows(list: PreviewRow[]): HTMLElement {
  const box = node('div', 'wc-rows');
  box.append(...list.map(row));
  return box;
}

function warning(texts: string[]): HTMLElement {
  const box = node('div', 'wc-warn');
  box.setAttribute('role', 'alert');
  for (const t of texts) box.append(node('p', '', t));
  return box;
}

function decodeB64(text: string): Uint8Array | null {
  try {
    return text ? base64.decode(text.trim()) : null;
  } catch {
    return null;
  }
}

/** The bytes the request's reading decoded; a request a host shows is decoded here. */
function bytesOf(req: ModalRequest, text: string): Uint8Array | null {
  return req.reading?.bytes.length ? req.reading.bytes : decodeB64(text);
}

function payment(req: ModalRequest, deps: BodyDeps): HTMLElement[] {
  const out: HTMLElement[] = [badge('⚡ Pagamento Lightning', 'ln')];
  const warnings = [WARN_PAYMENT];
  // The invoice itself says what is paid; the page's own figure is only a claim, named beside it
  // when it differs and never shown in its place.
  let sats: number | null = req.reading ? req.reading.sats : null;
  if (!req.reading) {
    try {
      sats = readInvoice(req.invoice).amountSats;
    } catch {
      /* the bridge refuses an unreadable invoice before it is shown */
    }
  }
  if (req.amount && req.amount !== sats) warnings.unshift(warnAmountDiffers(req.amount));
  if (sats) {
    const price = deps.btcPriceBrl() || FALLBACK_BTC_BRL;
    out.push(node('div', 'wc-amount', `${formatSats(sats)} sats`), node('div', 'wc-fiat', `R$ ${((sats / 100_000_000) * price).toFixed(2)}`));
  }
  const list: PreviewRow[] = [];
  if (req.memo) list.push({ label: 'Memo', value: req.memo });
  list.push({ label: 'Invoice', value: `${req.invoice.slice(0, 20)}...` });
  out.push(rows(list), warning(warnings));
  return out;
}

function transaction(req: ModalRequest, deps: BodyDeps, isCurrent: () => boolean): HTMLElement[] {
  const wallet = deps.walletAddress();
  const wire = bytesOf(req, req.transaction);
  const preview = wire ? previewTransaction(wire, wallet, deps.tokens()) : previewTransaction(new Uint8Array(0), wallet, []);
  const list = rows([{ label: 'Rede', value: 'Solana Mainnet' }, ...preview.rows]);
  const box = warning([...preview.warnings, WARN_TRANSACTION]);
  const out: HTMLElement[] = [badge('◎ Transacao Solana', 'sol'), list];
  if (wire && preview.readable && wallet) {
    const changes = rows([{ label: 'Seus saldos', value: SIMULATING }]);
    changes.classList.add('wc-changes');
    out.push(changes);
    deps
      .simulate(wire, wallet)
      .then((r) => isCurrent() && changes.replaceChildren(...r.map(row)))
      .catch((e: unknown) => {
        if (!isCurrent()) return;
        const failed = e instanceof Error && e.message === deps.simulationFailedText;
        changes.replaceChildren(row({ label: 'Seus saldos', value: failed ? 'simulação falhou' : SIMULATION_UNAVAILABLE, warn: failed }));
        if (failed) box.prepend(node('p', '', SIMULATION_FAILED));
      });
  }
  out.push(box);
  return out;
}

function message(req: ModalRequest): HTMLElement[] {
  const out: HTMLElement[] = [badge('✍️ Assinar mensagem', 'msg')];
  const list: PreviewRow[] = [{ label: 'Uso', value: 'Autenticacao apenas' }];
  const bytes = bytesOf(req, req.message);
  let text: string | null = null;
  try {
    text = bytes ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : null;
  } catch {
    text = null;
  }
  if (text) list.push({ label: 'Mensagem', value: text });
  out.push(rows(list));
  if (bytes && isTransactionBytes(bytes)) out.push(warning([ERR_MESSAGE_IS_TRANSACTION]));
  return out;
}

/** `wcMontarCorpo`: the body's elements for a request. `isCurrent` tells late results apart. */
export function wcMontarCorpo(req: ModalRequest, deps: BodyDeps, isCurrent: () => boolean = () => true): HTMLElement[] {
  switch (req.type) {
    case 'webln:sendPayment':
      return payment(req, deps);
    case 'webln:makeInvoice':
      return [badge('⚡ Gerar invoice', 'ln'), rows([{ label: 'Valor', value: req.amount ? `${formatSats(req.amount)} sats` : 'A definir' }])];
    case 'webln:enable':
    case 'solana:connect':
      return [
        badge(req.type === 'webln:enable' ? '⚡ Lightning' : '◎ Solana', req.type === 'webln:enable' ? 'ln' : 'sol'),
        rows([
          { label: 'Permissao', value: 'Ver saldo e criar invoices' },
          { label: 'Proibido', value: 'Pagar sem sua confirmacao' },
        ]),
      ];
    case 'solana:signTransaction':
    case 'solana:signAndSendTransaction':
      return transaction(req, deps, isCurrent);
    case 'solana:signMessage':
    case 'webln:signMessage':
      return message(req);
    default:
      return [rows([{ label: 'Acao', value: req.type }])];
  }
}
