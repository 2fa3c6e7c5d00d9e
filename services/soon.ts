// What a control of a feature not built yet says, so that no button is dead or silent.
import { aviso } from '../shell/toast';
import { hasAction, registerActions } from '../shell/actions';

export const SOON_PANEL_TEXT = 'Em breve: este serviço ainda está sendo preparado.';
export const SOON_DAPP = 'Em breve: o navegador dApp ainda não está disponível.';

/** Fills an empty service panel with a short notice; a panel with content is left alone. */
export function fillEmptyPanel(panel: HTMLElement, title: string, note = SOON_PANEL_TEXT): void {
  if (panel.children.length > 0) return;
  const card = document.createElement('div');
  card.className = 'card soon-card';
  const label = document.createElement('div');
  label.className = 'card-label';
  label.textContent = title.toUpperCase();
  const text = document.createElement('p');
  text.className = 'muted soon-note';
  text.textContent = note;
  card.append(label, text);
  panel.append(card);
}

/**
 * Page operations of later features: each says it is not there yet. A feature that is already
 * registered keeps its own operation, and one registered later replaces these.
 */
export function registerSoonActions(): void {
  const soon: Record<string, () => void> = {
    abrirDapp: () => aviso(SOON_DAPP, 'info'),
  };
  for (const [name, fn] of Object.entries(soon)) if (!hasAction(name)) registerActions({ [name]: fn });
}
