// What a control of a feature not built yet says, so that no button is dead or silent.

export const SOON_PANEL_TEXT = 'Em breve: este serviço ainda está sendo preparado.';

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
