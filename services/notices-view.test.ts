// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted creates this object ahead of the imports. Until a test sets an answer, a request is
 * rejected like a dead network. The answer is not reset between tests, so each notices test sets
 * its own.
 */
const backend = vi.hoisted(() => ({ answer: (): Promise<{ ok: boolean; status: number; data: unknown }> => Promise.reject(new Error('down')), calls: 0 }));

import { memoryKv, useKv, type KvStore } from '../platform/kv';
import { useHttp } from '../platform/http';
import { fakeBackend } from '../platform/http-fake.fixture';

/**
 * The answer is looked up at request time, so a test can swap it after the transport is installed.
 * The counter rises even for requests that end in a rejection.
 */
const transport = fakeBackend(() => {
  backend.calls++;
  return backend.answer();
});
useHttp(transport);
import { registerActions } from '../shell/actions';
import { BANNER_CLOSE_MS, carregarAvisos, fecharBanner, initBanners } from './notices-view';
import { AVISOS_LIDOS_KEY } from './notices';

let store: KvStore;
const serve = (list: unknown) => (backend.answer = () => Promise.resolve({ ok: true, status: 200, data: list }));
/**
 * Queries the page anew on each call, so a count taken after a close reflects it.
 */
const cards = () => [...document.querySelectorAll('.qv-aviso-card')] as HTMLElement[];

// Clears the page and the store, but not the notices module's own set of ids already shown. That
// set lives on from test to test, so a test that expects cards needs ids no earlier test has
// shown.
beforeEach(() => {
  // The screens start hidden: closing a banner calls `iniciar` only while no screen is visible.
  document.body.innerHTML = '<div id="bannersContainer"></div><section id="screen-welcome" hidden></section><main id="mainApp" hidden></main>';
  store = memoryKv();
  useKv(store);
  backend.calls = 0;
});

