// The one token table: every mint the app knows, its decimals and its symbol. The page, the
// desktop service and the sandbox all read it here.

export interface MintAndDecimals {
  mint: string;
  decimals: number;
}

export const SOL_DECIMALS = 9;
export const LAMPORTS_PER_SOL = 1_000_000_000;

/** The QUIRA mint of the development sandbox; deployments set their own mint. */
export const SANDBOX_QUIRA_MINT = '8yi6QTCff36CMgh9AeUtNGDYVnuxw3bQpCbituCD5fdy';

export const TOKEN_SYMBOLS = ['USDC', 'USDT', 'JUP', 'BONK', 'QUIRA'] as const;
export type TokenSymbol = (typeof TOKEN_SYMBOLS)[number];

/** The fixed mints; QUIRA's mint is a setting (default `SANDBOX_QUIRA_MINT`), its decimals fixed. */
export const TOKENS: Readonly<Record<TokenSymbol, MintAndDecimals>> = Object.freeze({
  USDC: { mint: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', decimals: 6 },
  USDT: { mint: 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB', decimals: 6 },
  JUP: { mint: 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN', decimals: 6 },
  BONK: { mint: 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263', decimals: 5 },
  QUIRA: { mint: SANDBOX_QUIRA_MINT, decimals: 2 },
});

export const USDC_MINT_STR = TOKENS.USDC.mint;
export const USDC_DECIMALS = TOKENS.USDC.decimals;
export const QUIRA_DECIMALS = TOKENS.QUIRA.decimals;
export const USDT_MINT = TOKENS.USDT.mint;
export const JUP_MINT = TOKENS.JUP.mint;
export const BONK_MINT = TOKENS.BONK.mint;

/** Mint → symbol for a deployment's QUIRA mint. */
export function symbolsByMint(quiraMint: string): Record<string, TokenSymbol> {
  const out: Record<string, TokenSymbol> = {};
  for (const s of TOKEN_SYMBOLS) out[s === 'QUIRA' ? quiraMint : TOKENS[s].mint] = s;
  return out;
}

/** The wrapped-SOL mint: how SOL is named in swaps. */
export const NATIVE_MINT = 'So11111111111111111111111111111111111111112';

export const SWAP_SYMBOLS = ['SOL', 'USDC', 'USDT', 'QUIRA', 'JUP', 'BONK'] as const;
export type SwapSymbol = (typeof SWAP_SYMBOLS)[number];

/** Decimals each swap token's estimate is shown with. */
export const SWAP_ESTIMATE_DECIMALS: Readonly<Record<SwapSymbol, number>> = Object.freeze({
  SOL: 4, USDC: 2, USDT: 2, QUIRA: 2, JUP: 4, BONK: 0,
});

/** Mint and decimals of a swap token, with the deployment's QUIRA mint. */
export function swapToken(symbol: SwapSymbol, quiraMint: string): MintAndDecimals {
  if (symbol === 'SOL') return { mint: NATIVE_MINT, decimals: SOL_DECIMALS };
  if (symbol === 'QUIRA') return { mint: quiraMint, decimals: QUIRA_DECIMALS };
  return TOKENS[symbol];
}

/** The swap symbol of a mint, with the deployment's QUIRA mint; null for a mint the swap panel does not offer. */
export function swapSymbolOfMint(mint: string, quiraMint: string): SwapSymbol | null {
  return SWAP_SYMBOLS.find((s) => swapToken(s, quiraMint).mint === mint) ?? null;
}

/**
 * The sandbox's fee accounts (the same in every sandbox world), the development default of the
 * fee-accounts setting. Output symbol → the operator's token account of that mint; none for SOL.
 */
export const SANDBOX_SWAP_FEE_ACCOUNTS: Readonly<Partial<Record<SwapSymbol, string>>> = Object.freeze({
  USDC: 'E7QetChZ3JBouFh8J3gJehfxzB74EbZs89mWeDNVS485',
  USDT: '32eLMC8bxMAhtSTfm2rNFdvjmXvEfUmjCNCqz6ZNjQWq',
  JUP: '7PL9pi2qKu8mkd6XeWjD8X61ns2f5pGdb5tavWo5Peoo',
  BONK: '5tnTZtNHeduEeeoShJmxBxEKyd6oqbNJxBxituQdU6G',
  QUIRA: '6xYKkQUGiw3aLrfR1XU2xhw9PUusj7anPy8qFEN8z2uz',
});
