// Pure rules of the checks that precede every send: thresholds and dialog texts.
import { parseAmount } from '../../core/amounts';

export type HighValueType = 'SOL' | 'USDC' | 'USDT' | 'QUIRA' | 'LIGHTNING';

export const HIGH_VALUE_THRESHOLDS: Readonly<Record<HighValueType, number>> = Object.freeze({
  SOL: 5,
  USDC: 200,
  USDT: 200,
  QUIRA: 500,
  LIGHTNING: 500_000,
});

export const HIGH_VALUE_UNITS: Readonly<Record<HighValueType, string>> = Object.freeze({
  SOL: 'SOL',
  USDC: 'USDC',
  USDT: 'USDT',
  QUIRA: 'QUIRA',
  LIGHTNING: 'satoshis',
});

export const WARNING_COLOURS = Object.freeze({ error: '#d32f2f', warning: '#ff9800' });


/** At or above the threshold of its type; an amount that does not read as a number is not high. */
export function isHighValue(amount: unknown, type: string): boolean {
  const threshold = HIGH_VALUE_THRESHOLDS[type as HighValueType];
  if (threshold === undefined) return false;
  const n = parseAmount(typeof amount === 'number' ? amount : String(amount ?? ''));
  return n !== null && n >= threshold;
}

/** The second confirmation's text for a high amount. */
export function highValueText(amount: unknown, type: string, warning?: string | null): string {
  const unit = HIGH_VALUE_UNITS[type as HighValueType] ?? type;
  let text = `⚠️ VALOR ALTO: ${String(amount)} ${unit}. `;
  if (warning) text += `\nAviso: ${warning}\n`;
  return text + '\nConfirme DUPLAMENTE que o destinatário está correto. Deseja continuar?';
}

/** The dialog that confirms a validator warning. */
export function warningText(warning: string): string {
  return `⚠️ AVISO: ${warning}\n\nContinuar mesmo assim?`;
}

/** The recipient as shown in the PIN modal: its first 20 characters and "...". */
export function shortRecipient(dest: string): string {
  return dest.slice(0, 20) + '...';
}



/** The error line after the n-th wrong PIN of one opening. */
export function wrongPinText(count: number): string {
  return count >= 3 ? 'Muitas tentativas! Cancele e tente depois.' : 'PIN incorreto. Tente novamente.';
}

export const MAX_WRONG_PINS = 5;
