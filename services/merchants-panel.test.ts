// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { memoryKv, useKv, type KvStore } from '../platform/kv';
import { COMERCIANTES_KEY, MSG } from './merchants';
import { MSG_GRAVAR, excluirComerciante, filtrarComerciantes, listarComerciantes, salvarComerciante } from './merchants-panel';

/**
 * The panel's real markup is read once from disk, so the ids used by the handlers are checked
 * against the partial itself. The path starts at this test's folder and does not depend on the
 * working directory.
 */
const PANEL = readFileSync(resolve(__dirname, '../public/partials/panel-comerciantes.html'), 'utf8');
/**
 * The type defaults to an input because most lookups read `value` or `checked`. The cast hides a
 * null, so a missing id fails at the first property access.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
let store: KvStore;

/**
 * Fills the form and saves it as a user would. It ticks boxes but does not untick any, so a second
 * call in the same test relies on the earlier save having cleared them. Without `extra.moedas`
 * Lightning is ticked; an empty array ticks none.
 */
function register(nome: string, cidade: string, extra: { whatsapp?: string; site?: string; moedas?: string[] } = {}): void {
  $('com-nome').value = nome;
  $('com-cidade').value = cidade;
  $('com-whatsapp').value = extra.whatsapp ?? '';
  $('com-site').value = extra.site ?? '';
  for (const m of extra.moedas ?? ['ln']) $(`com-${m}`).checked = true;
  salvarComerciante();
}
const names = () => [...document.querySelectorAll('#com-lista .com-nome')].map((e) => e.textContent);
const search = (text: string) => {
  $('com-busca').value = text;
  filtrarComerciantes();
};
const feedback = () => $<HTMLElement>('com-feedback');

// Every test gets new markup and an empty store. Keeping the store in a variable lets a test read
// what the panel wrote, or alter it behind the panel's back.
beforeEach(() => {
  document.body.innerHTML = PANEL;
  store = memoryKv();
  useKv(store);
});

