// The phone shell's in-app browser in tests: the pages QuenvoDapp opens get the shell's injected
// providers, as the native browser injects them before a page's own scripts run.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

export const DAPP_INJECT_SCRIPT = join(import.meta.dirname, 'dapp-browser', 'inject.js');

/** Every page this context opens from now on gets the injection (it acts only in the shell's browser page). */
export async function withDappBrowser(context: BrowserContext): Promise<void> {
  await context.addInitScript({ path: DAPP_INJECT_SCRIPT });
}

/** Opens a web app from the app's browser card and gives the page the shell opened. */
export async function openFromBrowserCard(app: Page, url: string): Promise<Page> {
  const popup = app.context().waitForEvent('page');
  await app.fill('#dapp-url-input', url);
  await app.click('#panel-mais [data-action="abrirDappDoCampo"]');
  const page = await popup;
  await page.waitForLoadState('domcontentloaded');
  return page;
}
