// Timing read inside the page, the same way for the app and for its baselines: from the
// navigation's start (performance.now() is 0 there) or a user action to the moment the awaited
// screen is visible and a frame with it has been painted (a task queued from the next animation
// frame runs after that frame's paint). Plain JS in a string, so that the bundler of the bench
// leaves it alone.
import type { BrowserContext } from 'playwright-core';

declare global {
  interface Window {
    /** Resolves with performance.now() once check() holds and a frame with it is painted. */
    __benchShown(check: () => boolean, timeoutMs?: number): Promise<number>;
    /** Set by the cold-start watcher: ms from navigation start to the awaited screen painted. */
    __benchColdMs?: number;
  }
}

const SCRIPT = `(() => {
  window.__benchShown = (check, timeoutMs = 15000) => new Promise((resolve, reject) => {
    let done = false;
    const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    const test = () => {
      if (done || !check()) return;
      done = true;
      obs.disconnect();
      clearTimeout(timer);
      painted();
    };
    const obs = new MutationObserver(test);
    const timer = setTimeout(() => { obs.disconnect(); reject(new Error('not shown within ' + timeoutMs + ' ms')); }, timeoutMs);
    obs.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    test();
  });
  const cold = window.__benchColdSelectors;
  if (!cold) return;
  const selector = location.pathname.endsWith(cold.emptyPath) ? cold.empty : cold.app;
  const visible = () => {
    const e = document.querySelector(selector);
    return !!e && (typeof e.checkVisibility !== 'function' || e.checkVisibility());
  };
  window.__benchShown(visible).then((ms) => { window.__benchColdMs = ms; console.debug('__benchCold', ms); });
})();`;

/**
 * The console line the cold-start watcher writes when its screen is painted. The driver waits for
 * it rather than polling the page: a poll injects and runs the driver's own script in the page,
 * on its main thread, in the middle of the load being timed.
 */
export const COLD_DONE_MESSAGE = '__benchCold';

/** Installs the in-page timer in every page of ctx. */
export async function installPageTiming(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript({ content: SCRIPT });
}

/**
 * Installs the cold-start watcher in every page of ctx: the app's pages wait for appSelector,
 * the empty page (its path ends with emptyPath) for emptySelector.
 */
export async function installColdStartTiming(ctx: BrowserContext, appSelector: string, emptyPath: string, emptySelector: string): Promise<void> {
  await ctx.addInitScript({ content: `window.__benchColdSelectors = ${JSON.stringify({ app: appSelector, emptyPath, empty: emptySelector })};` });
  await installPageTiming(ctx);
}

/** The same timer in a page already loaded. */
export async function installPageTimingIn(page: import('playwright-core').Page): Promise<void> {
  await page.evaluate(SCRIPT);
}
