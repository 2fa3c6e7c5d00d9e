// The referral programme's rules on the app side: capturing the inviter from the page address,
// the invitation link and the statistics as shown. Pure: the store and the address come in.
import type { KvStore } from '../platform/kv';

export const PENDING_REFERRER_KEY = 'qv_pending_referrer';
export const REFERRER_REGISTERED_KEY = 'qv_referrer_registered';

/** A referrer is a user id: letters, digits and _ . : - only, at most 100 characters. */
const REF_SHAPE = /^[A-Za-z0-9_.:-]{1,100}$/;

export type Captura = 'sem-ref' | 'ja-registrado' | 'invalido' | 'proprio' | 'guardado';

/**
 * Takes the `ref` of the page address as the pending referrer, unless this install already
 * registered one, the value is not a user id (markup, spaces, absurd length) or it is the
 * user's own id. A later valid link replaces an earlier pending one. Throws when the store refuses the write.
 */
export function capturarRef(search: string, store: KvStore, ownId: string | null): Captura {
  const ref = new URLSearchParams(search).get('ref');
  if (ref === null || ref === '') return 'sem-ref';
  if (store.get(REFERRER_REGISTERED_KEY)) return 'ja-registrado';
  if (!REF_SHAPE.test(ref)) return 'invalido';
  if (ref === ownId) return 'proprio';
  store.set(PENDING_REFERRER_KEY, ref);
  return 'guardado';
}

/** The landing page, "/?ref=" and the user id, encoded. */
export function linkIndicacao(landing: string, userId: string): string {
  return `${landing.replace(/\/+$/, '')}/?ref=${encodeURIComponent(userId)}`;
}

const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** 1% of a value in reais, two decimals, decimal comma, no grouping: 100000 → "1000,00". */
export function umPorCento(reais: unknown): string {
  // whole cents first, so that 250 gives exactly 2,50
  const cents = Math.round(amount(reais));
  return `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
}

export interface VistaEstatisticas {
  indicados: string;
  ganho: string;
  /** The rewards shown, newest first, or null for none. */
  recompensas: string[] | null;
  /** The line about referred friends whose first deposit has not come yet, or null for none. */
  aguardando: string | null;
}

/** "1 amigo indicado aguarda…" / "3 amigos indicados aguardam…": friends counted but not yet rewarded. */
export function waitingReferralsLine(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? '⏳ 1 amigo indicado aguarda o primeiro depósito (mín. R$ 50).'
    : `⏳ ${count} amigos indicados aguardam o primeiro depósito (mín. R$ 50).`;
}

export const RECOMPENSAS_MOSTRADAS = 5;

/** What the statistics card shows for a backend reply. */
export function vistaEstatisticas(reply: unknown): VistaEstatisticas {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const n = r.totalIndicados;
  const list = Array.isArray(r.recompensas) ? r.recompensas : [];
  const indicados = typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
  return {
    indicados: String(indicados),
    ganho: `R$ ${umPorCento(r.totalGanhoReais)}`,
    recompensas: list.length
      ? list
          .slice(-RECOMPENSAS_MOSTRADAS)
          .reverse()
          .map((x) => `+R$ ${umPorCento((x as { valorReais?: unknown } | null)?.valorReais)}`)
      : null,
    // Each paid reward is one referred friend's first deposit; the others are still waiting.
    aguardando: waitingReferralsLine(indicados - list.length),
  };
}
