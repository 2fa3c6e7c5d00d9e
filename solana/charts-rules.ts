// Pure parts of the 24-hour price charts: which series, their change label and the bar shading.
import { ASSET_COLORS } from '../shell/currencies';

export interface ChartRow {
  id: string;
  element: string;
  color: string;
}

/** The series asked for; the SOL panel has no chart element, so `solana` is asked but not drawn. */
export const CHART_ROWS: readonly ChartRow[] = [
  { id: 'bitcoin', element: 'sparkBTC', color: ASSET_COLORS.BTC },
  { id: 'solana', element: 'sparkSOL', color: ASSET_COLORS.SOL },
  { id: 'usd-coin', element: 'sparkUSDC', color: ASSET_COLORS.USDC },
];

export const QUIRA_CHART = { element: 'sparkQUIRA', color: ASSET_COLORS.QUIRA, points: 24, min: 0.95, max: 1.05 } as const;

export function sparklinePath(id: string, currency: string): string {
  return `/api/cotacao/sparkline/${encodeURIComponent(id)}?moeda=${encodeURIComponent((currency || 'brl').toLowerCase())}`;
}

/** The prices of an answer, oldest first; null when it has none to draw. */
export function pricesOf(answer: unknown): number[] | null {
  const list = (answer as { prices?: unknown } | null)?.prices;
  if (!Array.isArray(list) || list.length === 0) return null;
  const values = list.map((p) => (Array.isArray(p) ? Number(p[1]) : NaN));
  return values.every(Number.isFinite) ? values : null;
}

/** "▲ +1.25%" or "▼ -0.40%"; a first price of 0 counts as no change. */
export function changeLabel(values: readonly number[]): { text: string; rising: boolean } {
  const first = values[0];
  const last = values[values.length - 1];
  const change = first ? ((last - first) / first) * 100 : 0;
  const rising = change >= 0;
  return { text: `${rising ? '▲ +' : '▼ '}${change.toFixed(2)}%`, rising };
}

/** Opacity of each bar: pale old bars, nearly solid recent ones. */
export function barOpacities(n: number): number[] {
  return Array.from({ length: n }, (_, i) => Math.round((0.35 + (i / n) * 0.65) * 100) / 100);
}

/** "#9945FF" with an opacity as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const h = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The change label's element for a chart element ("sparkUSDC" → "variacaoUSDC"). */
export const changeElementOf = (element: string): string => element.replace('spark', 'variacao');
