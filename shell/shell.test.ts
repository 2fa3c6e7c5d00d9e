// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRunMode } from '../platform/runmode';

// Static imports are evaluated before the first statement of a module, so the shell's modules are
// loaded below with await import: they are then evaluated with the run mode already set.
useRunMode('desktop');


const { app } = await import('./state');
const { registerActions } = await import('./actions');
const { registerShellActions } = await import('./index');
const { pararPollingSaldo } = await import('./polling');
const { mudarAba } = await import('./tabs');
const { initTema, toggleTema } = await import('./theme');
const { aviso } = await import('./toast');
const { copiar } = await import('./copy');
const { restoreBalanceCache } = await import('./balance-cache');

/**
 * Operations replaced by recorders before each test. buscarSparklines, which the usdc and sol tabs
 * also load, has no recorder here, so it does not appear in the expected lists.
 */
const REFRESHES = [
  'carregarLightningAddress', 'atualizarLN', 'atualizarSol', 'atualizarUsdc', 'atualizarQuira',
  'buscarCotacoesExtras', 'buscarCotacoes', 'carregarBTCOnchain', 'renderizarMoedasExtras', 'renderizarMais',
];
/**
 * Names of the recorded operations in call order. The recorders read this variable when they run,
 * so replacing the array before each test also empties what they write to.
 */
let calls: string[] = [];

beforeEach(() => {
  // The toast tests move the clock by hand; with real timers each would have to wait for seconds.
  vi.useFakeTimers();
  registerShellActions();
  calls = [];
  registerActions(Object.fromEntries(REFRESHES.map((n) => [n, () => void calls.push(n)])));
  localStorage.clear();
  // app is one object shared by every test in the file, so the fields a test may change are put
  // back by hand.
  app.addr = '';
  app._abaAtual = 'btc';
  pararPollingSaldo();
});
afterEach(() => {
  pararPollingSaldo();
  vi.useRealTimers();
});

describe('tab switch', () => {
  beforeEach(() => {
    // The id mainApp matters: showPanel looks for panels only inside it. panel-hist has no tab
    // button, so the check for a single visible panel also covers a panel that must be hidden on
    // every switch.
    document.body.innerHTML = `<main id="mainApp">
      ${['btc', 'usdc', 'sol', 'morvale', 'mais'].map((t) => `<button class="tab-btn" data-tab="${t}"></button><section id="panel-${t}" class="panel"></section>`).join('')}
      <section id="panel-hist" class="panel"></section></main>`;
  });

  // toEqual compares the load lists in order, not just by content. The btc row opens the tab that
  // is already current: mudarAba does not return early, so its two loads run again.
  it.each<[string, string[]]>([
    ['btc', ['atualizarLN', 'carregarBTCOnchain']],
    ['usdc', ['atualizarUsdc']],
    ['sol', ['atualizarSol', 'buscarCotacoesExtras', 'renderizarMoedasExtras']],
    ['mais', ['renderizarMais']],
  ])('%s shows its panel alone and loads %j', (tab, loads) => {
    mudarAba(document.querySelector<HTMLElement>(`[data-tab="${tab}"]`)!);
    expect(app._abaAtual).toBe(tab);
    // The markup starts with no panel hidden, so a single id is left here only if the switch hid
    // all the others.
    const shown = [...document.querySelectorAll<HTMLElement>('.panel')].filter((p) => !p.hidden).map((p) => p.id);
    expect(shown).toEqual([`panel-${tab}`]);
    expect([...document.querySelectorAll<HTMLElement>('.tab-btn.active')].map((b) => b.dataset.tab)).toEqual([tab]);
    expect(calls).toEqual(loads);
  });

  it('SOS renders the emergency module when present', () => {
    const render = vi.fn();
    // mudarAba looks the global up at the moment of the switch, so it is enough to set it before
    // the call; it is deleted afterwards to keep it out of later tests. The tab is passed as a
    // plain string here, the other form mudarAba accepts.
    (globalThis as Record<string, unknown>).MorvaleEmergency = { render };
    mudarAba('morvale');
    expect(render).toHaveBeenCalledOnce();
    delete (globalThis as Record<string, unknown>).MorvaleEmergency;
  });
});

