// The paired amount fields of the SOL and USDC send cards: typing in one rewrites the other.

import { formatBrazilian, formatDecimalPoint, parseAmount } from '../shell/format';
import { cachedPrice, type QuoteAsset } from '../shell/quotes';

export interface FieldPair {
  /** Operation name the page may call. */
  name: string;
  /** Id of the typed field. */
  from: string;
  /** Id of the field rewritten. */
  to: string;
  asset: QuoteAsset;
  /** fiat -> asset divides by the price; asset -> fiat multiplies. */
  toAsset: boolean;
  decimals: number;
}

export const FIELD_PAIRS: ReadonlyArray<FieldPair> = [
  { name: 'converterBrlParaSol', from: 'solSendAmountBRL', to: 'solSendAmount', asset: 'sol', toAsset: true, decimals: 6 },
  { name: 'converterSolParaBrl', from: 'solSendAmount', to: 'solSendAmountBRL', asset: 'sol', toAsset: false, decimals: 2 },
  { name: 'converterBrlParaUsdc', from: 'usdcSendAmountBRL', to: 'usdcSendAmount', asset: 'usdc', toAsset: true, decimals: 2 },
  { name: 'converterUsdcParaBrl', from: 'usdcSendAmount', to: 'usdcSendAmountBRL', asset: 'usdc', toAsset: false, decimals: 2 },
];

/**
 * The text for the other field, or null to leave it unchanged (no positive price).
 * A typed text that does not parse counts as 0; a result not above 0 empties the other field.
 */
export function pairedValue(typed: unknown, price: number, pair: Pick<FieldPair, 'toAsset' | 'decimals'>): string | null {
  if (!(Number.isFinite(price) && price > 0)) return null;
  const n = parseAmount(typed) ?? 0;
  const result = pair.toAsset ? n / price : n * price;
  if (!(Number.isFinite(result) && result > 0)) return '';
  // Fiat in the app's money notation ("1.234,56"), which the field reads back; assets with a point.
  return pair.toAsset ? formatDecimalPoint(result, pair.decimals, '') : formatBrazilian(result, pair.decimals, '');
}

function run(pair: FieldPair): void {
  const src = document.getElementById(pair.from) as HTMLInputElement | null;
  const dst = document.getElementById(pair.to) as HTMLInputElement | null;
  if (!src || !dst) return;
  const text = pairedValue(src.value, cachedPrice(pair.asset), pair);
  // Setting .value fires no input event, so the two fields never ping-pong.
  if (text !== null) dst.value = text;
}

const byName = new Map(FIELD_PAIRS.map((p) => [p.name, p]));
const byField = new Map(FIELD_PAIRS.map((p) => [p.from, p]));

export const converterBrlParaSol = (): void => run(byName.get('converterBrlParaSol')!);
export const converterSolParaBrl = (): void => run(byName.get('converterSolParaBrl')!);
export const converterBrlParaUsdc = (): void => run(byName.get('converterBrlParaUsdc')!);
export const converterUsdcParaBrl = (): void => run(byName.get('converterUsdcParaBrl')!);

const bound = new WeakSet<object>();

/**
 * Rewrites the partner field at each keystroke. Bound once on the document, so fields drawn
 * later work too and pages without the send cards are unaffected.
 */
export function bindFiatFields(root: Document | HTMLElement = document): void {
  if (bound.has(root)) return;
  bound.add(root);
  root.addEventListener('input', (ev) => {
    const id = (ev.target as HTMLElement | null)?.id;
    const pair = id ? byField.get(id) : undefined;
    if (pair) run(pair);
  });
}
