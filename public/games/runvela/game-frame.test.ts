// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { abrirJogoLocal, fecharJogoLocal, isLocalPage } from './game-frame';

describe('the game frame', () => {
  // The row with '..' needs the separate segment check: dots are allowed after the first segment,
  // so the pattern alone would accept it. A colon or a leading slash already fails the pattern.
  it.each([
    ['games/runvela/index.html', true],
    ['games/runvela', true],
    ['games/runvela/', true],
    ['javascript:alert(1)', false],
    ['https://example.com/jogo', false],
    ['//example.com/jogo', false],
    ['/etc/passwd', false],
    ['games/../../x.html', false],
    ['', false],
  ])('%j is a page of the app: %s', (path, ok) => expect(isLocalPage(path)).toBe(ok));

  it('opens over the page with its title, and closing loads a blank page and lets the page scroll', () => {
    // (The test DOM loads no frame pages and says so on the console.)
    document.body.innerHTML = '';
    abrirJogoLocal('games/runvela/index.html', '');
    const modal = document.getElementById('jogo-local-modal')!;
    const frame = document.getElementById('jogo-local-frame') as HTMLIFrameElement;
    expect(modal.hidden).toBe(false);
    expect(document.getElementById('jogo-local-titulo')!.textContent).toBe('Jogo');
    expect(frame.getAttribute('src')).toBe('games/runvela/index.html');
    expect(document.body.style.overflow).toBe('hidden');
    // The button's own listener does the closing, so this covers the wiring as well as the
    // function.
    (modal.querySelector('button') as HTMLButtonElement).click();
    expect(modal.hidden).toBe(true);
    expect(frame.getAttribute('src')).toBe('about:blank');
    expect(document.body.style.overflow).toBe('');
    // A refused path returns before the overlay is looked up, so the closed frame stays closed.
    abrirJogoLocal('javascript:alert(1)', 'x');
    expect(modal.hidden).toBe(true);
    abrirJogoLocal('games/runvela/index.html', 'Runvela');
    // The overlay is found by its id on later openings, so it is built once and only its title and
    // address change.
    expect(document.querySelectorAll('#jogo-local-modal')).toHaveLength(1);
    expect(document.getElementById('jogo-local-titulo')!.textContent).toBe('Runvela');
    fecharJogoLocal();
  });
});