describe('theme', () => {
  beforeEach(() => {
    document.body.innerHTML = '<button id="themeToggle"></button>';
  });
  const label = () => document.getElementById('themeToggle')!.textContent;

  // Only the exact text 'light' selects the light theme; nothing stored, 'dark' and unreadable
  // text all start dark. The label names the theme a tap would switch to, so dark shows '☀ Claro'.
  it.each<[string | null, string, string]>([
    [null, 'dark', '☀ Claro'],
    ['light', 'light', '☾ Escuro'],
    ['dark', 'dark', '☀ Claro'],
    ['{broken', 'dark', '☀ Claro'],
  ])('stored %s starts %s, labelled %s', (stored, theme, text) => {
    if (stored !== null) localStorage.setItem('qv_theme', stored);
    initTema();
    expect(document.documentElement.dataset.theme).toBe(theme);
    expect(label()).toBe(text);
  });

  // With nothing stored the current theme counts as dark, so the first toggle stores light. The
  // second reads that stored value back and returns to dark.
  it('toggles from no stored theme to light and back, storing each', () => {
    toggleTema();
    expect([localStorage.getItem('qv_theme'), document.documentElement.dataset.theme, label()]).toEqual(['light', 'light', '☾ Escuro']);
    toggleTema();
    expect([localStorage.getItem('qv_theme'), document.documentElement.dataset.theme, label()]).toEqual(['dark', 'dark', '☀ Claro']);
  });
});

describe('toast and copy', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="toast"></div>';
  });
  const toast = () => document.getElementById('toast')!;

  // 'dois' clears the first timer, due at 2500 ms, and sets one for 2000 + 2500 = 4500 ms. The
  // check at 4000 ms would fail if the first timer were still running, and the last 500 ms reach
  // the new one.
  it('hides 2500 ms after the latest call', () => {
    aviso('um');
    vi.advanceTimersByTime(2000);
    aviso('dois');
    vi.advanceTimersByTime(2000);
    expect([toast().textContent, toast().classList.contains('show')]).toEqual(['dois', true]);
    vi.advanceTimersByTime(500);
    expect(toast().classList.contains('show')).toBe(false);
  });

  // The text has 113 characters, so it stays 113 × 55 = 6215 ms, between the 2500 ms minimum and
  // the 10,000 ms cap. It is still up after 2500 ms, and the second advance goes well past its
  // end.
  it('keeps a long text up long enough to read it', () => {
    const long = 'Saldo insuficiente: você tem 2.5 SOL e a taxa da rede é 0.000005 SOL; o máximo que dá para enviar é 2.499995 SOL.';
    aviso(long);
    vi.advanceTimersByTime(2500);
    expect(toast().classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(long.length * 55);
    expect(toast().classList.contains('show')).toBe(false);
  });

  it('shows a backend error without the bidi override that would reverse an address in it', () => {
    aviso('Envio recusado para \u202EHAgk14JpMQLgt6rV');
    expect(toast().textContent).toBe('Envio recusado para HAgk14JpMQLgt6rV');
  });

  // NotAllowedError is what browsers reject with when clipboard access is denied. copiar must turn
  // it into a toast and still resolve: a rejection would fail the test at the await.
  it.each<[string, () => Promise<void>, string]>([
    ['accepts', async () => {}, 'Copiado!'],
    ['refuses', async () => { throw new DOMException('denied', 'NotAllowedError'); }, 'Erro ao copiar'],
  ])('the clipboard %s', async (_name, writeText, message) => {
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await copiar('abc');
    expect(toast().textContent).toBe(message);
    vi.unstubAllGlobals();
  });
});

describe('balance cache at load', () => {
  // btcOnchain starts at 0 while the other balances start at null, as in the initial app state.
  const EMPTY = { btc: null, btcOnchain: 0, sol: null, usdc: null, quira: null };
  // A bad cache leaves the empty record, and one bad field costs only that field: "lots" comes out
  // as null while sol keeps its 2. A stored 0 stays 0, a known zero rather than null. The ts
  // member must not reach app.ba, since toEqual would report it as extra.
  it.each<[string, string | null, Record<string, number | null>]>([
    ['absent', null, EMPTY],
    ['not JSON', '{"btc":', EMPTY],
    ['a list', '[1,2]', EMPTY],
    ['a full record', '{"btc":1500,"sol":0.5,"usdc":0,"quira":12.34,"btcOnchain":2000,"ts":1}', { btc: 1500, btcOnchain: 2000, sol: 0.5, usdc: 0, quira: 12.34 }],
    ['no on-chain balance', '{"btc":1,"sol":2,"usdc":3,"quira":4}', { btc: 1, btcOnchain: 0, sol: 2, usdc: 3, quira: 4 }],
    ['a field that is not a number', '{"btc":"lots","sol":2}', { ...EMPTY, sol: 2 }],
  ])('%s', (_name, stored, expected) => {
    // The balances are copied into the existing object, so EMPTY itself is not changed by what a
    // row restores.
    Object.assign(app.ba, EMPTY);
    if (stored !== null) localStorage.setItem('qv_balance_cache', stored);
    restoreBalanceCache();
    expect(app.ba).toEqual(expected);
  });
});

