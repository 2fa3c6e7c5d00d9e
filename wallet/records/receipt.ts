// The receipt ("Comprovante") of a payment that moved: one plain record every rail fills in, its
// lines and its share text. Pure: no DOM, no storage, no clock.
import { formatBrazilian, formatBrazilianUpTo, formatSats } from '../../shell/format';
import { TOKENS } from '../../core/tokens';

/** Which rail moved the money; decides the title and the name of the identifier. */
export type ReceiptKind =
  | 'solana-send'
  | 'swap'
  | 'lightning'
  | 'onchain'
  | 'btc-swap'
  | 'pix-deposit'
  | 'pix-payout'
  | 'nfc'
  | 'dapp';

export type ReceiptIdKind = 'signature' | 'paymentHash' | 'txid' | 'e2eId' | 'swapId' | 'depositId';

/** An amount of one asset in its display unit ("BTC" counts whole sats, "BRL" reais). */
export interface ReceiptAmount {
  asset: string;
  amount: number;
}

export interface Receipt {
  kind: ReceiptKind;
  /** What arrived at the other side (for a swap: what the wallet received). */
  moved: ReceiptAmount;
  /** Swaps only: what the wallet gave. */
  given?: ReceiptAmount | null;
  from: string;
  to: string;
  /** The address book's name of `to`, when it has one. */
  toName?: string;
  /** The payee's institution (a PIX payout). */
  institution?: string;
  /** Value of `moved` in reais at the quote of that moment; null when no quote was known. */
  valueBrl: number | null;
  fee?: ReceiptAmount | null;
  /** When the money moved, ISO 8601. */
  time: string;
  id: { kind: ReceiptIdKind; value: string };
  /** Memo, payee's description or a web app's title: outside text. */
  note?: string;
}

export interface ReceiptLine {
  label: string;
  value: string;
}

export interface ReceiptView {
  title: string;
  lines: ReceiptLine[];
  /** The identifier in full, for copying it alone. */
  id: string;
  /** The public explorer's page of the identifier, http(s) only; null when there is none. */
  explorerUrl: string | null;
  shareText: string;
}

const TITLES: Record<ReceiptKind, string> = {
  'solana-send': 'Envio concluído',
  swap: 'Swap concluído',
  lightning: 'Pagamento Lightning concluído',
  onchain: 'Envio on-chain concluído',
  'btc-swap': 'Troca entre redes concluída',
  'pix-deposit': 'Depósito PIX confirmado',
  'pix-payout': 'PIX enviado',
  nfc: 'Pagamento NFC concluído',
  dapp: 'Pagamento a app concluído',
};

const ID_LABELS: Record<ReceiptIdKind, string> = {
  signature: 'Assinatura',
  paymentHash: 'Hash do pagamento',
  txid: 'ID da transação (txid)',
  e2eId: 'ID PIX (E2E)',
  swapId: 'ID da troca',
  depositId: 'ID do depósito',
};

const SIGNATURE = /^[1-9A-HJ-NP-Za-km-z]{64,88}$/;

/** Decimals shown of an asset: its own, up to 9; BTC is whole sats. */
function decimalsOf(asset: string): number {
  if (asset === 'SOL') return 9;
  return TOKENS[asset as keyof typeof TOKENS]?.decimals ?? 9;
}

/** "0,5 SOL", "R$ 25,00", "1.500 sats", "1.234,5 USDC": Brazilian notation throughout. */
export function receiptAmount(a: ReceiptAmount): string {
  if (a.asset === 'QUIRA') return `R$ ${formatBrazilian(a.amount, 2, '0,00')} em QUIRA`;
  if (a.asset === 'BRL') return `R$ ${formatBrazilian(a.amount, 2, '0,00')}`;
  if (a.asset === 'BTC') return `${formatSats(a.amount, '0')} sats`;
  return `${formatBrazilianUpTo(a.amount, decimalsOf(a.asset), '0')} ${a.asset}`;
}

/** "03/01/2027 às 12:31:05" in the device's time zone; the text as given when it is no time. */
export function receiptTime(iso: string): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return iso || '--';
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} às ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The explorer's page of a Solana signature; other identifiers have none here. */
export function receiptExplorerUrl(r: Receipt, explorerBase: string): string | null {
  if (r.id.kind !== 'signature' || !SIGNATURE.test(r.id.value)) return null;
  return /^https?:\/\//i.test(explorerBase) ? explorerBase + r.id.value : null;
}

