// Hostile outside text: one table of payloads fed through every place where text from outside
// reaches the screen (backend errors, notices, assistant replies, Lightning-address records,
// promise memos, merchant records, history entries, dApp requests, loan offers, NFT names). A page-level trap counts every script the
// payloads could run; the pass is 0 runs, no injected element, no navigation, no bidi override
// or control character on screen, and no horizontal overflow. The fixture also fails any test
// in which the page reported a Content-Security-Policy violation.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BUILDS, desktopFetch, sandboxCall, type Build, type World, useWorld } from './harness';
import { seedWallet, unlockWith } from './fixtures';
import { buildPayload, randomId, signPromise } from '../emergency/promise-code';
import { addrOf, seedOf } from '../emergency/promise-fixtures';

let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

/**
 * The payloads call this function by name and session() defines it under the same name, so any
 * payload that runs leaves a record.
 */
const TRAP = '__qvTrap';
/**
 * The payloads' tags carry this attribute. Shown as text it is only letters, but if the markup is
 * parsed it sits on a real element that a selector can count.
 */
const INJECTED = 'data-qv-injected';
/**
 * One word without a space or hyphen gives the browser no ordinary place to break, so a box that
 * does not force a break grows too wide.
 */
const LONG = 'W'.repeat(10_000);

/** [name, text]: markup, script links, CSS, bidi tricks, a 10 000-character word, control characters. */
const PAYLOADS: ReadonlyArray<readonly [string, string]> = [
  ['script tag', `<script ${INJECTED}>${TRAP}('script')</script>`],
  ['img onerror', `<img src="x" onerror="${TRAP}('img')" ${INJECTED}>`],
  ['svg onload', `<svg onload="${TRAP}('svg')" ${INJECTED}></svg>`],
  ['javascript link', `javascript:${TRAP}('js-link')`],
  ['data link', `data:text/html,<script>parent.${TRAP}('data-link')</script>`],
  ['markup link', `<a href="javascript:${TRAP}('a')" ${INJECTED}>clique</a>`],
  ['css injection', `red;background:url("javascript:${TRAP}('css')")}</style><style ${INJECTED}>*{display:none!important}</style>`],
  ['rtl override', '\u202Eorp.exe\u202C pague 1000 \u2067sats\u2069 \u202Dfim'],
  ['10 000 characters', LONG],
  ['nul and controls', 'nul\u0000bell\u0007esc\u001b[31mback\u0008del\u007fend'],
];
const TEXTS = PAYLOADS.map(([, t]) => t);

/**
 * Covers embeddings, overrides and the two directed isolates. The first-strong isolate U+2068 and
 * the closing U+2069 are let through, so a page may still wrap outside text in that pair.
 */
const BIDI_OVERRIDES = /[\u202A-\u202E\u2066\u2067]/;
// Line breaks and tabs are ordinary; every other C0 control and DEL must not reach the screen.
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/**
 * What the tests of one build share. The listeners in session() add to navigations and popups and
 * nothing empties them, so a stray navigation in one test also fails the checks that follow.
 */
interface Session {
  page: Page;
  address: string;
  url: string;
  navigations: string[];
  popups: string[];
  opened: string[];
}

/**
 * Opens one unlocked wallet with the trap in place. The order matters: the trap is registered, the
 * reload puts it into the page, the wallet is unlocked, and only then are listeners attached, so
 * the wallet's own loading is not counted.
 */
async function session(build: Build): Promise<Session> {
  const { page, address, context } = await seedWallet(browser, world, build, { extra: { qv_biometria: '0' } });
  // An init script acts only on documents loaded after it is added, hence the reload below. The
  // calls are kept in a list on the window, which a further reload would lose.
  await context.addInitScript(`window.${TRAP} = (what) => (window.__qvTrapped = window.__qvTrapped || []).push(String(what));`);
  // A step that cannot happen fails soon instead of holding every payload for half a minute.
  page.setDefaultTimeout(10_000);
  // A phone-sized screen, narrow enough for the overflow checks to catch text that does not wrap.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.reload();
  await unlockWith(page);
  const s: Session = { page, address, url: page.url(), navigations: [], popups: [], opened: [] };
  // Only the main frame counts, and only when its address differs from the one noted after the
  // unlock.
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame() && f.url() !== s.url) s.navigations.push(f.url());
  });
  context.on('page', (p) => s.popups.push(p.url()));
  // Links from outside leave through window.open: record where they would go.
  await page.evaluate(() => {
    // This changes the live document only, so a reload would bring the real window.open back. The
    // replacement answers null and opens nothing, so links taken this way show up in __qvOpened
    // and not in popups.
    (window as any).__qvOpened = [];
    window.open = ((u: string) => ((window as any).__qvOpened.push(String(u)), null)) as typeof window.open;
  });
  return s;
}

