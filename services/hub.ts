// The MAIS tab: the services list drawn from the catalogue and the outside tiles. The built-in
// game's frame belongs to the game (public/games/runvela); its tile calls it by name.
import { aviso } from '../shell/toast';
import { callAction, callSafely, type PageAction } from '../shell/actions';
import { openPanel } from '../shell/tabs';
import { openExternal } from '../platform/open-url';
import { catalogueFor, desktopOnlyNote, rowLabel, type MaisProduto } from './catalogue';
import { BTC_MAP_URL, DEFI_SITES, LANDING_URL, WEB_GAMES, type OutsideTile } from './links';
import { fillEmptyPanel } from './soon';

export const PRODUCT_NOTICE = `💳 Em breve: Cartão de Crédito e NFC — ${LANDING_URL}`;

/** What each panel loads when it opens, through its feature's own operation. */
const PANEL_LOADS: Record<string, [PageAction, ...unknown[]]> = {
  hist: ['carregarHist', 'all'],
  indicar: ['carregarPainelIndicacao'],
  comerciantes: ['listarComerciantes'],
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function tileContent(button: HTMLElement, icon: string, title: string, line: string, arrow: boolean): void {
  const text = el('span', 'mais-text');
  text.append(el('strong', '', title), el('span', 'muted', line));
  button.append(el('span', 'mais-ico', icon), text);
  button.firstElementChild!.setAttribute('aria-hidden', 'true');
  if (arrow) {
    const a = el('span', 'mais-arrow', '›');
    a.setAttribute('aria-hidden', 'true');
    button.append(a);
  }
}

function outsideTile(t: OutsideTile): HTMLButtonElement {
  const b = el('button', 'mais-tile');
  b.type = 'button';
  tileContent(b, t.icon, t.name, t.line, false);
  b.addEventListener('click', () => (t.inDapp ? callAction('abrirDapp', t.url) : openExternal(t.url)));
  return b;
}

let native = false;

/** Fixed once by the room's install: the phone build lists no desktop-only service. */
export function setNativeCatalogue(isNativeBuild: boolean): void {
  native = isNativeBuild;
}

/** Fills the services list (and, once, the outside tiles) from the catalogue. */
export function renderizarMais(): void {
  const list = document.getElementById('maisLista');
  if (!list) return;
  const rows = catalogueFor(native).map((p: MaisProduto) => {
    const b = el('button', 'mais-item');
    b.type = 'button';
    b.setAttribute('role', 'listitem');
    b.setAttribute('aria-label', rowLabel(p));
    b.dataset.produto = p.id;
    tileContent(b, p.icon, p.title, p.description, true);
    b.addEventListener('click', () => abrirProdutoMais(p.id));
    return b;
  });
  list.replaceChildren(...rows);
  // The phone says which services it leaves out, rather than hiding them without a word.
  const note = desktopOnlyNote(native);
  const noteBox = document.getElementById('maisSoDesktop');
  if (noteBox) {
    noteBox.textContent = note ?? '';
    noteBox.hidden = !note;
  }
  for (const [id, tiles] of [['maisJogos', WEB_GAMES], ['maisDefi', DEFI_SITES]] as const) {
    const box = document.getElementById(id);
    if (box && box.children.length === 0) box.append(...tiles.map(outsideTile));
  }
}

/** Opens one catalogue item: the map outside, anything else its panel after the product notice. */
export function abrirProdutoMais(id: string): void {
  if (id === 'mapa') {
    openExternal(BTC_MAP_URL);
    return;
  }
  const item = catalogueFor(native).find((p) => p.id === id);
  // The wallet's own tools open without the product notice.
  if (item?.action) {
    const [name, arg] = item.action;
    callSafely(name, ...(arg === undefined ? [] : [arg]));
    return;
  }
  aviso(PRODUCT_NOTICE, 'info');
  if (!item?.panelId) return;
  const panel = document.getElementById(item.panelId);
  if (!panel) return;
  fillEmptyPanel(panel, item.title, item.emBreve);
  openPanel(item.panelId);
  const load = PANEL_LOADS[id];
  if (load) callSafely(...load);
}

/** The dApp browser with the address typed in its field (read there, and emptied once the page opened). */
export function abrirDappDoCampo(): void {
  callAction('abrirDapp');
}