function partyText(address: string, name?: string): string {
  return name ? `${name} (${address})` : address;
}

/** The receipt's lines and share text; `explorerBase` is the build's explorer address. */
export function receiptView(r: Receipt, explorerBase: string): ReceiptView {
  const title = TITLES[r.kind];
  const lines: ReceiptLine[] = [];
  if (r.given) lines.push({ label: 'Enviado', value: receiptAmount(r.given) });
  lines.push({ label: r.given ? 'Recebido' : 'Valor', value: receiptAmount(r.moved) });
  if (r.moved.asset !== 'BRL' && r.moved.asset !== 'QUIRA') {
    lines.push({ label: 'Valor em reais', value: r.valueBrl !== null && r.valueBrl > 0 ? `R$ ${formatBrazilian(r.valueBrl, 2)}` : 'sem cotação no momento' });
  }
  if (r.from) lines.push({ label: 'De', value: r.from });
  if (r.to) lines.push({ label: 'Para', value: partyText(r.to, r.toName) });
  if (r.institution) lines.push({ label: 'Instituição', value: r.institution });
  if (r.note) lines.push({ label: 'Descrição', value: r.note });
  if (r.fee) lines.push({ label: 'Taxa', value: receiptAmount(r.fee) });
  lines.push({ label: 'Data', value: receiptTime(r.time) });
  lines.push({ label: ID_LABELS[r.id.kind], value: r.id.value });
  const explorerUrl = receiptExplorerUrl(r, explorerBase);
  const shareText = [`Comprovante MORVALE — ${title}`, ...lines.map((l) => `${l.label}: ${l.value}`), ...(explorerUrl ? [explorerUrl] : [])].join('\n');
  return { title, lines, id: r.id.value, explorerUrl, shareText };
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const KINDS = new Set(Object.keys(TITLES));
const ID_KINDS = new Set(Object.keys(ID_LABELS));
const MAX_TEXT = 500;

function textOf(v: unknown): string | null {
  return typeof v === 'string' && v.length <= MAX_TEXT ? v : null;
}

function amountOf(v: unknown): ReceiptAmount | null {
  if (!isRec(v)) return null;
  const asset = textOf(v.asset);
  const amount = v.amount;
  return asset && typeof amount === 'number' && Number.isFinite(amount) && amount >= 0 ? { asset, amount } : null;
}

/**
 * A receipt as stored in a history entry, read back; null when it is not one. The stored copy
 * passed through storage and, on the desktop, another process: nothing in it is taken on trust.
 */
export function readReceipt(v: unknown): Receipt | null {
  if (!isRec(v) || !isRec(v.id)) return null;
  const kind = textOf(v.kind);
  const idKind = textOf(v.id.kind);
  const idValue = textOf(v.id.value);
  const moved = amountOf(v.moved);
  const time = textOf(v.time);
  if (!kind || !KINDS.has(kind) || !idKind || !ID_KINDS.has(idKind) || !idValue || !moved || time === null) return null;
  const value = v.valueBrl;
  return {
    kind: kind as ReceiptKind,
    moved,
    given: amountOf(v.given),
    from: textOf(v.from) ?? '',
    to: textOf(v.to) ?? '',
    toName: textOf(v.toName) ?? undefined,
    institution: textOf(v.institution) ?? undefined,
    valueBrl: typeof value === 'number' && Number.isFinite(value) ? value : null,
    fee: amountOf(v.fee),
    time,
    id: { kind: idKind as ReceiptIdKind, value: idValue },
    note: textOf(v.note) ?? undefined,
  };
}

/** What a history entry of the receipt records beside it: the amount, the destination, the id. */
export function receiptHistoryDetail(r: Receipt): Rec {
  const idField = r.id.kind === 'signature' ? 'signature' : 'externalId';
  return {
    moeda: r.moved.asset,
    valor: r.moved.amount,
    destino: r.to,
    [idField]: r.id.value,
    ...(r.given ? { moedaEnviada: r.given.asset, valorEnviado: r.given.amount } : {}),
    comprovante: r,
  };
}
