/*
 * Checks the services table as each build filters it: rows marked desktopOnly drop out of the
 * phone's list, and one note names them by title in table order, while the desktop gets no note.
 */
import { describe, expect, it } from 'vitest';
import { catalogueFor, desktopOnlyNote, maisProdutos } from './catalogue';

describe('the services catalogue per build', () => {
  it('the phone leaves out the desktop-only rows and names them in one line', () => {
    const left = maisProdutos.filter((p) => !catalogueFor(true).includes(p)).map((p) => p.id);
    expect(left).toEqual(['loan', 'tokenizacao']);
    expect(desktopOnlyNote(true)).toBe('🖥️ Crédito P2P e Tokenização estão disponíveis na versão para computador.');
  });

  it('the desktop lists everything and needs no such line', () => {
    expect(catalogueFor(false)).toEqual(maisProdutos);
    expect(desktopOnlyNote(false)).toBeNull();
  });
});
