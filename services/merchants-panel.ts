// The "COMERCIANTES CRIPTO" panel: the form, the searchable list and the outside maps. Names,
// cities and addresses the user typed are shown as text; links open only as http(s).
import { kvGet, kvSet } from '../platform/kv';
import { byId, trimmedValue } from '../shell/dom';
import { bidiSafe } from '../shell/outside-text';
import { openExternal } from '../platform/open-url';
import { WHATSAPP_CHAT_URL } from '../platform/config';
import {
  COMERCIANTES_KEY, MOEDAS, MSG, filtrarLista, readMerchants, linkSite, linkWhatsapp, newMerchant, emptyListText,
  validarCadastro, type Cadastro, type Comerciante, type Moeda,
} from './merchants';

/**
 * Only a success message hides itself after this time; a refusal stays until the next message
 * replaces it.
 */
export const FEEDBACK_MS = 3000;
export const MSG_GRAVAR = 'Não foi possível salvar: o armazenamento do aparelho recusou. Nada foi perdido do formulário.';

/**
 * Keyed by `Moeda`, so adding a currency to that type fails to compile until it has a badge here.
 */
const SELOS: Record<Moeda, { text: string; cor: string }> = {
  btc: { text: '₿ Bitcoin', cor: '#f7931a' },
  ln: { text: '⚡ Lightning', cor: '#fbbf24' },
  quira: { text: 'QUIRA', cor: '#4ade80' },
  usdc: { text: 'USDC', cor: '#2775ca' },
};

const input = (id: string) => byId<HTMLInputElement>(id);

/**
 * Reads storage on every call, so the panel keeps no copy that could go stale. Broken text is
 * already handled by `readMerchants`; the catch is for a storage read that throws, which counts as
 * an empty list.
 */
function stored(): Comerciante[] {
  try {
    return readMerchants(kvGet(COMERCIANTES_KEY));
  } catch {
    return [];
  }
}

let feedbackTimer: ReturnType<typeof setTimeout> | undefined;

function feedback(text: string, ok: boolean): void {
  const line = document.getElementById('com-feedback');
  if (!line) return;
  // A pending hide must be cancelled first. With a success at 0 s and a refusal at 2 s, the old
  // timer would otherwise hide the refusal at 3 s, after one second on screen.
  clearTimeout(feedbackTimer);
  line.textContent = text;
  line.className = `com-feedback ${ok ? 'ok' : 'erro'}`;
  line.hidden = false;
  if (ok) feedbackTimer = setTimeout(() => (line.hidden = true), FEEDBACK_MS);
}

function registrationFromForm(): Cadastro {
  // A checkbox missing from the page counts as not accepted, so every currency has a true or false
  // value.
  const aceita = Object.fromEntries(MOEDAS.map((m) => [m, !!input(`com-${m}`)?.checked])) as Record<Moeda, boolean>;
  return { nome: trimmedValue('com-nome'), cidade: trimmedValue('com-cidade'), whatsapp: trimmedValue('com-whatsapp'), site: trimmedValue('com-site'), aceita };
}

/**
 * Checks, stores, clears and redraws, in that order. Both early returns come before the clearing,
 * so a refused form or a failed write leaves what was typed in place.
 */
export function salvarComerciante(): void {
  const cadastro = registrationFromForm();
  const erro = validarCadastro(cadastro);
  if (erro) {
    feedback(erro, false);
    return;
  }
  // The clock and the random bytes are passed in from here, which keeps the record code pure and
  // lets its tests fix both.
  const record = newMerchant(cadastro, Date.now(), (n) => crypto.getRandomValues(new Uint8Array(n)));
  try {
    // The whole list is rewritten with the new record in front. The list is drawn in stored order,
    // so this is what puts the newest shop on top.
    kvSet(COMERCIANTES_KEY, JSON.stringify([record, ...stored()]));
  } catch {
    feedback(MSG_GRAVAR, false);
    return;
  }
  for (const id of ['com-nome', 'com-cidade', 'com-whatsapp', 'com-site']) {
    const f = input(id);
    if (f) f.value = '';
  }
  for (const m of MOEDAS) {
    const box = input(`com-${m}`);
    if (box) box.checked = false;
  }
  feedback(MSG.sucesso, true);
  // Called without the search text on purpose of the order above: the shop just saved is shown
  // even when it does not match what is in the search box.
  listarComerciantes();
}

