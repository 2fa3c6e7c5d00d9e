import { randomBytes } from 'node:crypto';
import type { BtcContext } from './context';
import { BtcError } from './errors';
import { balanceOf, bodySats, move, OPERATOR, SWAP_PROVIDER, type Network } from './ledger';
import { ONCHAIN_FEE_SATS } from './onchain';

/** Swaps below this are refused (the app shows the same minimum). */
export const MIN_SWAP_SATS = 25_000;

export interface SwapFees {
  qvFee: number;
  boltzFee: number;
  totalFee: number;
}

/** The operator's 0,5% and the swap provider's 0,5%, each rounded up to a whole sat. */
export function swapFees(amount: number): SwapFees {
  const qvFee = Math.ceil((amount * 5) / 1000);
  const boltzFee = Math.ceil((amount * 5) / 1000);
  return { qvFee, boltzFee, totalFee: qvFee + boltzFee };
}

const other = (n: Network): Network => (n === 'ln' ? 'onchain' : 'ln');
const directionName = (to: Network) => (to === 'onchain' ? 'lightning_to_onchain' : 'onchain_to_lightning');

export interface SwapCheck {
  sufficient: boolean;
  needsSwap: boolean;
  swapDirection: string;
  totalBalance: number;
  lightningBalance: number;
  onchainBalance: number;
  fees?: SwapFees;
  minSwapSats: number;
}

/**
 * Can `amount` be sent on the `to` network, directly or after swapping that amount from the other
 * network? The on-chain send fee counts, so an answer of "sufficient" is a send that will go through.
 */
export function checkSwap(ctx: BtcContext, account: string, amountSats: unknown, direction: unknown): SwapCheck {
  const amount = bodySats(amountSats);
  const to: Network = direction === 'lightning' ? 'ln' : 'onchain';
  const ln = balanceOf(ctx.db, account, 'ln');
  const onchain = balanceOf(ctx.db, account, 'onchain');
  const target = to === 'ln' ? ln : onchain;
  const source = to === 'ln' ? onchain : ln;
  const needed = amount + (to === 'onchain' ? ONCHAIN_FEE_SATS : 0);
  const base = { swapDirection: directionName(to), totalBalance: ln + onchain, lightningBalance: ln, onchainBalance: onchain, minSwapSats: MIN_SWAP_SATS };
  if (target >= needed) return { ...base, sufficient: true, needsSwap: false };
  const fees = swapFees(amount);
  const sufficient = source >= amount + fees.totalFee && target + amount >= needed;
  return { ...base, sufficient, needsSwap: sufficient, fees };
}

export interface SwapResult {
  swapId: string;
  status: 'completed';
  amountSats: number;
  fees: SwapFees;
}

/** Moves `amount` from one of the account's networks to the other; the source also pays the fees. */
export function executeSwap(ctx: BtcContext, account: string, to: Network, amountSats: unknown): SwapResult {
  const amount = bodySats(amountSats);
  if (amount < MIN_SWAP_SATS) throw new BtcError('Valor mínimo para troca automática: 25.000 sats');
  const fees = swapFees(amount);
  const swapId = randomBytes(16).toString('hex');
  const from = other(to);
  move(ctx.db, 'swap', swapId, [
    { account, network: from, delta: -(amount + fees.totalFee) },
    { account, network: to, delta: amount },
    { account: OPERATOR, network: from, delta: fees.qvFee },
    { account: SWAP_PROVIDER, network: from, delta: fees.boltzFee },
  ], ctx.now());
  return { swapId, status: 'completed', amountSats: amount, fees };
}
