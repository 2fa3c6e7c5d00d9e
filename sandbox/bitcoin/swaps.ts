import { randomBytes } from 'node:crypto';
import type { BtcContext } from './context';
import { BtcError } from './errors';
import { balanceOf, bodySats, move, OPERATOR, SWAP_PROVIDER, type Network } from './ledger';
import { ONCHAIN_FEE_SATS } from './onchain';
import { routingFee } from './lightning';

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
  /** With needsSwap: what the swap moves onto the send's network (the fees come on top, from the other). */
  swapAmountSats?: number;
  fees?: SwapFees;
  minSwapSats: number;
}

/**
 * What a send of `amount` may cost on its network beyond the amount: the on-chain network fee, or
 * the routing fee of a Lightning payment leaving our node (one inside it pays none).
 */
function sendFee(to: Network, amount: number): number {
  return to === 'onchain' ? ONCHAIN_FEE_SATS : routingFee(amount);
}

/**
 * Can `amount` be sent on the `to` network, directly or after one swap from the other network?
 * An on-chain send needs its network fee beside the amount, so "sufficient" without a swap is a
 * send that will go through. A proposed swap covers what the send lacks there, fee included, and
 * is raised to the swap minimum when the other network can pay for that; when it can pay only for
 * less, the answer still names the swap (below the minimum, so the app cannot start it).
 */
export function checkSwap(ctx: BtcContext, account: string, amountSats: unknown, direction: unknown): SwapCheck {
  const amount = bodySats(amountSats);
  // the network the amount is to be sent on: a misspelt one must not be read as on-chain
  if (direction !== 'onchain' && direction !== 'lightning') throw new BtcError('Direção inválida: use "onchain" ou "lightning"');
  const to: Network = direction === 'lightning' ? 'ln' : 'onchain';
  const ln = balanceOf(ctx.db, account, 'ln');
  const onchain = balanceOf(ctx.db, account, 'onchain');
  const target = to === 'ln' ? ln : onchain;
  const source = to === 'ln' ? onchain : ln;
  const base = { swapDirection: directionName(to), totalBalance: ln + onchain, lightningBalance: ln, onchainBalance: onchain, minSwapSats: MIN_SWAP_SATS };
  // A Lightning payment inside our node is free: the balance alone decides, as the payment will.
  if (target >= amount + (to === 'onchain' ? ONCHAIN_FEE_SATS : 0)) return { ...base, sufficient: true, needsSwap: false };
  const shortfall = amount + sendFee(to, amount) - target;
  const affordable = (swap: number) => source >= swap + swapFees(swap).totalFee;
  const swap = [Math.max(shortfall, MIN_SWAP_SATS), shortfall].find(affordable);
  if (swap === undefined) return { ...base, sufficient: false, needsSwap: false, fees: swapFees(shortfall) };
  return { ...base, sufficient: true, needsSwap: true, swapAmountSats: swap, fees: swapFees(swap) };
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
