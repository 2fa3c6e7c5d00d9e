// The page ships the main screen and its modals inside one <template>: the parser keeps it inert
// and the first frame (welcome or unlock) never styles or lays it out. It is put in place once,
// right after that frame or earlier on the first call that needs it; what binds to that markup
// registers here and runs when it is in.

export const LATER_MARKUP_ID = 'qvLaterMarkup';

const waiting: Array<() => void> = [];
let attached = false;

/** True once the later markup is part of the document (or the page never had any). */
export function laterMarkupIn(): boolean {
  return attached || !document.getElementById(LATER_MARKUP_ID);
}

/**
 * Puts the later markup in place of its template, once, then runs what waited for it, in the
 * order it was registered; one that throws is reported and the others still run.
 */
export function attachLaterMarkup(): void {
  if (attached) return;
  attached = true;
  const tpl = document.getElementById(LATER_MARKUP_ID);
  if (tpl instanceof HTMLTemplateElement) tpl.replaceWith(tpl.content);
  for (const fn of waiting.splice(0)) {
    try {
      fn();
    } catch (e) {
      console.error('[QV] Falha ao ligar a tela principal:', e instanceof Error ? e.message : e);
    }
  }
}

/** Runs fn now when the later markup is in, else as soon as it is. */
export function whenLaterMarkupIn(fn: () => void): void {
  if (laterMarkupIn()) fn();
  else waiting.push(fn);
}
