// Pure parts of the PIX payout card: what the fields hold before anything is asked, the quote
// the backend answers (every member checked), and the confirmation's lines.
import { parseAmount } from '../core/amounts';
import { PIX_INVALID, readPixDestination, type PixDestination } from '../core/pix-destination';
import { validateSolanaAddress } from '../core/address';
import { formatQuira } from '../shell/format';
import { CENTS_TEXT, REAIS_MISSING, typedFractionDigits } from './pix-rules';
import { PAYOUT_MAX_CENTS, PAYOUT_MIN_CENTS, type PayoutQuote } from '../core/pix-payout';

export type { PayoutQuote };
export const PAYOUT_MIN_REAIS = PAYOUT_MIN_CENTS / 100;
export const PAYOUT_MAX_REAIS = PAYOUT_MAX_CENTS / 100;

export const PAYOUT_TEXT = {
  invalid: PIX_INVALID,
  value: REAIS_MISSING,
  min: 'Valor mínimo R$ 1,00',
  max: 'O valor máximo por saque é R$ 5.000,00',
  decimals: CENTS_TEXT,
  balance: 'Saldo de QUIRA insuficiente',
  balanceUnknown: 'Saldo de QUIRA ainda não carregado: toque em ↻ Atualizar',
  totalOverBalance: (total: string) => `Saldo de QUIRA insuficiente para o total com a taxa (${total})`,
  badQuote: 'Resposta incompleta do servidor: o saque não foi iniciado',
  expired: 'A cotação expirou. Toque em Continuar para uma nova.',
  sending: 'Enviando QUIRA...',
  confirming: 'Confirmando o PIX...',
  sent: (id: string) => `PIX enviado! ID: ${id.slice(0, 12)}`,
} as const;


export type PayoutInput =
  | { ok: true; dest: PixDestination; destino: string; valorReais: number; fixedByCode: boolean }
  | { ok: false; text: string };

/** The typed value in reais, decimal comma as in every amount field. */
function readValue(text: string): { ok: true; value: number } | { ok: false; text: string } {
  const t = text.trim();
  if (!t) return { ok: false, text: PAYOUT_TEXT.value };
  const value = parseAmount(t);
  if (value === null || value <= 0) return { ok: false, text: PAYOUT_TEXT.value };
  if (typedFractionDigits(t) > 2) return { ok: false, text: PAYOUT_TEXT.decimals };
  return { ok: true, value };
}

/**
 * Reads the destination and the value (the code's own amount when it fixes one) and checks the
 * limits and the known QUIRA balance: a refusal here asks nothing of the backend.
 */
export function readPayoutInput(destText: string, valueText: string, quiraBalance: number | null): PayoutInput {
  const dest = readPixDestination(destText);
  if (!dest) return { ok: false, text: PAYOUT_TEXT.invalid };
  const fixed = dest.kind === 'brcode' ? dest.valorReais : undefined;
  let value: number;
  if (fixed !== undefined) value = fixed;
  else {
    const read = readValue(valueText);
    if (!read.ok) return read;
    value = read.value;
  }
  if (value < PAYOUT_MIN_REAIS) return { ok: false, text: PAYOUT_TEXT.min };
  if (value > PAYOUT_MAX_REAIS) return { ok: false, text: PAYOUT_TEXT.max };
  if (quiraBalance === null) return { ok: false, text: PAYOUT_TEXT.balanceUnknown };
  if (value > quiraBalance) return { ok: false, text: PAYOUT_TEXT.balance };
  return { ok: true, dest, destino: dest.kind === 'chave' ? dest.chave : dest.codigo, valorReais: value, fixedByCode: fixed !== undefined };
}

const text = (v: unknown, max = 120): v is string => typeof v === 'string' && v.trim() !== '' && v.length <= max;
const money = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && Math.round(v * 100) === v * 100;

/**
 * The backend's quote when every member is there and adds up (the total is the value plus the
 * fee, the value is the one asked for), else null: a quote that lacks a part moves nothing.
 */
export function readQuote(answer: unknown, askedReais: number): PayoutQuote | null {
  const q = (answer ?? {}) as Record<string, unknown>;
  if (!text(q.quoteId, 100) || !text(q.recebedor) || !text(q.instituicao) || !text(q.chaveMascarada)) return null;
  if (!money(q.valorReais) || !money(q.taxaReais) || !money(q.totalQuira)) return null;
  if (Math.round(q.valorReais * 100) !== Math.round(askedReais * 100)) return null;
  if (Math.round(q.totalQuira * 100) !== Math.round(q.valorReais * 100) + Math.round(q.taxaReais * 100)) return null;
  if (!validateSolanaAddress(q.contaDestino).ok || typeof q.expiresAt !== 'number' || !Number.isFinite(q.expiresAt)) return null;
  return {
    quoteId: q.quoteId, recebedor: q.recebedor, instituicao: q.instituicao, chaveMascarada: q.chaveMascarada,
    valorReais: q.valorReais, taxaReais: q.taxaReais, totalQuira: q.totalQuira, contaDestino: q.contaDestino as string, expiresAt: q.expiresAt,
  };
}

/** The confirmation's lines, in order: payee, institution, key, value, fee, total, expiry. */
export function quoteLines(q: PayoutQuote, nowS: number): string[] {
  const left = Math.max(0, Math.floor(q.expiresAt - nowS));
  return [
    `Recebedor: ${q.recebedor}`,
    `Instituição: ${q.instituicao}`,
    `Chave: ${q.chaveMascarada}`,
    `Valor: ${formatQuira(q.valorReais)}`,
    `Taxa: ${formatQuira(q.taxaReais)}`,
    `Total: ${formatQuira(q.totalQuira)} em QUIRA`,
    left > 0 ? `Cotação válida por ${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}` : 'Cotação expirada',
  ];
}

/** True while the quote can still be paid, with a margin for the transfer to land. */
export function quoteUsable(q: PayoutQuote, nowS: number, marginS = 10): boolean {
  return q.expiresAt - nowS > marginS;
}

