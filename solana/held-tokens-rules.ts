// Pure parts of what the wallet holds beyond SOL, USDC and QUIRA: which extra-token cards show,
// and the rows of mints outside the token table, which never pass for money.
import { symbolsByMint } from '../core/tokens';
import type { TokenHolding } from '../core/token-holdings';
import { isExtraSymbol, moedasExtrasCatalogo, type ExtraSymbol } from './extra-tokens-rules';

export const OTHER_TOKENS_LABEL = 'Outros tokens';
export const UNVERIFIED_WARNING = '⚠️ Não verificado: pode ser golpe. Não tem valor garantido.';

export interface HeldTokens {
  /** Every extra token's balance in token units; 0 for one the wallet does not hold. */
  extras: Record<ExtraSymbol, number>;
  /** Mints outside the token table that the wallet holds some of, in the chain's order. */
  unknown: TokenHolding[];
}

const CATALOGUE = Object.keys(moedasExtrasCatalogo) as ExtraSymbol[];

/** Splits the holdings into the extra tokens' balances and the unknown mints; USDC and QUIRA have their own reads. */
export function sortHoldings(holdings: readonly TokenHolding[], quiraMint: string): HeldTokens {
  const symbols = symbolsByMint(quiraMint);
  const extras = Object.fromEntries(CATALOGUE.map((s) => [s, 0])) as Record<ExtraSymbol, number>;
  const unknown: TokenHolding[] = [];
  for (const h of holdings) {
    const symbol = Object.hasOwn(symbols, h.mint) ? symbols[h.mint] : null;
    if (symbol === null) {
      if (h.units > 0n) unknown.push(h);
    } else if (isExtraSymbol(symbol)) {
      extras[symbol] = Number(unitsText(h.units, h.decimals));
    }
  }
  return { extras, unknown };
}

/**
 * The extra tokens with a card: the activated ones in activation order, then, in catalogue order,
 * those held now or shown earlier in this session (a card does not vanish under a send that
 * empties it).
 */
export function visibleExtras(active: readonly ExtraSymbol[], held: Partial<Record<ExtraSymbol, number>>, shown: ReadonlySet<ExtraSymbol>): ExtraSymbol[] {
  const rest = CATALOGUE.filter((s) => !active.includes(s) && ((held[s] ?? 0) > 0 || shown.has(s)));
  return [...active, ...rest];
}

/** "AbCd…WxYz": enough of a mint to tell two apart, the whole one in the row's title. */
export function shortMint(mint: string): string {
  return mint.length <= 12 ? mint : `${mint.slice(0, 4)}…${mint.slice(-4)}`;
}

export interface UnknownTokenRow {
  mint: string;
  mintShort: string;
  /** The exact amount from the chain's base units and decimals, decimal point, no rounding. */
  amount: string;
}

/** Base units as decimal text; any mint's decimals (a chain allows up to 255, the app's own amounts 18). */
function unitsText(units: bigint, decimals: number): string {
  if (decimals === 0) return units.toString();
  const digits = units.toString().padStart(decimals + 1, '0');
  const frac = digits.slice(-decimals).replace(/0+$/, '');
  return digits.slice(0, -decimals) + (frac ? `.${frac}` : '');
}

export function unknownTokenRow(h: TokenHolding): UnknownTokenRow {
  return { mint: h.mint, mintShort: shortMint(h.mint), amount: unitsText(h.units, h.decimals) };
}
