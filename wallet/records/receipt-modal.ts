// The receipt modal, built node by node: every value is text, never markup. It receives the
// receipt's view and what its buttons do, so it never reaches a shell itself.
import { bidiSafe } from '../../shell/outside-text';
import { closeModal, openModal } from '../../shell/modal';
import type { ReceiptView } from './receipt';

export const RECEIPT_MODAL_ID = 'receiptModal';

export interface ReceiptActions {
  copy(text: string): void | Promise<void>;
  share(text: string): void | Promise<void>;
  open(url: string): void;
}

function button(d: Document, text: string, className: string, act: () => void): HTMLButtonElement {
  const b = d.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  b.addEventListener('click', act);
  return b;
}

/** The modal element, made once and kept in the page. */
function modalElement(d: Document): HTMLElement {
  const found = d.getElementById(RECEIPT_MODAL_ID);
  if (found) return found;
  const modal = d.createElement('div');
  modal.id = RECEIPT_MODAL_ID;
  modal.className = 'modal';
  modal.hidden = true;
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-labelledby', 'receiptTitle');
  d.body.append(modal);
  return modal;
}

export function closeReceipt(d: Document = document): void {
  const modal = d.getElementById(RECEIPT_MODAL_ID);
  if (modal) closeModal(modal);
}

/** Shows one receipt: its lines, the explorer link where there is one, copy, share and close. */
export function showReceiptModal(view: ReceiptView, actions: ReceiptActions, d: Document = document): HTMLElement {
  const modal = modalElement(d);
  const box = d.createElement('div');
  box.className = 'modal-box receipt-box';
  const heading = d.createElement('h3');
  heading.id = 'receiptTitle';
  heading.textContent = 'Comprovante';
  const title = d.createElement('p');
  title.className = 'receipt-title';
  title.textContent = view.title;
  const list = d.createElement('dl');
  list.className = 'receipt-lines';
  for (const line of view.lines) {
    const dt = d.createElement('dt');
    dt.textContent = line.label;
    const dd = d.createElement('dd');
    dd.textContent = bidiSafe(line.value);
    list.append(dt, dd);
  }
  box.append(heading, title, list);
  const url = view.explorerUrl;
  if (url) box.append(button(d, 'Ver no explorador ↗', 'btn receipt-explorer', () => actions.open(url)));
  const row = d.createElement('div');
  row.className = 'receipt-actions';
  const close = button(d, 'Fechar', 'btn primary receipt-close', () => closeReceipt(d));
  row.append(
    button(d, 'Copiar', 'btn receipt-copy', () => void actions.copy(view.shareText)),
    button(d, 'Compartilhar', 'btn receipt-share', () => void actions.share(view.shareText)),
    close,
  );
  box.append(row);
  modal.replaceChildren(box);
  openModal(modal, () => closeReceipt(d), close);
  return modal;
}
