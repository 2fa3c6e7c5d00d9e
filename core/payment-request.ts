/**
 * Payment requests a receive card hands to a payer: a Solana Pay transfer link (`solana:` with
 * `amount`, `spl-token` for tokens and a `label`) or a BIP-21 `bitcoin:` link. Pure.
 */
import { fromBaseUnits, readTypedAmount, toBaseUnits } from './amounts';
import { SOL_DECIMALS } from './tokens';
import { plainText } from './plain-text';
import { SATS_INTEIROS } from './sats';

export const LABEL_MAX = 60;
const SATS_DECIMALS = 8;

export const REQUEST_TEXT = {
  amountEmpty: 'Digite o valor do pedido.',
  amountInvalid: 'Valor inválido: use só números, com vírgula ou ponto para os centavos (ex.: 12,50).',
  exponent: 'Digite o valor por extenso, sem notação científica (ex.: 1000).',
  zero: 'O valor do pedido precisa ser maior que zero.',
  decimals: (asset: string, decimals: number) => (decimals === 0 ? `${asset} não aceita casas decimais.` : `${asset} aceita no máximo ${decimals} casas decimais.`),
  satsWhole: SATS_INTEIROS,
  labelLong: `A descrição pode ter no máximo ${LABEL_MAX} caracteres.`,
} as const;

export type Built = { ok: true; text: string; amount: string } | { ok: false; error: string };

export interface SolanaRequestInput {
  address: string;
  /** What the card receives: SOL without a mint, a token with its mint and decimals. */
  asset: { symbol: string; mint?: string; decimals: number };
  amountText: string;
  label?: string;
}

/** The typed amount as canonical decimal text, within the asset's decimals. */
function readRequestAmount(amountText: string, symbol: string, decimals: number): { ok: true; text: string } | { ok: false; error: string } {
  if (!String(amountText ?? '').trim()) return { ok: false, error: REQUEST_TEXT.amountEmpty };
  const typed = readTypedAmount(amountText);
  if (typed.kind === 'exponent') return { ok: false, error: REQUEST_TEXT.exponent };
  if (typed.kind === 'invalid') return { ok: false, error: REQUEST_TEXT.amountInvalid };
  if (typed.decimals > decimals) return { ok: false, error: REQUEST_TEXT.decimals(symbol, decimals) };
  const units = toBaseUnits(typed.text, decimals);
  if (units === 0n) return { ok: false, error: REQUEST_TEXT.zero };
  return { ok: true, text: fromBaseUnits(units, decimals) };
}

/** A Solana Pay transfer request. */
export function solanaRequest(input: SolanaRequestInput): Built {
  const { asset } = input;
  const amount = readRequestAmount(input.amountText, asset.symbol, asset.mint ? asset.decimals : SOL_DECIMALS);
  if (!amount.ok) return amount;
  const label = plainText(input.label ?? '');
  if ([...label].length > LABEL_MAX) return { ok: false, error: REQUEST_TEXT.labelLong };
  const params = new URLSearchParams({ amount: amount.text });
  if (asset.mint) params.set('spl-token', asset.mint);
  if (label) params.set('label', label);
  // URLSearchParams writes spaces as "+", which Solana Pay readers take literally.
  return { ok: true, text: `solana:${input.address}?${params.toString().replace(/\+/g, '%20')}`, amount: amount.text };
}

/** A BIP-21 request for an on-chain address; the amount is typed in whole sats. */
export function bitcoinRequest(address: string, satsText: string): Built {
  const t = String(satsText ?? '').trim().replace(/\s+/g, '');
  if (!t) return { ok: false, error: REQUEST_TEXT.amountEmpty };
  const plain = /^\d+$/.test(t) ? t : /^\d{1,3}(\.\d{3})+$/.test(t) ? t.replace(/\./g, '') : null;
  if (plain === null) return { ok: false, error: REQUEST_TEXT.satsWhole };
  const sats = BigInt(plain);
  if (sats === 0n) return { ok: false, error: REQUEST_TEXT.zero };
  const btc = fromBaseUnits(sats, SATS_DECIMALS);
  return { ok: true, text: `bitcoin:${address}?amount=${btc}`, amount: sats.toString() };
}
