// The send cards' page operations: each runs the card's rail through the payment pipeline.
import { pay } from '../wallet/payment/pipeline';
import { setBusy } from './send-card';
import { sendRail } from './send-rail';
import { isExtraSymbol } from './extra-tokens-rules';
import { SEND_CARDS, type SendToken } from './sends-rules';

export { OWN_ADDRESS_TEXT } from './sends-rules';
export { abrirAjudaSOL, closeSolHelp } from './send-card';

/** One run per card at a time: a second press while one runs is dropped and leaves the button off. */
export async function sendToken(token: SendToken): Promise<void> {
  let ended: string | undefined;
  try {
    ended = (await pay(sendRail(token))).ended;
  } finally {
    if (ended !== 'busy') setBusy(SEND_CARDS[token], false);
  }
}

/** An extra token's card send button: its symbol comes from the page. */
export function enviarTokenExtra(symbol: unknown): Promise<void> {
  return isExtraSymbol(symbol) ? sendToken(symbol) : Promise.resolve();
}

export const enviarSol = (): Promise<void> => sendToken('SOL');
export const enviarUsdc = (): Promise<void> => sendToken('USDC');
export const enviarQuira = (): Promise<void> => sendToken('QUIRA');
