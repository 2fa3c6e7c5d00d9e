/** The last onboarding steps: the display currency and the terms of use. */
import { app } from '../../shell/state';
import { mostrarTela } from '../../shell/screens';
import { callAction } from '../../shell/actions';
import { byId, el, setText } from '../../shell/dom';
import { OPERATOR_CONTACT, PRIVACY_POLICY_URL } from '../../platform/config';
import { moedas } from '../../shell/currencies';
import { TOS_KEY, getKey, setKey } from './onboarding-keys';
import { storeCurrency } from '../../shell/currency-choice';

/**
 * Leads from the currency grid to the main app, by way of the terms screen unless they were
 * accepted before. The picked code is held here until it is confirmed, and the confirm button
 * stays disabled while it is empty. Each screen's state is reset before it is shown, so an earlier
 * visit leaves no choice or tick behind.
 */
let chosen = '';

const confirmButton = () => byId<HTMLButtonElement>('btnConfirmaMoeda');

export function mostrarTelaMoeda(): void {
  chosen = '';
  const grid = byId('currencyGrid');
  if (grid) {
    grid.replaceChildren(
      ...moedas.map((m) => {
        const b = el('button', undefined, 'currency-btn');
        b.type = 'button';
        b.dataset.action = 'selecionarMoeda';
        b.dataset.argSelf = '';
        b.dataset.code = m.code;
        b.setAttribute('aria-pressed', 'false');
        b.append(el('span', m.flag, 'currency-flag'), el('span', m.code, 'currency-code'));
        return b;
      }),
    );
  }
  const btn = confirmButton();
  if (btn) btn.disabled = true;
  mostrarTela('screen-currency');
}

/** Marks the chosen currency button, and only it. */
export function selecionarMoeda(button: HTMLElement): void {
  const code = button?.dataset?.code?.toUpperCase() ?? '';
  // A code outside the list changes nothing, so the earlier choice stands. Case does not matter: a
  // button carrying usd is looked up as USD.
  if (!moedas.some((m) => m.code === code)) return;
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#currencyGrid .currency-btn'))) {
    const on = b === button;
    b.classList.toggle('selected', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  chosen = code;
  app.moedaSelecionada = code;
  const btn = confirmButton();
  if (btn) btn.disabled = false;
}

function enterApp(): void {
  mostrarTela('mainApp');
  callAction('atualizarTudo');
}

export function confirmarMoeda(): void {
  if (!chosen) return;
  app.moedaSelecionada = chosen;
  storeCurrency(chosen);
  // Terms accepted earlier are not asked for again.
  if (getKey(TOS_KEY) === '1') {
    enterApp();
    return;
  }
  const box = byId<HTMLInputElement>('tosCheckbox');
  if (box) box.checked = false;
  // Deployment settings, shown as text.
  setText('tosContato', OPERATOR_CONTACT);
  setText('tosPoliticaUrl', PRIVACY_POLICY_URL);
  // Unticking the box from script fires no change event, so the accept button is brought into line
  // by hand.
  toggleAceitarTOS();
  mostrarTela('screen-tos');
}

/** The accept button is enabled exactly while the box is ticked. */
export function toggleAceitarTOS(): void {
  const btn = byId<HTMLButtonElement>('btnAceitarTOS');
  if (btn) btn.disabled = byId<HTMLInputElement>('tosCheckbox')?.checked !== true;
}

export function aceitarTOS(): void {
  // The tick is checked here too, so acceptance does not rest on the button's disabled state
  // alone.
  if (byId<HTMLInputElement>('tosCheckbox')?.checked !== true) return;
  // If storage refuses this write the app still opens, and the terms are shown again the next time
  // a currency is confirmed.
  setKey(TOS_KEY, '1');
  enterApp();
}
