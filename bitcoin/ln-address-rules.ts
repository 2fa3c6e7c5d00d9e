// Lightning-address rules the card applies before asking the backend. Pure.
import { parseSats } from '../core/sats';
import { formatSats } from '../shell/format';

/** What the alias field keeps of a typed text: lower case a–z, 0–9, "_", "." and "-". */
export function clearAlias(text: string): string {
  return String(text ?? '').toLowerCase().replace(/[^a-z0-9_.-]/g, '');
}

/** The alias to ask for: trimmed, lower case, with the first "@" + our domain removed. */
export function aliasFromField(text: string, domain: string): string {
  return String(text ?? '').trim().toLowerCase().replace(`@${domain.toLowerCase()}`, '');
}

export type CreateButton = { text: string; enabled: boolean };

/** The create button for a `/preco` answer. */
export function createButton(answer: { preco?: unknown; total?: unknown; max?: unknown } | null): CreateButton {
  const preco = answer?.preco;
  const total = Number(answer?.total);
  const max = Number(answer?.max);
  if (preco === undefined || preco === null || (Number.isFinite(total) && Number.isFinite(max) && total >= max)) {
    return { text: 'Limite de 4 endereços atingido', enabled: false };
  }
  return Number(preco) > 0 ? { text: '✨ Comprar endereço adicional', enabled: true } : { text: 'Criar endereço grátis', enabled: true };
}

/** A creation date as day/month/year; '' when it does not read as a date. */
export function dataBR(value: unknown): string {
  const d = new Date(typeof value === 'number' || typeof value === 'string' ? value : NaN);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export interface Limits {
  min: number;
  max: number;
}

/** The min/max of a resolve answer (sats), with the defaults 1 and 1 000 000. */
export function limites(answer: { minSendable?: unknown; maxSendable?: unknown } | null): Limits {
  const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : d);
  return { min: n(answer?.minSendable, 1), max: n(answer?.maxSendable, 1_000_000) };
}

/** The amount question for an address, its limits in sats as the screen writes them. */
export function amountQuestion(address: string, { min, max }: Limits): string {
  return `Valor em sats para ${address}\n(min: ${formatSats(min)}, max: ${formatSats(max)} sats)`;
}

/**
 * The amount typed in the amount question (whole sats, thousands dots allowed, as the limits are
 * shown), checked against the limits.
 * @throws Error "Valor invalido. Min: … / Max: …".
 */
export function requestAmount(typed: string, { min, max }: Limits): number {
  const n = parseSats(typed);
  if (n < 1 || n < min || n > max) throw new Error(`Valor invalido. Min: ${formatSats(min)} / Max: ${formatSats(max)}`);
  return n;
}
