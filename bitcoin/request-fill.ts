// A BIP-21 `bitcoin:` request scanned or pasted into the Bitcoin destination: the field keeps the
// address (or the request's Lightning invoice) and the amount fills the sats field.
import { readBtcDestination } from '../core/btc-destination';

export const BTC_DEST_FIELD = 'btcDestinoInput';
export const BTC_AMOUNT_FIELD = 'enviarSats';

/** What a request text gives the card, or null when it is no usable `bitcoin:` request. */
export function readBitcoinRequest(raw: unknown): { texto: string; sats: string | null } | null {
  const t = String(raw ?? '').trim();
  if (!/^bitcoin:/i.test(t)) return null;
  const d = readBtcDestination(t);
  if (d.erro || !d.tipo) return null;
  return { texto: d.texto, sats: d.amountSats === null ? null : String(d.amountSats) };
}

function raiseInput(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Reads a request as soon as it lands in the destination (a paste or a keyboard's insert). */
export function bindBitcoinRequestPaste(doc: Document = document): void {
  const field = doc.getElementById(BTC_DEST_FIELD) as HTMLTextAreaElement | null;
  field?.addEventListener('input', () => {
    const request = readBitcoinRequest(field.value);
    if (!request) return;
    raiseInput(field, request.texto);
    const amount = doc.getElementById(BTC_AMOUNT_FIELD) as HTMLInputElement | null;
    if (amount && request.sats) raiseInput(amount, request.sats);
  });
}
