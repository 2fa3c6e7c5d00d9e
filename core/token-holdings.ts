// Every token a wallet holds under the Token program, read from one getTokenAccountsByOwner
// (jsonParsed) answer or from the local service's list. Pure; the page and the desktop service
// both read the chain's answer here, so a mint never gets a different amount in the two builds.
import { base58 } from '@scure/base';
import { TOKEN_PROGRAM_STR } from './solana-programs';

/** The params of the one read of all the wallet's token accounts (classic Token program). */
export function allTokenAccountsParams(owner: string, config: Record<string, unknown> = {}): unknown[] {
  return [owner, { programId: TOKEN_PROGRAM_STR }, { encoding: 'jsonParsed', ...config }];
}

export interface TokenHolding {
  mint: string;
  /** The amount in base units, summed over the owner's accounts of the mint. */
  units: bigint;
  /** The mint's decimals as the chain states them. */
  decimals: number;
}

const U64_DIGITS = /^\d{1,20}$/;
const U64_MAX = 2n ** 64n - 1n;

function isPubkey(v: unknown): v is string {
  if (typeof v !== 'string' || v.length < 32 || v.length > 44) return false;
  try {
    return base58.decode(v).length === 32;
  } catch {
    return false;
  }
}

/** One holding from its parts, or null when any part is not what a node sends. */
export function readHolding(mint: unknown, amount: unknown, decimals: unknown): TokenHolding | null {
  if (!isPubkey(mint) || typeof amount !== 'string' || !U64_DIGITS.test(amount)) return null;
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 255) return null;
  const units = BigInt(amount);
  return units > U64_MAX ? null : { mint, units, decimals };
}

/** Sums holdings of the same mint, in first-seen order; a mint stated with two decimals keeps the first. */
function byMint(list: Array<TokenHolding | null>): TokenHolding[] {
  const out = new Map<string, TokenHolding>();
  for (const h of list) {
    if (!h) continue;
    const seen = out.get(h.mint);
    if (!seen) out.set(h.mint, { ...h });
    else if (seen.decimals === h.decimals) seen.units += h.units;
  }
  return [...out.values()];
}

/**
 * The holdings of a getTokenAccountsByOwner (jsonParsed) result. Accounts not in parsed form, or
 * with a part that does not read, are left out; null when the result has no list at all (an
 * answer that says nothing, not a wallet that holds nothing).
 */
export function holdingsFromAccounts(result: unknown): TokenHolding[] | null {
  const list = (result as { value?: unknown } | null | undefined)?.value;
  if (!Array.isArray(list)) return null;
  return byMint(
    list.map((entry) => {
      const info = entry?.account?.data?.parsed?.info;
      const amount = info?.tokenAmount;
      return info && amount ? readHolding(info.mint, amount.amount, amount.decimals) : null;
    }),
  );
}

/** The holdings as the local service lists them: `{ tokens: [{ mint, amount, decimals }] }`. */
export function holdingsFromService(data: unknown): TokenHolding[] | null {
  const tokens = (data as { tokens?: unknown } | null | undefined)?.tokens;
  if (!Array.isArray(tokens)) return null;
  return byMint(tokens.map((t) => (t && typeof t === 'object' ? readHolding(t.mint, t.amount, t.decimals) : null)));
}

/** The service's list entry of a holding (amount as base-unit text: a u64 does not fit a JSON number). */
export function holdingEntry(h: TokenHolding): { mint: string; amount: string; decimals: number } {
  return { mint: h.mint, amount: h.units.toString(), decimals: h.decimals };
}
