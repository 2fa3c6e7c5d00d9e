// The full-screen frame in which the app shows a page of its own (the built-in game). Loaded on
// demand; the overlay is built on first use, so the page's markup carries nothing for it.
import './game-frame.css';

const IDS = { modal: 'jogo-local-modal', frame: 'jogo-local-frame', title: 'jogo-local-titulo' };
const BLANK = 'about:blank';

/** Only a page beside the app: a relative path without a scheme, a host or a way up. */
export function isLocalPage(path: string): boolean {
  return /^[\w-]+(\/[\w.-]+)*\/?$/.test(path) && !path.split('/').includes('..');
}

function build(doc: Document): HTMLElement {
  const modal = doc.createElement('div');
  modal.id = IDS.modal;
  modal.className = 'jogo-local-modal';
  modal.hidden = true;
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-labelledby', IDS.title);
  const head = doc.createElement('div');
  head.className = 'jogo-local-head';
  const title = doc.createElement('span');
  title.id = IDS.title;
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'jogo-local-close';
  close.textContent = '× Fechar';
  close.addEventListener('click', () => fecharJogoLocal(doc));
  head.append(title, close);
  const frame = doc.createElement('iframe');
  frame.id = IDS.frame;
  frame.className = 'jogo-local-frame';
  // Sound may start without a tap inside the frame.
  frame.setAttribute('allow', 'autoplay');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.src = BLANK;
  modal.append(head, frame);
  doc.body.append(modal);
  return modal;
}

/** Opens a page of the app (e.g. "games/runvela/") over the whole screen with a header title. */
export function abrirJogoLocal(path: string, title?: string, doc: Document = document): void {
  if (!isLocalPage(path)) return;
  const modal = doc.getElementById(IDS.modal) ?? build(doc);
  const frame = doc.getElementById(IDS.frame) as HTMLIFrameElement | null;
  if (!frame) return;
  doc.getElementById(IDS.title)!.textContent = title || 'Jogo';
  // A frame is announced by its title.
  frame.title = title || 'Jogo';
  frame.src = path;
  modal.hidden = false;
  doc.body.style.overflow = 'hidden';
  frame.focus();
}

/** Loads a blank page into the frame (the run ends, its state is dropped) and hides it. */
export function fecharJogoLocal(doc: Document = document): void {
  const frame = doc.getElementById(IDS.frame) as HTMLIFrameElement | null;
  if (frame) frame.src = BLANK;
  const modal = doc.getElementById(IDS.modal);
  if (modal) modal.hidden = true;
  doc.body.style.overflow = '';
}
