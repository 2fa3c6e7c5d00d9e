// Small DOM helpers of the service panels: rows are built from elements and plain text only.
// Their texts carry what other users and the backend typed (names, phones, messages, NFT names),
// so every one goes through the bidi-safe helper.
import { bidiSafe } from '../shell/outside-text';

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = bidiSafe(text);
  if (className) e.className = className;
  return e;
}

/** A bare text run of a row, bidi-safe as el's. */
export function txt(text: string): Text {
  return document.createTextNode(bidiSafe(text));
}

export function button(text: string, onClick: () => unknown, className = 'btn'): HTMLButtonElement {
  const b = el('button', text, className);
  b.type = 'button';
  b.addEventListener('click', () => void onClick());
  return b;
}

/** A line in a list: "Carregando..." with a spinner, an empty note or an error in red. */
export function showLine(box: HTMLElement | null, text: string, tone: 'loading' | 'muted' | 'error' | 'ok' = 'muted'): void {
  if (!box) return;
  const p = el('p', text, `loan-line ${tone}`);
  if (tone === 'loading') p.prepend(el('span', '', 'spinner'));
  box.replaceChildren(p);
}

/**
 * The wallet-password dialog: Confirm or Enter give the typed text; Cancel, Escape or an empty
 * field give null. `parts` alternate plain and bold text.
 */
export function qvPedirSenha(parts: readonly string[]): Promise<string | null> {
  return new Promise((resolve) => {
    const overlay = el('div', undefined, 'pw-overlay');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    const card = el('div', undefined, 'pw-card');
    const msg = el('p');
    parts.forEach((t, i) => msg.append(i % 2 ? el('strong', t) : txt(t)));
    const input = el('input');
    input.type = 'password';
    input.placeholder = 'Senha da carteira';
    input.autocomplete = 'current-password';
    input.setAttribute('aria-label', 'Senha da carteira');
    const done = (v: string | null) => {
      overlay.remove();
      resolve(v && v.length ? v : null);
    };
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') done(input.value);
      if (e.key === 'Escape') done(null);
    });
    card.append(msg, input, button('Cancelar', () => done(null)), button('Confirmar', () => done(input.value), 'btn primary'));
    overlay.append(card);
    document.body.append(overlay);
    input.focus();
  });
}
