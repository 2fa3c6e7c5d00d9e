// How ledger entries read on screen. Pure: the DOM side only places these texts.
import type { LedgerEntry } from './ledger';

/** Brazilian digit grouping: 20000 → "20.000". */
export function formatSats(n: unknown): string {
  if (typeof n !== 'number' || !Number.isInteger(n)) return String(n);
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * A typed sats amount: whole digits, optionally grouped by thousands dots as the field's own
 * placeholder shows them ("1.500" is 1500). Null for anything else: a decimal comma ("1,5"), an
 * exponent ("1e3"), a sign, misplaced dots, or nothing typed.
 */
export function parseSats(text: unknown): number | null {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!/^(\d+|\d{1,3}(\.\d{3})+)$/.test(t)) return null;
  return Number(t.replace(/\./g, ''));
}

/** First 7 characters, "…", last 6; an empty identifier is "—". */
export function shortId(id: unknown): string {
  const s = typeof id === 'string' ? id : id == null ? '' : String(id);
  if (!s) return '—';
  return s.length <= 13 ? s : `${s.slice(0, 7)}…${s.slice(-6)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Day/month/year and a 24-hour clock, in the device's time zone. */
export function formatDateTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '—';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface EntryView {
  title: string;
  badge: string;
  ready: boolean;
  counterpart: string;
  when: string;
}

export function entryView(e: LedgerEntry): EntryView {
  const p = e.payload;
  const sent = e.direction === 'sent';
  const ready = e.status === 'ready_to_settle';
  const memo = typeof p.memo === 'string' ? p.memo : p.memo == null ? '' : String(p.memo);
  return {
    title: `${sent ? 'Enviada' : 'Recebida'}: ${formatSats(p.amountSats)} sats`,
    badge: ready ? 'PRONTA PARA LIQUIDAR' : 'PENDENTE',
    ready,
    counterpart: `Contraparte: ${shortId(sent ? p.recipient : p.sender)} · sequência ${String(p.sequence ?? '—')}`,
    when: formatDateTime(p.createdAt) + (memo ? ` · ${memo}` : ''),
  };
}