describe('the merchant directory', () => {
  it('registers a shop newest first, clears the form and shows the whole list even while searching', () => {
    register('Padaria do Joao', 'Itajuba-MG');
    search('itajuba');
    // The search box still holds "itajuba" here. Saving redraws without a filter, so Café Central
    // is listed although it does not match.
    register('Café Central', 'São Paulo-SP', { moedas: ['btc', 'usdc'] });
    expect(names()).toEqual(['Café Central', 'Padaria do Joao']);
    expect(feedback().textContent).toBe(MSG.sucesso);
    expect(feedback().className).toContain('ok');
    expect(['com-nome', 'com-cidade', 'com-whatsapp', 'com-site'].map((id) => $(id).value)).toEqual(['', '', '', '']);
    expect(['btc', 'ln', 'quira', 'usdc'].some((m) => $(`com-${m}`).checked)).toBe(false);
    // Index 0 is the newest card. Its badges follow the fixed order of MOEDAS, not the order of
    // ticking, and only the two accepted currencies appear.
    const selos = [...document.querySelectorAll('#com-lista .com-card')[0].querySelectorAll('.com-selo')] as HTMLElement[];
    expect(selos.map((s) => [s.textContent, s.style.color])).toEqual([['₿ Bitcoin', '#f7931a'], ['USDC', '#2775ca']]);
    expect(JSON.parse(store.get(COMERCIANTES_KEY)!)).toHaveLength(2);
  });

  it('shows names and cities with markup as text, and links only as http(s)', () => {
    // The spy records the call and keeps a real window from opening when the link is clicked
    // below.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    register('<img src=x onerror=alert(1)>Bar', '<script>x()</script>', { whatsapp: '(35) 99999-0000', site: 'https://bar.com.br' });
    expect(document.querySelector('#com-lista img, #com-lista script')).toBeNull();
    expect(names()).toEqual(['<img src=x onerror=alert(1)>Bar']);
    expect(document.querySelector('.com-cidade')!.textContent).toBe('<script>x()</script>');
    const links = [...document.querySelectorAll<HTMLAnchorElement>('.com-link')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['📱 WhatsApp', 'https://wa.me/5535999990000'],
      ['🌐 Site', 'https://bar.com.br'],
    ]);
    links[1].click();
    expect(open).toHaveBeenCalledWith('https://bar.com.br', '_blank', 'noopener,noreferrer');
    // a record altered in storage never turns into a javascript: link
    store.set(COMERCIANTES_KEY, JSON.stringify([{ id: 'x', nome: 'N', cidade: 'C', site: 'javascript:alert(1)', aceita: { btc: true } }]));
    // Writing to the store does not redraw anything, so the list has to be asked for again before
    // looking at the page.
    listarComerciantes();
    expect(document.querySelectorAll('.com-link')).toHaveLength(0);
    // nor does a bidi control reorder a name or a city
    store.set(COMERCIANTES_KEY, JSON.stringify([{ id: 'y', nome: 'Bar\u202Eoãp', cidade: 'Recife\u2066', aceita: { btc: true } }]));
    listarComerciantes();
    expect([names(), document.querySelector('.com-cidade')!.textContent]).toEqual([['Baroãp'], 'Recife']);
  });

  it.each([
    ['', 'Itajuba-MG', MSG.nome],
    ['Bar', '', MSG.cidade],
    ['Bar', 'Itajuba-MG', MSG.moeda],
  ])('refuses %j / %j in red and keeps what was typed', (nome, cidade, message) => {
    // With no currency ticked, all three rows break the currency rule. The first two still expect
    // the name and city messages, which fixes the order of the checks.
    register(nome, cidade, { moedas: [] });
    expect(feedback().textContent).toBe(message);
    expect(feedback().className).toContain('erro');
    expect($('com-cidade').value).toBe(cidade);
    // Null means the key was never written: a refused form stops before storage.
    expect(store.get(COMERCIANTES_KEY)).toBeNull();
  });

  it('keeps the form when the store refuses the write', () => {
    // A copy of a memory store whose `set` throws stands for a device with no room left. Reads
    // still work, so only the write fails.
    useKv({ ...memoryKv(), set: () => { throw new Error('quota'); } });
    register('Bar', 'Recife-PE');
    expect(feedback().textContent).toBe(MSG_GRAVAR);
    expect($('com-nome').value).toBe('Bar');
  });

  it('searches, names the search in the empty line, and removes with the search still applied', () => {
    register('Padaria do Joao', 'Itajuba-MG');
    register('Bike Shop', 'Curitiba-PR');
    search('padaria');
    expect(names()).toEqual(['Padaria do Joao']);
    search('recife');
    expect(names()).toEqual([]);
    expect($<HTMLElement>('com-vazio').hidden).toBe(false);
    expect($<HTMLElement>('com-vazio').textContent).toBe('Nenhum resultado para "recife".');
    search('');
    expect(names()).toEqual(['Bike Shop', 'Padaria do Joao']);
    expect($<HTMLElement>('com-vazio').hidden).toBe(true);
    // The spaces around the word are trimmed before matching, so Bike Shop is the only card and
    // the first remove button belongs to it. After the removal the bakery is still stored, yet the
    // empty line names the search because the filter is applied again.
    search(' curitiba ');
    document.querySelector<HTMLButtonElement>('.com-remover')!.click();
    expect($<HTMLElement>('com-vazio').textContent).toBe('Nenhum resultado para "curitiba".');
    search('');
    // The id comes from the clock and random bytes, so it has to be read back from the store.
    const [only] = JSON.parse(store.get(COMERCIANTES_KEY)!);
    excluirComerciante(only.id);
    expect($<HTMLElement>('com-vazio').textContent).toBe('Nenhum comerciante cadastrado ainda.');
  });
});