describe('notices', () => {
  it('shows outside text as text, a checked colour, an http(s) link only, and records the notice as read', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // n1 puts markup in its texts, a second declaration in its colour and a script scheme in its
    // link. n3 carries a bidi override character and right-to-left text.
    serve([
      { id: 'n1', active: true, title: '<img src=x onerror="alert(1)">', message: '<b>Olá</b>\nlinha 2', icone: '<i>', cor: 'red;background:url(x)', link: 'javascript:alert(1)' },
      { id: 'n2', active: true, title: 'Promo', cor: '#2563eb', link: 'https://quenvo.com.br/promo', linkTexto: 'Ver <u>agora</u>' },
      { id: 'n3', active: true, title: 'Pix\u202Egnp.exe', message: 'R$ 10 مرحبا' },
    ]);
    await carregarAvisos();
    const [first, second, third] = cards();
    expect(cards()).toHaveLength(3);
    // bidi controls never reorder the text; right-to-left text sits in an isolate
    expect([third.querySelector('h3')!.textContent, third.querySelector('.qv-aviso-texto')!.textContent]).toEqual(['Pixgnp.exe', '\u2068R$ 10 مرحبا\u2069']);
    // Had a field been parsed as HTML, one of these elements would exist somewhere in the page.
    expect(document.querySelector('img, b, i, u')).toBeNull();
    expect(first.querySelector('h3')!.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(first.querySelector('.qv-aviso-texto')!.textContent).toBe('<b>Olá</b>\nlinha 2');
    expect(first.querySelector('.qv-aviso-link')).toBeNull();
    // The colour of n1 fails the syntax check, so the card gets the default colour; n2 keeps its
    // own.
    expect(first.style.borderColor).toBe('#f7931a');
    expect(second.style.borderColor).toBe('#2563eb');
    const link = second.querySelector<HTMLButtonElement>('.qv-aviso-link')!;
    expect(link.textContent).toBe('Ver <u>agora</u>');
    link.click();
    expect(open).toHaveBeenCalledWith('https://quenvo.com.br/promo', '_blank', 'noopener,noreferrer');
    // No card was closed here, yet all three ids are stored: a notice is recorded when it is
    // shown.
    expect(Object.keys(JSON.parse(store.get(AVISOS_LIDOS_KEY)!))).toEqual(['n1', 'n2', 'n3']);
  });

  it('closes one overlay with Fechar, Escape or a tap outside its card, leaving the others', async () => {
    serve([{ id: 'a', active: true }, { id: 'b', active: true }, { id: 'c', active: true }]);
    await carregarAvisos();
    const overlays = () => document.querySelectorAll('.qv-aviso-overlay');
    // the last one is on top, and has the focus
    expect(document.activeElement?.closest('.qv-aviso-overlay')).toBe(overlays()[2]);
    // Focus is on the Fechar button, while the key listener sits on the overlay around it. The
    // event needs `bubbles` to get there.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(overlays()).toHaveLength(2);
    // Clicking the overlay element itself makes it the event target, which is the condition for
    // closing.
    (overlays()[1] as HTMLElement).click();
    expect(overlays()).toHaveLength(1);
    cards()[0].click(); // inside the card: stays
    expect(overlays()).toHaveLength(1);
    cards()[0].querySelector<HTMLButtonElement>('.qv-aviso-fechar')!.click();
    expect(overlays()).toHaveLength(0);
  });

  it('shows a notice once over the two fetches at start and the next start, even never closed', async () => {
    serve([{ id: 'once', active: true }]);
    // Both requests leave before either is answered. Each call reads the stored map after its own
    // answer and draws without awaiting again, so the second one finds the id already recorded.
    await Promise.all([carregarAvisos(), carregarAvisos()]);
    await carregarAvisos();
    expect(cards()).toHaveLength(1);
    // the next start: a fresh page with only the stored read map
    document.body.innerHTML = '';
    // Forces the imports below to evaluate the modules again, which empties the in-memory set of
    // shown ids. The new kv and http instances must then be given the same store and transport.
    vi.resetModules();
    (await import('../platform/kv')).useKv(store);
    (await import('../platform/http')).useHttp(transport);
    await (await import('./notices-view')).carregarAvisos();
    // Two parallel fetches, one later and one after the restart. The fetch is made each time; the
    // read map is what holds the card back.
    expect(backend.calls).toBe(4);
    expect(cards()).toHaveLength(0);
  });

  it('still shows a notice only once when the store cannot keep the read map', async () => {
    // Reading still works but nothing can be written, so the second call knows about `q` only from
    // the in-memory set.
    useKv({ ...memoryKv(), set: () => { throw new Error('quota'); } });
    serve([{ id: 'q', active: true }]);
    await carregarAvisos();
    await carregarAvisos();
    expect(cards()).toHaveLength(1);
  });

  // The 500 row carries a valid notice on purpose: the status has to be checked before the data is
  // used.
  it.each([
    ['unreachable backend', () => Promise.reject(new TypeError('fetch failed'))],
    ['error status', () => Promise.resolve({ ok: false, status: 500, data: [{ id: 'e', active: true }] })],
    ['not a list', () => Promise.resolve({ ok: true, status: 200, data: { id: 'e', active: true } })],
    ['not JSON', () => Promise.resolve({ ok: true, status: 200, data: null })],
  ])('%s: nothing shown, nothing thrown', async (_n, answer) => {
    backend.answer = answer;
    await expect(carregarAvisos()).resolves.toBeUndefined();
    expect(cards()).toHaveLength(0);
  });
});

describe('banner', () => {
  it('draws the beta banner with its feedback mail link, and closing it before any screen starts the app', async () => {
    // The banner is removed by a timer, so fake timers must be in place before the click.
    vi.useFakeTimers();
    const iniciar = vi.fn();
    registerActions({ iniciar });
    initBanners();
    const row = document.getElementById('banner-blue')!;
    expect(row.textContent).toMatch(/^ℹ Quenvo Beta — feedback: \S+@\S+×$/);
    expect(row.querySelector('a')!.getAttribute('href')).toMatch(/^mailto:/);
    expect(row.querySelector('button')!.title).toBe('Fechar');
    row.querySelector('button')!.click();
    // The class is added at once, while the row stays in the page until BANNER_CLOSE_MS has
    // passed.
    expect(row.classList.contains('closing')).toBe(true);
    vi.advanceTimersByTime(BANNER_CLOSE_MS);
    expect(document.getElementById('banner-blue')).toBeNull();
    expect(iniciar).toHaveBeenCalledTimes(1);

    initBanners(); // the next start brings it back
    // With a screen visible, closing only removes the banner, so the count of `iniciar` calls
    // stays at one.
    document.getElementById('screen-welcome')!.hidden = false;
    fecharBanner('banner-blue');
    vi.advanceTimersByTime(BANNER_CLOSE_MS);
    expect(document.getElementById('banner-blue')).toBeNull();
    expect(iniciar).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
