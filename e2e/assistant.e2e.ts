/*
 * Drives the assistant window in a real browser, once per build. The first test follows one
 * question from the script's loading to the PIX answer and the headers of its chat request; the
 * second cuts the chat route, then restores it in the same window. Both use the world and browser
 * that useWorld hands over.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { BUILDS, PT, expectScreen, openApp, type World, useWorld } from './harness';

let world: World;
let browser: Browser;

useWorld((w, b) => {
  world = w;
  browser = b;
});

describe.each(BUILDS)('%s build: the assistant', (build) => {
  it('loads on first opening and answers "Como recebo PIX?" with the PIX answer', async () => {
    const context = await browser.newContext();
    const scripts: string[] = [];
    const chats: Record<string, string>[] = [];
    // Attached before openApp, so scripts requested during the initial load are counted too; a
    // later listener could miss them and the "not loaded yet" check would prove nothing.
    context.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
      if (r.url().endsWith('/api/ai/chat')) chats.push(r.headers());
    });
    const page = await openApp(browser, world, build, { seed: { ...PT, qv_pubkey: 'WaLLetAddr1111111111111111111111' }, context });
    await expectScreen(page, 'screen-welcome');
    expect(scripts.some((u) => u.includes('assistant'))).toBe(false);
    await page.evaluate(() => (window as any).qvOpenAiAssistant());
    await page.waitForSelector('#qv-ia-modal:not([hidden])');
    expect(scripts.some((u) => u.includes('assistant'))).toBe(true);
    // The keyboard types into whatever has the focus, so the test waits for the input to hold it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('qv-ia-input');
    await page.keyboard.type('Como recebo PIX?');
    await page.keyboard.press('Enter');
    // nth counts from zero, so this is the second assistant line; the locator is looked up anew at
    // each poll and may be made before the reply exists.
    const reply = page.locator('#qv-ia-log .qv-ia-assistant').nth(1);
    await expect.poll(() => reply.textContent(), { timeout: 10_000 }).toContain('DEPOSITAR BRL via PIX');
    expect(await reply.textContent()).toContain('Gerar QR PIX');
    // no model behind the sandbox: the window says where the answers come from
    expect(await page.textContent('#qv-ia-log .qv-ia-source')).toBe(
      'ℹ️ Nenhum modelo de IA responde agora: as respostas vêm dos textos de ajuda da carteira.',
    );
    const userId = await page.evaluate(() => localStorage.getItem('qv_user_id'));
    expect(chats).toHaveLength(1);
    expect(chats[0]['x-user-id']).toBe(userId);
    expect(chats[0]['x-qv-wallet']).toBe('WaLLetAddr1111111111111111111111');
    await context.close();
  });

  it('shows an error line when the backend cannot be reached, and the next question goes through', async () => {
    const page = await openApp(browser, world, build, { seed: PT });
    await expectScreen(page, 'screen-welcome');
    // The route handler reads this flag at each request, so setting it to false lets the next
    // question through without removing the route.
    let fail = true;
    await page.route('**/api/ai/chat', (route) => (fail ? route.abort('connectionrefused') : route.continue()));
    await page.evaluate(() => (window as any).qvOpenAiAssistant());
    await page.fill('#qv-ia-input', 'Como envio USDC?');
    await page.click('#qv-ia-send');
    await page.waitForSelector('#qv-ia-log .qv-ia-error');
    expect(await page.textContent('#qv-ia-log .qv-ia-error')).toBe('Erro de conexão. Tente novamente.');
    fail = false;
    await page.fill('#qv-ia-input', 'Quanto custa enviar?');
    await page.click('#qv-ia-send');
    // Source lines are excluded so that last() picks an answer.
    await expect.poll(() => page.locator('#qv-ia-log .qv-ia-assistant:not(.qv-ia-source)').last().textContent(), { timeout: 10_000 }).toContain('Taxas:');
    await page.context().close();
  });
});
