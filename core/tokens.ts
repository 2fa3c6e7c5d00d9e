// The one asset table: every asset the app moves, its mint, decimals, symbol and send route,
// and the token lists derived from it. The page, the desktop service and the sandbox all read it here.

export interface MintAndDecimals {
  mint: string;
  decimals: number;
}

/** The QUIRA mint of the development sandbox; deployments set their own mint. */
export const SANDBOX_QUIRA_MINT = '8yi6QTCff36CMgh9AeUtNGDYVnuxw3bQpCbituCD5fdy';

/**
 * The one asset table, keyed by the id the page, the custody seam and the desktop service's
 * `kind` use. `label`: the symbol in history records and texts. `mint`: null for SOL; QUIRA's is
 * a setting (`SANDBOX_QUIRA_MINT` by default). `sendPath`: the desktop service's one-request
 * send. `sendCard`: 'own' for the assets with a card of their own, 'extra' for those the
 * extra-token cards send. `swapEstimateDecimals`: the decimals the swap panel's estimate shows.
 */
export const ASSETS = Object.freeze({
  sol: { label: 'SOL', mint: null, decimals: 9, sendPath: '/api/solana/send-sol', sendCard: 'own', swapEstimateDecimals: 4 },
  usdc: { label: 'USDC', mint: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', decimals: 6, sendPath: '/api/solana/send-usdc', sendCard: 'own', swapEstimateDecimals: 2 },
  quira: { label: 'QUIRA', mint: SANDBOX_QUIRA_MINT, decimals: 2, sendPath: '/api/quiracoin/send', sendCard: 'own', swapEstimateDecimals: 2 },
  usdt: { label: 'USDT', mint: 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB', decimals: 6, sendPath: '/api/solana/send-usdt', sendCard: 'extra', swapEstimateDecimals: 2 },
  jup: { label: 'JUP', mint: 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN', decimals: 6, sendPath: '/api/solana/send-jup', sendCard: 'extra', swapEstimateDecimals: 4 },
  bonk: { label: 'BONK', mint: 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263', decimals: 5, sendPath: '/api/solana/send-bonk', sendCard: 'extra', swapEstimateDecimals: 0 },
} as const);

export type AssetId = keyof typeof ASSETS;
type AssetEntry = (typeof ASSETS)[AssetId];
export type AssetLabel = AssetEntry['label'];
/** The assets the extra-token cards send, by id and by label. */
export type ExtraAssetId = { [K in AssetId]: (typeof ASSETS)[K]['sendCard'] extends 'extra' ? K : never }[AssetId];
export type ExtraAssetLabel = Extract<AssetEntry, { sendCard: 'extra' }>['label'];

/** Every asset id, in the table's order. */
export const ASSET_IDS = Object.freeze(Object.keys(ASSETS)) as readonly [AssetId, ...AssetId[]];
export const isExtraAsset = (id: AssetId): id is ExtraAssetId => ASSETS[id].sendCard === 'extra';
export const EXTRA_ASSET_IDS: readonly ExtraAssetId[] = Object.freeze(ASSET_IDS.filter(isExtraAsset));

/** The desktop service's one-request send of each asset. */
export const ASSET_SEND_PATHS = Object.freeze(
  Object.fromEntries(ASSET_IDS.map((id) => [id, ASSETS[id].sendPath])) as Record<AssetId, string>,
);

/** Mint and decimals of an asset with the deployment's QUIRA mint; null for SOL. */
export function assetToken(id: AssetId, quiraMint: string): MintAndDecimals | null {
  const a = ASSETS[id];
  if (a.mint === null) return null;
  return { mint: id === 'quira' ? quiraMint : a.mint, decimals: a.decimals };
}

export const SOL_DECIMALS = ASSETS.sol.decimals;
export const LAMPORTS_PER_SOL = 1_000_000_000;

export type TokenSymbol = Exclude<AssetLabel, 'SOL'>;
type TokenId = Exclude<AssetId, 'sol'>;
/** The tokens: the fixed mints in the table's order, then QUIRA, whose mint is a setting. */
const TOKEN_IDS: readonly TokenId[] = [...ASSET_IDS.filter((id): id is Exclude<TokenId, 'quira'> => id !== 'sol' && id !== 'quira'), 'quira'];
export const TOKEN_SYMBOLS = Object.freeze(TOKEN_IDS.map((id) => ASSETS[id].label)) as readonly TokenSymbol[] as readonly [TokenSymbol, ...TokenSymbol[]];

/** The fixed mints; QUIRA's mint is a setting (default `SANDBOX_QUIRA_MINT`), its decimals fixed. */
export const TOKENS: Readonly<Record<TokenSymbol, MintAndDecimals>> = Object.freeze(
  Object.fromEntries(TOKEN_IDS.map((id) => [ASSETS[id].label, { mint: ASSETS[id].mint, decimals: ASSETS[id].decimals }])) as Record<TokenSymbol, MintAndDecimals>,
);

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

/** The swap panel offers every asset. */
export type SwapSymbol = AssetLabel;
export const SWAP_SYMBOLS = Object.freeze(ASSET_IDS.map((id) => ASSETS[id].label)) as readonly SwapSymbol[] as readonly [SwapSymbol, ...SwapSymbol[]];

/** Decimals each swap token's estimate is shown with. */
export const SWAP_ESTIMATE_DECIMALS: Readonly<Record<SwapSymbol, number>> = Object.freeze(
  Object.fromEntries(ASSET_IDS.map((id) => [ASSETS[id].label, ASSETS[id].swapEstimateDecimals])) as Record<SwapSymbol, number>,
);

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
