// The beta banner strip and the operator's notices, each notice a modal card shown once per
// install. Everything from the backend goes on screen as text (see notices.ts for the checks).
import { kvGet, kvSet } from '../platform/kv';
import { bidiSafe } from '../shell/outside-text';
import { apiJson } from '../platform/http';
import { openExternal } from '../platform/open-url';
import { callAction } from '../shell/actions';
import { SCREENS } from '../shell/screens';
import { LANGUAGE_SCREEN_ID } from '../wallet/language/language-screen';
import { FEEDBACK_EMAIL } from '../platform/config';
import { AVISOS_LIDOS_KEY, unreadNotices, readSeenNotices, type Aviso } from './notices';

export const BANNER_CLOSE_MS = 300;

interface Banner {
  id: string;
  tone: 'blue';
  text: string;
  mail: string;
}

const BANNERS: readonly Banner[] = [{ id: 'banner-blue', tone: 'blue', text: 'ℹ Quenvo Beta — ', mail: FEEDBACK_EMAIL }];

function node<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = bidiSafe(text);
  return e;
}

/** Draws the built-in banners into the strip at the top of the page; closed ones come back at every start. */
export function initBanners(): void {
  const strip = document.getElementById('bannersContainer');
  if (!strip) return;
  strip.replaceChildren(
    ...BANNERS.map((b) => {
      const row = node('div', `qv-banner qv-banner-${b.tone}`);
      row.id = b.id;
      const text = node('span', 'qv-banner-text', b.text);
      const mail = node('a', '', `feedback: ${b.mail}`);
      mail.href = `mailto:${b.mail}`;
      text.append(mail);
      const close = node('button', 'qv-banner-close', '×');
      close.type = 'button';
      close.title = 'Fechar';
      close.setAttribute('aria-label', 'Fechar aviso');
      close.addEventListener('click', () => fecharBanner(b.id));
      row.append(text, close);
      return row;
    }),
  );
}

const anyScreenShown = () =>
  [...SCREENS, LANGUAGE_SCREEN_ID].some((id) => {
    const e = document.getElementById(id);
    return !!e && !e.hidden;
  });

/** Collapses one banner and removes it; when no screen has come up yet, starts the app. */
export function fecharBanner(id: string): void {
  const row = document.getElementById(id);
  if (!row) return;
  row.classList.add('closing');
  setTimeout(() => {
    row.remove();
    if (!anyScreenShown()) callAction('iniciar');
  }, BANNER_CLOSE_MS);
}

/** Shown during this page's life: the read map may be unwritable, and a notice still shows once. */
const shownNow = new Set<string>();

function markRead(id: string, lidos: Record<string, unknown>): void {
  shownNow.add(id);
  lidos[id] = Date.now();
  try {
    kvSet(AVISOS_LIDOS_KEY, JSON.stringify(lidos));
  } catch {
    /* kept for this run only */
  }
}

let overlaysMade = 0;

/** Shows one notice over the app and records it as read at once, closed or not. */
export function mostrarAviso(aviso: Aviso, lidos: Record<string, unknown>): void {
  const overlay = node('div', 'qv-aviso-overlay');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  const card = node('div', 'qv-aviso-card');
  // Colours go in through the style object, never as markup: only a checked colour gets here.
  card.style.borderColor = aviso.cor;
  const heading = node('h3', 'qv-aviso-titulo', aviso.titulo);
  heading.id = `qv-aviso-titulo-${++overlaysMade}`;
  heading.style.color = aviso.cor;
  overlay.setAttribute('aria-labelledby', heading.id);
  card.append(node('div', 'qv-aviso-icone', aviso.icone), heading);
  if (aviso.mensagem) card.append(node('p', 'qv-aviso-texto', aviso.mensagem));
  const close = () => overlay.remove();
  if (aviso.link) {
    const link = node('button', 'btn qv-aviso-link', aviso.linkTexto);
    link.type = 'button';
    link.style.background = aviso.cor;
    const href = aviso.link;
    link.addEventListener('click', () => openExternal(href));
    card.append(link);
  }
  const fechar = node('button', 'btn qv-aviso-fechar', 'Fechar');
  fechar.type = 'button';
  fechar.addEventListener('click', close);
  card.append(fechar);
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay) close();
  });
  overlay.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') close();
  });
  overlay.append(card);
  document.body.append(overlay);
  markRead(aviso.id, lidos);
  fechar.focus();
}

/** Fetches the notices and shows the unread ones in list order; a failure shows nothing. */
export async function carregarAvisos(): Promise<void> {
  let answer: unknown;
  try {
    const res = await apiJson<unknown>('/api/avisos');
    if (!res.ok) return;
    answer = res.data;
  } catch {
    return;
  }
  let stored: string | null = null;
  try {
    stored = kvGet(AVISOS_LIDOS_KEY);
  } catch {
    stored = null;
  }
  const lidos = readSeenNotices(stored);
  for (const id of shownNow) lidos[id] ??= Date.now();
  for (const aviso of unreadNotices(answer, lidos)) mostrarAviso(aviso, lidos);
}
