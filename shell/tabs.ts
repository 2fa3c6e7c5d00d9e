/*
 * Switches the main screen between panels and starts what the opened one needs. One tab name ties
 * the parts together: the button's data-tab, the id panel-<name> and the key in TAB_LOADS must
 * agree. mudarAba records the name in app._abaAtual before it runs the loads, so an operation they
 * call already sees the new tab.
 */
import { app } from './state';
import { callSafely, type PageAction } from './actions';

export const TABS = ['btc', 'usdc', 'sol', 'morvale', 'mais'] as const;

/** What opening each tab loads. */
export const TAB_LOADS: Record<string, PageAction[]> = {
  btc: ['atualizarLN', 'carregarBTCOnchain'],
  usdc: ['atualizarUsdc', 'buscarSparklines'],
  sol: ['atualizarSol', 'buscarCotacoesExtras', 'renderizarMoedasExtras', 'buscarSparklines'],
  morvale: [],
  mais: ['renderizarMais'],
};

/**
 * An id that matches no panel hides them all.
 */
function showPanel(panelId: string): void {
  document.querySelectorAll<HTMLElement>('#mainApp .panel').forEach((p) => (p.hidden = p.id !== panelId));
}

/** Tab switch; the button carries its tab name in data-tab. */
export function mudarAba(button: HTMLElement | string): void {
  // A missing button or an empty name gives '', and the screen stays as it was.
  const tab = typeof button === 'string' ? button : button?.dataset?.tab ?? '';
  if (!tab) return;
  app._abaAtual = tab;
  document.querySelectorAll<HTMLElement>('.tab-btn').forEach((b) => {
    const active = b.dataset.tab === tab;
    b.classList.toggle('active', active);
    b.setAttribute('aria-selected', String(active));
  });
  showPanel(`panel-${tab}`);
  // A name without an entry still shows its panel and loads nothing.
  for (const op of TAB_LOADS[tab] ?? []) callSafely(op);
  if (tab === 'morvale') {
    const em = (globalThis as { MorvaleEmergency?: { render?: () => unknown } }).MorvaleEmergency;
    try {
      em?.render?.();
    } catch (e) {
      console.error('[QV] MorvaleEmergency.render:', e instanceof Error ? e.message : e);
    }
  }
}

/** Panels opened from the services list: no tab looks active, the active tab stays. */
export function openPanel(panelId: string): void {
  document.querySelectorAll<HTMLElement>('.tab-btn').forEach((b) => {
    b.classList.remove('active');
    b.setAttribute('aria-selected', 'false');
  });
  showPanel(panelId);
}