describe('the install\'s user id', () => {
  // An id need not have the generated form to be kept, but it must be usable as a header value:
  // control characters such as NUL or a line break, and an empty text, lead to a new id.
  it.each([
    ['an id as made here', 'qv_1735000000000_abc123xyz', true],
    ['an id of another form, still a header value', 'qv_1_me', true],
    ['a NUL and a space in it', '{"\u0000%%not json', false],
    ['a line break in it', 'qv_1\nX-Other: 1', false],
    ['an empty text', '', false],
  ])('%s: kept %s', async (_name, stored, kept) => {
    const { ensureUserId, storedUserId } = await import('./identity');
    localStorage.setItem('qv_user_id', stored);
    const id = ensureUserId();
    if (kept) expect(id).toBe(stored);
    else expect(id).toMatch(/^qv_\d+_[0-9a-z]{9}$/);
    // Kept or new, the returned id must also be the stored one, or the next start would use
    // another.
    expect([storedUserId(), localStorage.getItem('qv_user_id')]).toEqual([id, id]);
  });
});

describe('declarative controls', () => {
  it('binds taps, and makes non-button controls work from the keyboard', async () => {
    const { bindDeclarativeControls } = await import('./actions');
    const root = document.createElement('div');
    const box = Object.assign(document.createElement('div'), { textContent: 'endereco' });
    box.dataset.action = 'copiarTexto';
    // The attribute's presence, even empty, makes the element itself the action's argument, which
    // is why box is what seen collects.
    box.dataset.argSelf = '';
    const off = Object.assign(document.createElement('button'), { disabled: true });
    off.dataset.action = 'copiarTexto';
    root.append(box, off);
    document.body.append(root);
    const seen: unknown[] = [];
    registerActions({ copiarTexto: (el: HTMLElement) => void seen.push(el) });
    bindDeclarativeControls(root);

    expect([box.tabIndex, box.getAttribute('role')]).toEqual([0, 'button']);
    box.click();
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    off.click();
    // The three entries come from the click, Enter and Space. The letter key and the disabled
    // button add nothing.
    expect(seen).toEqual([box, box, box]);
    root.remove();
  });

  it('taps made before the start-up reads are in run once they are, in order', async () => {
    const { bindDeclarativeControls } = await import('./actions');
    const { holdInputUntil, inputOpen } = await import('./input-gate');
    const root = document.createElement('div');
    const keys = ['1', '2', '3'].map((d) => Object.assign(document.createElement('button'), { textContent: d }));
    for (const k of keys) Object.assign(k.dataset, { action: 'digitarUnlock', arg: k.textContent });
    root.append(...keys);
    document.body.append(root);
    const typed: string[] = [];
    registerActions({ digitarUnlock: (d: string) => void typed.push(d) });
    bindDeclarativeControls(root);
    let readsIn!: () => void;
    // A promise's executor runs at once, so readsIn is set before the first tap.
    holdInputUntil(new Promise<void>((r) => (readsIn = r)));
    keys[2].click();
    keys[0].click();
    expect(typed).toEqual([]);
    readsIn();
    // Waiting for the gate lets the held taps 3 and 1 run first; the tap on 2 then goes straight
    // through and lands last.
    await inputOpen();
    keys[1].click();
    expect(typed).toEqual(['3', '1', '2']);
    root.remove();
  });
});

describe('operations of rooms still loading', () => {
  it('are stand-ins that wait for the rooms, then call what they registered, or nothing', async () => {
    vi.useRealTimers();
    const { standInsUntil } = await import('./actions');
    const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
    // This function must survive standInsUntil, although its name is in the list passed below.
    const shown = w.aviso; // registered by the shell
    let loaded!: () => void;
    standInsUntil(['abrirJogoLocal', 'carregarAvisos', 'aviso'], new Promise<void>((r) => (loaded = r)));
    expect(w.aviso).toBe(shown); // already there: left as it is
    const { hasAction } = await import('./actions');
    expect(hasAction('carregarAvisos')).toBe(false); // a room may still register its own
    const seen: unknown[] = [];
    // Called by name, as the shells and the tests do, before the room is in.
    const late = w.abrirJogoLocal('x');
    const never = w.carregarAvisos();
    registerActions({ abrirJogoLocal: (a: unknown) => (seen.push(a), 'aberto') });
    // Registering the operation is not enough to run the waiting call: it goes on only when the
    // promise of the rooms resolves.
    expect(seen).toEqual([]);
    loaded();
    expect([await late, await never, seen]).toEqual(['aberto', undefined, ['x']]);
  });
});