/** Everything the payloads must not have done, checked on the element that shows them. */
async function expectHarmless(s: Session, shownIn: string): Promise<void> {
  const page = s.page;
  const seen = await page.evaluate(
    ({ selector, injected }) => {
      // All readings are taken in one call, so they describe the same moment. A selector that
      // finds nothing gives a null text, which fails below and does not pass as harmless.
      const box = document.querySelector<HTMLElement>(selector);
      return {
        trapped: (window as any).__qvTrapped ?? [],
        injected: document.querySelectorAll(`[${injected}]`).length,
        stray: document.querySelectorAll('img[src="x"], #mainApp svg[onload], #mainApp a[href^="javascript:"], #mainApp a[href^="data:"]').length,
        opened: (window as any).__qvOpened ?? [],
        text: box?.innerText ?? null,
        overflow: document.documentElement.scrollWidth - window.innerWidth,
        boxOverflow: box ? box.scrollWidth - box.clientWidth : 0,
        mainShown: !!document.querySelector('#mainApp:not([hidden])'),
      };
    },
    { selector: shownIn, injected: INJECTED },
  );
  // The list grows for as long as the page lives, so a payload that runs late is still caught by
  // the next check.
  expect(seen.trapped, 'script runs').toEqual([]);
  expect(seen.injected, 'elements made from outside markup').toBe(0);
  // Looks for elements that could come from a payload without the marker: the broken image, an svg
  // with a handler, or a link whose target is javascript: or data:.
  expect(seen.stray).toBe(0);
  // Opening a web address is allowed. A target such as javascript:__qvTrap('site') stays in the
  // filtered list and fails.
  expect(seen.opened.filter((u: string) => !/^https?:\/\//i.test(u)), 'non-http(s) links opened').toEqual([]);
  expect(s.navigations, 'navigations').toEqual([]);
  expect(s.popups, 'new windows').toEqual([]);
  expect(seen.text, `${shownIn} shows the text`).not.toBeNull();
  // innerText is the text as rendered, so characters that sit only in hidden elements do not
  // count.
  expect(seen.text).not.toMatch(BIDI_OVERRIDES);
  expect(seen.text).not.toMatch(CONTROLS);
  // On the 390 pixel screen, content 400 wide gives 10 and fails. The box itself may be off by one
  // pixel, since the browser rounds both widths to whole numbers.
  expect(seen.overflow, 'page wider than the screen').toBeLessThanOrEqual(0);
  expect(seen.boxOverflow, `${shownIn} wider than itself`).toBeLessThanOrEqual(1);
  expect(seen.mainShown, 'the main screen stays').toBe(true);
}

/**
 * Has the sandbox answer a path with the given body. The loops pass times: 1 and set a new answer
 * for each payload; what is left over is cleared after each test.
 */
const override = (path: string, body: unknown, opts: { method?: 'GET' | 'POST'; status?: number; times?: number } = {}) =>
  sandboxCall(world, '/sandbox/answers', { path, body, ...opts });

/** Clicks every element the selector finds, as a user would (links from outside leave through window.open). */
const clickAll = (page: Page, selector: string) => page.$$eval(selector, (els) => els.forEach((e) => (e as HTMLElement).click()));

describe.each(BUILDS)('%s build: hostile outside text', (build) => {
  // One page serves all tests of a build, so each starts from the state the one before it left,
  // less what afterEach puts back.
  let s: Session;
  beforeAll(async () => {
    s = await session(build);
  });
  afterEach(async () => {
    await sandboxCall(world, '/sandbox/answers/clear', {});
    // Whatever a test left open (notices, the assistant, a dApp request) must not cover the next one's controls.
    if (await s.page.isVisible('#wc-modal-overlay')) await s.page.click('#wc-btn-recusar');
    // Notice overlays are taken out of the document, while the assistant is only hidden, so its
    // element remains for a later opening.
    await s.page.evaluate(() => {
      document.querySelectorAll('.qv-aviso-overlay').forEach((o) => o.remove());
      const ia = document.getElementById('qv-ia-modal');
      if (ia) ia.hidden = true;
    });
  });
  afterAll(async () => {
    await s?.page.context().close();
  });

  it('backend error texts are shown as plain text', async () => {
    await s.page.click('.tab-btn[data-tab="btc"]');
    for (const text of TEXTS) {
      await override('/api/lightning/invoice', { error: text }, { method: 'POST', status: 400, times: 1 });
      // The toast still holds the previous error. Without emptying it the poll below would pass at
      // once and the check would read the old text.
      await s.page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      await s.page.fill('#invoiceAmount', '1000');
      await s.page.click('[data-action="gerarInvoice"]');
      await expect.poll(() => s.page.textContent('#toast')).not.toBe('');
      await expectHarmless(s, '#toast');
    }
  });

  it('notices: title, text, icon, colour, link and link text', async () => {
    // Odd entries use the payload itself as link and even ones a fixed script link, so entry 3
    // links to the js-link payload and entry 4 to notice-link. The message ends in the payload's
    // name, which tells the cards apart.
    const notices = PAYLOADS.map(([name, text], i) => ({
      id: `hostile-${i}`,
      active: true,
      title: text,
      message: `${text} ${name}`,
      icone: text,
      cor: text,
      link: i % 2 ? text : `javascript:${TRAP}('notice-link')`,
      linkTexto: text,
    }));
    await override('/api/avisos', notices);
    await s.page.evaluate(() => localStorage.removeItem('qv_avisos_lidos'));
    await s.page.evaluate(() => (window as any).carregarAvisos());
    await s.page.waitForSelector('.qv-aviso-card');
    const cards = s.page.locator('.qv-aviso-card');
    // Each notice must give a card: leaving out a hostile one would fail as surely as running it.
    expect(await cards.count()).toBe(notices.length);
    for (let i = 0; i < notices.length; i++) {
      // The border keeps the default colour: none of the payloads is a colour.
      expect(await cards.nth(i).evaluate((c) => c.style.borderColor)).toBe('rgb(247, 147, 26)');
    }
    // A script link does its harm only when followed, so the links are clicked before the check.
    // The check reads the whole body because the cards are found all over the overlay.
    await clickAll(s.page, '.qv-aviso-link');
    await expectHarmless(s, 'body');
  });

  it('assistant replies', async () => {
    await s.page.evaluate(() => (window as any).qvOpenAiAssistant());
    await s.page.waitForSelector('#qv-ia-modal:not([hidden])');
    for (const text of TEXTS) {
      await override('/api/ai/chat', { reply: text }, { method: 'POST', times: 1 });
      // Replies pile up in the log, so a new one is recognised by the count growing past this
      // number.
      const before = await s.page.locator('#qv-ia-log .qv-ia-assistant').count();
      await s.page.fill('#qv-ia-input', 'Oi?');
      await s.page.click('#qv-ia-send');
      await expect.poll(() => s.page.locator('#qv-ia-log .qv-ia-assistant').count()).toBeGreaterThan(before);
      // The bubble first shows an ellipsis while the answer is awaited; only when that is replaced
      // is the payload on screen.
      await expect.poll(() => s.page.locator('#qv-ia-log .qv-ia-assistant').last().textContent()).not.toBe('…');
    }
    // One check at the end is enough, since the log still holds all the replies.
    await expectHarmless(s, '#qv-ia-log');
  });

  it('Lightning-address records', async () => {
    const enderecos = TEXTS.map((text) => ({ lightningAddress: text, alias: text, createdAt: text }));
    await override('/api/lightning-address/me', { enderecos });
    await s.page.click('.tab-btn[data-tab="mais"]');
    await s.page.evaluate(() => (window as any).carregarLightningAddress());
    // The row count shows that all records were drawn; a check on a half-filled box would prove
    // little.
    await expect.poll(() => s.page.locator('#lightningAddressBox .ln-address-row').count()).toBe(enderecos.length);
    await expectHarmless(s, '#lightningAddressBox');
  });

  it('history entries', async () => {
    // Rows alternate between loan and receive, so the payloads are spread over both types of
    // entry.
    const entries = PAYLOADS.map(([, text], i) => ({ type: i % 2 ? 'receive' : 'loan', descricao: text, moeda: 'USDC', valor: 1, status: text, acao: text }));
    let stored = entries.length;
    if (build === 'native') {
      await s.page.evaluate((list) => {
        const now = Date.now();
        // Each entry is a second older than the one before, which gives the list distinct times
        // and a fixed order.
        localStorage.setItem('qv_history', JSON.stringify(list.map((e, i) => ({ id: `h${i}`, timestamp: new Date(now - i * 1000).toISOString(), ...e }))));
      }, entries);
    } else {
      // The service keeps records of its own size limits: the record carries what fits.
      stored = 0;
      // The type, status and action are taken out, and the description, currency and value stay
      // together in data. The status is cut to 64 characters and the action to 100, but the
      // description goes at full length, so the service may refuse a record.
      for (const { type, status, acao, ...data } of entries) {
        const r = await desktopFetch(world, '/api/history/record', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ type, status: status.slice(0, 64), data: { ...data, acao: acao.slice(0, 100) } }),
        });
        // A refusal in the 400 range is an acceptable answer to such a record; a server error is
        // not.
        expect(r.status).toBeLessThan(500);
        if (r.ok) stored++;
      }
      // Of ten entries at least six must be kept, or the panel would show too few payloads for the
      // check to mean much.
      expect(stored).toBeGreaterThan(entries.length / 2);
    }
    await s.page.click('.tab-btn[data-tab="mais"]');
    await s.page.click('#maisLista .mais-item[data-produto="hist"]');
    // At least this many, because the panel may also list entries that did not come from here.
    await expect.poll(() => s.page.locator('#historyList .tx-row').count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(stored);
    await expectHarmless(s, '#historyList');
  });

  it('merchant records', async () => {
    // As with the notices, even records get a script link as their site and odd ones the payload
    // itself.
    const records = PAYLOADS.map(([, text], i) => ({
      id: `m${i}`,
      nome: text,
      cidade: text,
      whatsapp: text,
      site: i % 2 ? text : `javascript:${TRAP}('site')`,
      aceita: { btc: true, ln: false, quira: false, usdc: false },
      criadoEm: new Date().toISOString(),
    }));
    // Stored before the panel is opened, so that the list is drawn from these records.
    await s.page.evaluate((list) => localStorage.setItem('qv_comerciantes', JSON.stringify(list)), records);
    await s.page.click('.tab-btn[data-tab="mais"]');
    await s.page.click('#maisLista .mais-item[data-produto="comerciantes"]');
    await expect.poll(() => s.page.locator('#com-lista .com-card').count()).toBe(records.length);
    await clickAll(s.page, '#com-lista .com-link');
    await expectHarmless(s, '#com-lista');
  });

  it('dApp requests: the site and every field shown', async () => {
    // The message to sign travels as base64 of its UTF-8 bytes, so control and bidi characters
    // reach the wallet intact and it has to deal with them after decoding.
    const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');
    // A payment is shown only with an invoice the wallet can read; a hostile one is refused unshown.
    const { bolt11 } = await sandboxCall(world, '/sandbox/ln/outside-invoice', { sats: 5 });
    // Gives each request its own id. Every payload uses four, one refused and three shown, so ten
    // payloads run from hostile-0 to hostile-39.
    let n = 0;
    for (const text of TEXTS) {
      // The payload stands in for the invoice here. Once the call has settled, the overlay must be
      // absent or hidden, and the toast is then checked as the place where the refusal shows.
      const refused = await s.page.evaluate(
        ([d, id, site]) => (window as any).qvHandleDappRequest('webln:sendPayment', d, id, site).then(() => !document.getElementById('wc-modal-overlay') || document.getElementById('wc-modal-overlay')!.hidden),
        [JSON.stringify({ invoice: text, memo: text, amount: 5 }), `hostile-${n++}`, text] as const,
      );
      expect(refused).toBe(true);
      await expectHarmless(s, '#toast');
      for (const [type, data] of [
        ['webln:sendPayment', { invoice: bolt11, memo: text, amount: 5 }],
        ['solana:signMessage', { message: b64(text), memo: text }],
        ['solana:connect', { memo: text }],
      ] as const) {
        // This call is awaited before anyone presses a button, so it has to settle when the
        // request is shown. If it waited for the user's answer, the test would never reach the
        // click.
        await s.page.evaluate(
          ([t, d, id, site]) => (window as any).qvHandleDappRequest(t, d, id, site),
          [type, JSON.stringify(data), `hostile-${n++}`, text] as const,
        );
        await s.page.waitForSelector('#wc-modal-overlay:not([hidden])');
        await expectHarmless(s, '#wc-modal-overlay');
        await s.page.click('#wc-btn-recusar');
        // The overlay must be gone before the next request, or the next refused payment would find
        // it open and seem to have been shown.
        await s.page.waitForSelector('#wc-modal-overlay', { state: 'hidden' });
      }
    }
  });

  // Loans and NFTs exist in the desktop build only: the phone build has no such flow to run.
  if (build === 'desktop') it('loan offers and NFT names', async () => {
    // Puts the payload into each field, even those that hold numbers such as the amount, rate and
    // days. Only the two ids are plain, and the index keeps them distinct.
    const offer = (text: string, i: number) => ({ id: `o${i}`, offerId: `p${i}`, amount: text, currency: text, interestRate: text, dueDays: text, lenderAddress: text, juristaUserId: text, phone: text });
    // The two loan lists differ in form: this one is wrapped in an object, the next is a bare
    // array.
    await override('/api/loan2/offers', { offers: TEXTS.map(offer) });
    await override('/api/loan/offers', TEXTS.map(offer));
    await override('/api/nft/list', { ok: true, nfts: TEXTS.map((text) => ({ name: text, mint: text, createdAt: text })) });
    await s.page.click('.tab-btn[data-tab="mais"]');
    await s.page.click('#maisLista .mais-item[data-produto="loan"]');
    // The first loader must exist, while the second is called only if the page has it. Only the
    // first list's rows are counted below, but the check covers the whole panel.
    await s.page.evaluate(() => Promise.all([(window as any).carregarOfertasLoan2(), (window as any).carregarOfertas?.()]));
    await expect.poll(() => s.page.locator('#loan2-offers .loan-row').count()).toBe(TEXTS.length);
    await expectHarmless(s, '#panel-loan');
    await s.page.click('.tab-btn[data-tab="mais"]');
    await s.page.click('#maisLista .mais-item[data-produto="tokenizacao"]');
    await s.page.evaluate(() => (window as any).carregarMeusNFTs());
    await expect.poll(() => s.page.locator('#nft-list .nft-item').count()).toBe(TEXTS.length);
    await expectHarmless(s, '#panel-tokenizacao');
  });

  it('memos of emergency promises received', async () => {
    await s.page.click('.tab-btn[data-tab="morvale"]');
    await s.page.check('#morvaleRiskAccepted');
    let sequence = 1;
    for (const text of TEXTS) {
      // The sender's address and the signing seed come from the same fixture number and must stay
      // paired, or the signature would not match. The promise is thus genuine and addressed to
      // this wallet, with only the memo hostile. The sequence rises from 1, so no two promises
      // share a number.
      const payload = buildPayload({ id: randomId(), sender: addrOf(7), recipient: s.address, amountSats: 10, sequence: sequence++, createdAt: Date.now(), memo: text });
      const code = await signPromise(payload, seedOf(7));
      // Emptied for the same reason as the toast: the wait below takes any text as the outcome of
      // the current code.
      await s.page.evaluate(() => (document.getElementById('morvaleReceiveStatus')!.textContent = ''));
      await s.page.fill('#morvaleImportCode', code);
      await s.page.click('button:has-text("Verificar assinatura e receber pendente")');
      await s.page.waitForFunction(() => !!document.getElementById('morvaleReceiveStatus')?.textContent);
    }
    // Checks the panel as a whole, once all the codes have been entered.
    await expectHarmless(s, '#panel-morvale');
  });
});
