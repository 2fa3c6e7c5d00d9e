// Pure parts of the PIX deposit: the typed value, and how a charge's state reads.
import { parseAmount } from '../core/amounts';

export const MIN_TEXT = 'Valor mínimo R$1';

/** A value in reais missing or unreadable, for a deposit and a payout alike. */
export const REAIS_MISSING = 'Informe o valor em reais (ex.: 25 ou 10,50)';

export const CENTS_TEXT = 'Use no máximo duas casas decimais (centavos)';

/**
 * The digits after the last decimal mark of a typed value, counted on the text: the number of
 * "1.050" has lost the digit that makes it ambiguous.
 */
export function typedFractionDigits(text: string): number {
  return (/[.,](\d*)$/.exec(text.replace(/\s+/g, ''))?.[1] ?? '').length;
}

export type ValueCheck = { ok: true; value: number } | { ok: false; text: string };

/**
 * The typed value in reais. The decimal comma is read as in every amount field ("10,50" is
 * R$ 10,50); thousands dots only with a comma ("1.050" alone is refused as three decimals rather
 * than read as R$ 1,05).
 */
export function readDepositValue(text: string): ValueCheck {
  const t = text.trim();
  if (!t) return { ok: false, text: MIN_TEXT };
  const value = parseAmount(t);
  if (value === null) return { ok: false, text: REAIS_MISSING };
  if (value < 0) return { ok: false, text: 'O valor não pode ser negativo' };
  if (value < 1) return { ok: false, text: MIN_TEXT };
  if (typedFractionDigits(t) > 2) return { ok: false, text: CENTS_TEXT };
  return { ok: true, value };
}

export type DepositState = 'paid' | 'closed' | 'waiting';

/** The charge's state from a check answer: `data.status`, else `status`, in any case. */
export function depositState(answer: unknown): { state: DepositState; raw: string } {
  const a = (answer ?? {}) as { data?: { status?: unknown }; status?: unknown };
  const raw = String(a.data?.status ?? a.status ?? '').toUpperCase();
  if (raw === 'PAID' || raw === 'PAID_AND_MINTED') return { state: 'paid', raw };
  if (raw === 'REFUNDED' || raw === 'CANCELLED' || raw === 'EXPIRED') return { state: 'closed', raw };
  return { state: 'waiting', raw };
}

/** The closed states as the user reads them: the backend names them in English. */
const CLOSED_NAMES: Readonly<Record<string, string>> = Object.freeze({ EXPIRED: 'expirada', CANCELLED: 'cancelada', REFUNDED: 'devolvida' });

/** The status line of a charge that can no longer be paid: "Cobranca expirada." */
export function closedChargeText(raw: string): string {
  return `Cobranca ${CLOSED_NAMES[raw.toUpperCase()] ?? raw.toLowerCase()}.`;
}

/** A QR image source the page may show: a PNG, JPEG, GIF or WebP data URL only. */
export function isImageDataUrl(v: unknown): v is string {
  return typeof v === 'string' && /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/.test(v);
}

/**
 * The chain transaction that credited a paid charge (`data.mintSignature`, else `mintSignature`),
 * "" when the answer names none: the deposit's history entry carries it so that the credit the
 * chain shows joins the entry instead of reading as a second receipt.
 */
export function mintSignatureOf(answer: unknown): string {
  const a = (answer ?? {}) as { data?: { mintSignature?: unknown }; mintSignature?: unknown };
  const sig = a.data?.mintSignature ?? a.mintSignature;
  return typeof sig === 'string' && /^[1-9A-HJ-NP-Za-km-z]{64,88}$/.test(sig) ? sig : '';
}