/**
 * Takes an address already accepted by `linkSite` or built by `linkWhatsapp`. The `href` makes it
 * a real link, but a click is cancelled and handed to `openExternal`.
 */
function outsideLink(text: string, href: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.className = 'com-link';
  a.textContent = text;
  a.href = href;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  // through the app's one way out, which opens http(s) only
  a.addEventListener('click', (ev) => {
    ev.preventDefault();
    openExternal(href);
  });
  return a;
}

/**
 * Builds one shop's card. Typed text goes in through `textContent`, so markup in a name stays
 * visible text, and `bidiSafe` keeps direction controls from reordering it.
 */
function card(c: Comerciante): HTMLElement {
  const box = document.createElement('div');
  box.className = 'com-card';
  box.setAttribute('role', 'listitem');
  const nome = document.createElement('strong');
  nome.className = 'com-nome';
  nome.textContent = bidiSafe(c.nome);
  const cidade = document.createElement('div');
  cidade.className = 'muted com-cidade';
  cidade.textContent = bidiSafe(c.cidade);
  const selos = document.createElement('div');
  selos.className = 'com-selos';
  for (const m of MOEDAS) {
    if (!c.aceita[m]) continue;
    const s = document.createElement('span');
    s.className = 'com-selo';
    s.textContent = SELOS[m].text;
    s.style.color = SELOS[m].cor;
    selos.append(s);
  }
  box.append(nome, cidade, selos);
  const links = document.createElement('div');
  links.className = 'com-links';
  // Either helper may answer null, for example for a stored number such as "---" without digits;
  // the card then has no such link.
  const wa = c.whatsapp ? linkWhatsapp(WHATSAPP_CHAT_URL, c.whatsapp) : null;
  if (wa) links.append(outsideLink('📱 WhatsApp', wa));
  const site = c.site ? linkSite(c.site) : null;
  if (site) links.append(outsideLink('🌐 Site', site));
  const remover = document.createElement('button');
  remover.type = 'button';
  remover.className = 'btn com-remover';
  remover.textContent = '🗑 Remover';
  remover.setAttribute('aria-label', `Remover ${bidiSafe(c.nome)}`);
  remover.addEventListener('click', () => excluirComerciante(c.id));
  links.append(remover);
  box.append(links);
  return box;
}

/** Shows the stored shops, those matching the filter when one is given. */
export function listarComerciantes(filtro?: unknown): void {
  // Any argument that is not a string counts as no filter, and a filter of spaces becomes empty
  // and shows everything.
  const f = typeof filtro === 'string' ? filtro.trim() : '';
  const list = document.getElementById('com-lista');
  const empty = document.getElementById('com-vazio');
  const rows = filtrarLista(stored(), f);
  if (list) list.replaceChildren(...rows.map(card));
  if (empty) {
    empty.hidden = rows.length > 0;
    // The message quotes the filter, which is typed text too, so it gets the same direction
    // cleaning as the names.
    empty.textContent = rows.length ? '' : bidiSafe(emptyListText(f));
  }
}

export function excluirComerciante(id: string): void {
  try {
    kvSet(COMERCIANTES_KEY, JSON.stringify(stored().filter((c) => c.id !== id)));
  } catch {
    feedback(MSG_GRAVAR, false);
  }
  // Runs after a failed write as well: the stored list is then unchanged, and the redraw shows the
  // shop still there. The search text is passed so that a removal does not end the search.
  listarComerciantes(trimmedValue('com-busca'));
}

export function filtrarComerciantes(): void {
  listarComerciantes(trimmedValue('com-busca'));
}
