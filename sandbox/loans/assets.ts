// The currencies the lending services take, with their units and their price in reais.
import type { SandboxChain } from '../chain';
import { priceAt } from '../quotes';
import { decimalToBaseUnits } from '../decimal';
import { fromBaseUnits } from '../../core/amounts';
import { AMOUNT_AS_TEXT, BadRequest } from '../http-util';
import type { AssetMint } from './chain-proof';

export const LOAN_CURRENCIES = ['SOL', 'USDC', 'QUIRA'] as const;
export type LoanCurrency = (typeof LOAN_CURRENCIES)[number];
export const COLLATERAL_CURRENCIES = ['SOL', 'QUIRA'] as const;

export interface LoanAsset {
  symbol: LoanCurrency;
  mint: AssetMint;
  decimals: number;
}

export function loanAsset(chain: SandboxChain, symbol: LoanCurrency): LoanAsset {
  if (symbol === 'SOL') return { symbol, mint: null, decimals: 9 };
  return { symbol, mint: chain.mints[symbol].address, decimals: chain.mints[symbol].decimals };
}

/** Reais per whole unit, as micro-reais (QUIRA is one real). */
export function microBrlPerUnit(symbol: LoanCurrency, nowMs: number): bigint {
  if (symbol === 'QUIRA') return 1_000_000n;
  const price = priceAt(symbol === 'SOL' ? 'solana' : 'usd-coin', 'brl', Math.floor(nowMs / 60_000));
  if (!price) throw new BadRequest('Cotação indisponível no momento');
  return BigInt(Math.round(price * 1_000_000));
}

/** A positive amount in base units, from a JSON number. @throws BadRequest naming what is wrong. */
export function positiveUnits(value: unknown, decimals: number, what = 'Valor'): bigint {
  if (typeof value === 'string') throw new BadRequest(AMOUNT_AS_TEXT);
  if (typeof value === 'number' && value < 0) throw new BadRequest(`${what} não pode ser negativo`);
  const units = typeof value === 'number' ? decimalToBaseUnits(value, decimals) : null;
  if (units === null) throw new BadRequest(`${what} inválido: use um número com no máximo ${decimals} casas decimais`);
  if (units === 0n) throw new BadRequest(`${what} deve ser maior que zero`);
  return units;
}

/** Base units as the number the app shows. */
export function display(units: bigint, decimals: number): number {
  return Number(fromBaseUnits(units, decimals));
}
