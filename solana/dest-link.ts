// A `solana:` payment link pasted into a send card's destination field is read as the scanner
// reads it: the address stays in the field, the link's amount fills the amount field.
import { aviso } from '../shell/toast';
import { QUIRA_MINT_STR } from '../platform/config';
import { SOLANA_QR_FIELDS, readSolanaScan } from '../shell/qr-scanner-parse';

const isLink = (text: string) => text.trim().toLowerCase().startsWith('solana:');

function raiseInput(el: HTMLInputElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Reads a link in the field, if it holds one. False when the link is not one this card can send
 * to (its message is shown and the text stays for the user to correct).
 */
export function readSolanaLink(fieldId: string): boolean {
  const field = document.getElementById(fieldId) as HTMLInputElement | null;
  const target = SOLANA_QR_FIELDS[fieldId];
  if (!field || !target || !isLink(field.value)) return true;
  const reading = readSolanaScan(field.value, target.token, QUIRA_MINT_STR);
  if (!reading.ok) {
    aviso(reading.error, 'error');
    return false;
  }
  raiseInput(field, reading.value);
  const amountField = document.getElementById(target.amountField) as HTMLInputElement | null;
  if (amountField && reading.amount) raiseInput(amountField, reading.amount);
  if (reading.note) aviso(reading.note);
  return true;
}

/** Reads a link as soon as it lands in a destination field (a paste or a keyboard's insert). */
export function bindDestinationLinks(doc: Document = document): void {
  for (const id of Object.keys(SOLANA_QR_FIELDS)) {
    doc.getElementById(id)?.addEventListener('input', (ev) => {
      // Our own write of the address raises input too; only a link is read.
      if (isLink((ev.target as HTMLInputElement).value)) readSolanaLink(id);
    });
  }
}
