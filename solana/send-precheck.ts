// The amount check of the send cards, before any dialog or PIN: a send the chain would refuse,
// or that means something else than what was typed, never reaches the confirmations.
import { fromBaseUnits, readTypedAmount, toBaseUnits } from '../core/amounts';
import { SOL_DECIMALS, TOKENS } from '../core/tokens';
import { formatQuira } from '../shell/format';
import type { SendToken } from './sends-rules';

/** The signature fee of one transfer (one signature), in lamports. */
export const NETWORK_FEE_LAMPORTS = 5000n;
const FEE_TEXT = fromBaseUnits(NETWORK_FEE_LAMPORTS, SOL_DECIMALS);

const decimalsOf = (token: SendToken): number => (token === 'SOL' ? SOL_DECIMALS : TOKENS[token].decimals);

export const PRECHECK_TEXT = {
  exponent: 'Digite o valor por extenso, sem notação científica (ex.: 1000).',
  invalid: 'Valor inválido',
  zero: 'O valor precisa ser maior que zero.',
  decimals: (token: SendToken) =>
    token === 'QUIRA' ? 'QUIRA aceita no máximo 2 casas decimais (centavos).' : `${token} aceita no máximo ${decimalsOf(token)} casas decimais.`,
  solOverBalance: (balance: string, max: string) =>
    `Saldo insuficiente: você tem ${balance} SOL e a taxa da rede é ${FEE_TEXT} SOL; o máximo que dá para enviar é ${max} SOL.`,
  tokenOverBalance: (token: SendToken, balance: string) =>
    token === 'QUIRA' ? `Saldo insuficiente: você tem ${balance} em QUIRA.` : `Saldo insuficiente: você tem ${balance} ${token}.`,
  feeMissing: (token: SendToken) =>
    `Falta SOL para a taxa da rede: envios de ${token} pagam a taxa em SOL (${FEE_TEXT} SOL). Deposite um pouco de SOL na carteira.`,
} as const;

export interface PrecheckInput {
  token: SendToken;
  amountText: string;
  /** Known balances in display units; null when not loaded yet (that check is then the chain's). */
  solBalance: number | null;
  tokenBalance: number | null;
}

export type Precheck =
  | { ok: true; amount: number }
  | { ok: false; message: string; /** SOL for the fee is what is missing. */ solMissing?: boolean };

const unitsOf = (balance: number, decimals: number): bigint | null => {
  try {
    return Number.isFinite(balance) && balance >= 0 ? toBaseUnits(balance, decimals) : null;
  } catch {
    return null;
  }
};

/** The checks in order: notation, decimals, zero, the balance, then the SOL for the fee. */
export function precheckSend(input: PrecheckInput): Precheck {
  const { token } = input;
  const decimals = decimalsOf(token);
  const typed = readTypedAmount(input.amountText);
  if (typed.kind === 'exponent') return { ok: false, message: PRECHECK_TEXT.exponent };
  if (typed.kind === 'invalid') return { ok: false, message: PRECHECK_TEXT.invalid };
  if (typed.decimals > decimals) return { ok: false, message: PRECHECK_TEXT.decimals(token) };
  const units = toBaseUnits(typed.text, decimals);
  if (units === 0n) return { ok: false, message: PRECHECK_TEXT.zero };

  const sol = input.solBalance === null ? null : unitsOf(input.solBalance, SOL_DECIMALS);
  if (token === 'SOL') {
    if (sol !== null && units + NETWORK_FEE_LAMPORTS > sol) {
      const max = sol > NETWORK_FEE_LAMPORTS ? sol - NETWORK_FEE_LAMPORTS : 0n;
      return { ok: false, message: PRECHECK_TEXT.solOverBalance(fromBaseUnits(sol, SOL_DECIMALS), fromBaseUnits(max, SOL_DECIMALS)), solMissing: max === 0n };
    }
  } else {
    const held = input.tokenBalance === null ? null : unitsOf(input.tokenBalance, decimals);
    if (held !== null && units > held) {
      const shown = token === 'QUIRA' ? formatQuira(input.tokenBalance) : fromBaseUnits(held, decimals);
      return { ok: false, message: PRECHECK_TEXT.tokenOverBalance(token, shown) };
    }
    if (sol !== null && sol < NETWORK_FEE_LAMPORTS) return { ok: false, message: PRECHECK_TEXT.feeMissing(token), solMissing: true };
  }
  return { ok: true, amount: Number(typed.text) };
}
