// Page operations live on window by name, so the page's controls, the shells and wrapping
// modules (which replace a name) all reach the current version of each operation. The names
// are the typed map of page-actions.ts.
import { isPageAction, type PageAction } from './page-actions';
import { whenInputOpen } from './input-gate';
import { whenLaterMarkupIn } from './later-markup';
import { loadedOnce } from '../core/loaded-once';

export type { PageAction };
export type Action = (...args: any[]) => unknown;
/** A room's own operations; a name missing from the map of page actions fails the type check. */
export type PageActionMap = { [K in PageAction]?: Action };

const w = globalThis as unknown as Record<string, unknown>;

export function registerActions(actions: PageActionMap): void {
  for (const [name, fn] of Object.entries(actions)) w[name] = fn;
}

/** Stand-ins of operations whose rooms are still loading (see standInsUntil). */
const standIns = new WeakSet<object>();

/** The operation its room registered under name, if any (for wrappers that replace it). */
export function registeredAction(name: PageAction): Action | undefined {
  const fn = w[name];
  return typeof fn === 'function' && !standIns.has(fn) ? (fn as Action) : undefined;
}

/**
 * Page operations of a module loaded on first use: each loads it (once; a failed load is tried
 * again on the next call), then runs its own operation. With `warm`, the module also loads once the
 * page has finished loading, so the first tap does not wait for it (and the offline flows have it).
 */
export function lazyActions<M>(load: () => Promise<M>, names: readonly (keyof M & PageAction)[], warm = false): PageActionMap {
  const get = loadedOnce(load);
  if (warm) afterPageLoad(() => get().catch((e) => console.error('[QV] Módulo não carregado:', e instanceof Error ? e.message : e)));
  return Object.fromEntries(names.map((n) => [n, async (...args: unknown[]) => ((await get())[n] as Action)(...args)]));
}

/** Runs fn once the page (and its first screen) has finished loading. */
export function afterPageLoad(fn: () => unknown): void {
  if (typeof document === 'undefined') return;
  const later = () => setTimeout(fn, 0);
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}

/** Calls the operation now registered under name; an absent one (a room still to come) is skipped. */
export function callAction(name: PageAction, ...args: unknown[]): unknown {
  const fn = w[name];
  return typeof fn === 'function' ? (fn as Action)(...args) : undefined;
}

/**
 * Stand-ins for the operations of rooms still loading, so that the page, the shells and other
 * rooms can call them at any time: each waits for `loaded`, then calls what the room registered
 * in its place (nothing when it never did). Names already registered are left as they are; a
 * stand-in does not count as registered (hasAction, registeredAction).
 */
export function standInsUntil(names: readonly PageAction[], loaded: Promise<unknown>): void {
  for (const name of names) {
    if (registeredAction(name)) continue;
    const standIn: Action = async (...args) => {
      await loaded.catch(() => undefined);
      return registeredAction(name)?.(...args);
    };
    standIns.add(standIn);
    w[name] = standIn;
  }
}

/**
 * Calls the operation and reports its failure (thrown or rejected) in the console instead of
 * passing it on: for refreshes and start-up steps, where one failure must not stop the others.
 */
export function callSafely(name: PageAction, ...args: unknown[]): void {
  try {
    reportAsync(callAction(name, ...args), name);
  } catch (e) {
    console.error(`[QV] Erro em ${name}:`, e instanceof Error ? e.message : e);
  }
}

export function hasAction(name: PageAction): boolean {
  return registeredAction(name) !== undefined;
}

function reportAsync(result: unknown, name = 'ação'): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    (result as Promise<unknown>).catch((e) => console.error(`[QV] Erro em ${name}:`, e instanceof Error ? e.message : e));
  }
}

/**
 * Binds the page's declarative controls: data-action (click) and data-change (change/input).
 * data-arg passes one text argument; data-arg-self passes the element itself.
 */
export function bindDeclarativeControls(root: Document | HTMLElement = document): void {
  root.addEventListener('click', (ev) => {
    const target = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]');
    if (!target || (target as HTMLButtonElement).disabled) return;
    const name = target.dataset.action!;
    if (!isPageAction(name)) return void console.error('[QV] Operação desconhecida:', name);
    const arg = 'argSelf' in target.dataset ? target : target.dataset.arg;
    whenInputOpen(() => reportAsync(arg === undefined ? callAction(name) : callAction(name, arg), name));
  });
  const onChange = (ev: Event) => {
    const target = ev.target as HTMLElement | null;
    const name = target?.dataset?.change;
    if (!name) return;
    if (!isPageAction(name)) return void console.error('[QV] Operação desconhecida:', name);
    if (ev.type === 'input' && !('changeOnInput' in target!.dataset)) return;
    whenInputOpen(() => reportAsync(callAction(name, target), name));
  };
  root.addEventListener('change', onChange);
  root.addEventListener('input', onChange);
  // Controls that are not buttons (the tap-to-copy address boxes) are reachable and usable from
  // the keyboard too: focusable, announced as buttons, Enter or Space acts like a tap.
  const isNativeControl = (e: Element) => /^(BUTTON|A|INPUT|SELECT|TEXTAREA|LABEL)$/.test(e.tagName);
  const makeFocusable = () =>
    root.querySelectorAll<HTMLElement>('[data-action]').forEach((e) => {
      if (isNativeControl(e)) return;
      if (!e.hasAttribute('tabindex')) e.tabIndex = 0;
      if (!e.hasAttribute('role')) e.setAttribute('role', 'button');
    });
  makeFocusable();
  whenLaterMarkupIn(makeFocusable);
  root.addEventListener('keydown', (ev) => {
    const e = ev as KeyboardEvent;
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target as HTMLElement | null;
    if (!target?.dataset?.action || isNativeControl(target)) return;
    e.preventDefault();
    target.click();
  });
}
