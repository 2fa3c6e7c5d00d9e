// What a payer shows of an invoice before paying it: the one yes/no question and the receive
// card's lines. Pure.
import { bidiSafe } from '../shell/outside-text';
import { formatBrazilian, formatSats } from '../shell/format';

export interface FaturaMostrada {
  amountSats: number;
  /** The invoice's description (outside text), null when it has none. */
  description: string | null;
  /** End of validity, seconds since the epoch. */
  expiresAt: number;
}

const MEMO_MAX = 120;

/** An invoice's description on one line, as plain text, so it can never pose as another line of the question. */
export function invoiceDescription(description: string | null): string {
  const m = bidiSafe(description ?? '').replace(/\s+/g, ' ').trim();
  if (!m) return '(sem descrição)';
  return m.length > MEMO_MAX ? m.slice(0, MEMO_MAX - 1) + '…' : m;
}

/** "1.500 sats (R$ 8,25)", or the sats alone with a note when there is no reais quote. */
export function invoiceAmountText(sats: number, reais: number | null): string {
  return `${formatSats(sats)} sats (${reais !== null ? `R$ ${formatBrazilian(reais, 2)}` : 'valor em reais indisponível'})`;
}

/** Time left until `expiresAt`: "45 s", "12 min", "1 h 05 min", "2 dias"; "expirada" once past. */
export function tempoRestante(expiresAt: number, nowSeconds: number): string {
  const left = Math.floor(expiresAt - nowSeconds);
  if (left <= 0) return 'expirada';
  if (left < 60) return `${left} s`;
  const min = Math.floor(left / 60);
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  if (h < 48) return `${h} h ${String(min % 60).padStart(2, '0')} min`;
  return `${Math.floor(h / 24)} dias`;
}

/** The question every payer asks before paying an invoice; `antes` lines come first (e.g. the merchant's charge). */
export function perguntaPagamento(f: FaturaMostrada, reais: number | null, nowSeconds: number, antes: string[] = []): string {
  return [
    '⚡ Pagar esta fatura Lightning?',
    '',
    ...antes,
    `Valor: ${invoiceAmountText(f.amountSats, reais)}`,
    `Descrição: ${invoiceDescription(f.description)}`,
    `Expira em: ${tempoRestante(f.expiresAt, nowSeconds)}`,
  ].join('\n');
}
