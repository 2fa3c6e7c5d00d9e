/*
 * Computes one small statement, writes it as CSV and reads it back with a separately written
 * parser, so quoting and line ends are checked by more than the writer's own logic. The same text
 * serves all the round-trip checks. Number formatting is then tested on its own, without a
 * statement.
 */
import { describe, expect, it } from 'vitest';
import { computeStatement, type StatementItem } from './statement-rules';
import { CSV_HEADER, csvNumber, statementCsv } from './statement-csv';
import { DISCLAIMER, NO_REAIS } from './statement-texts';
import { parseCsv } from './csv-read.fixture';

const item = (p: Partial<StatementItem> & Pick<StatementItem, 'dir' | 'data'>): StatementItem => ({
  tipo: '', moeda: '', valor: 0, moedaEnviada: '', valorEnviado: 0, status: 'sucesso', ...p,
});

describe('statement CSV', () => {
  const s = computeStatement({
    year: 2026,
    balances: { QUIRA: 1200.5, SOL: 0.25 },
    items: [
      item({ dir: 'recv', data: '2026-01-05T12:00:00Z', moeda: 'QUIRA', valor: 40000, valorReais: 40000 }),
      // a recipient's name is outside text: separators, quotes, a line break, a formula
      item({ dir: 'sent', data: '2026-03-10T12:00:00Z', tipo: '=HYPERLINK("x";"Zé; \n Ltda")', moeda: 'QUIRA', valor: 38799.5, valorReais: 38799.5 }),
      item({ dir: 'recv', data: '2026-04-01T12:00:00Z', moeda: 'SOL', valor: 0.25 }),
    ],
  });
  const text = statementCsv(s);

  it('parses back, field for field, with a decimal comma and a byte-order mark', () => {
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The mark is cut off first, or the parser would keep it as part of the first header field.
    const rows = parseCsv(text.slice(1));
    expect(rows[0]).toEqual(CSV_HEADER);
    expect(rows.every((r) => r.length === CSV_HEADER.length)).toBe(true);
    const holding = (asset: string) => rows.find((r) => r[0] === 'Posição em 31/12/2026' && r[3] === asset);
    // 40000 in less 38799.5 out leaves 1200.5, at R$ 1 a unit. Quantities drop trailing zeros;
    // reais keep two decimals.
    expect(holding('QUIRA')?.slice(4, 6)).toEqual(['1200,5', '1200,50']);
    expect(holding('SOL')?.slice(4, 7)).toEqual(['0,25', '', NO_REAIS]);
    const march = rows.filter((r) => r[1] === '03');
    expect(march[0][2]).toBe('10/03/2026');
    // The apostrophe is part of the field's value, so it survives parsing, unlike the quotes
    // around the field.
    expect(march[0].slice(4, 7)).toEqual(['38799,5', '38799,50', `'=HYPERLINK("x";"Zé; \n Ltda")`]);
    expect(march[1].slice(0, 1).concat(march[1].slice(5))).toEqual(['Total do mês', '38799,50', 'março; acima de R$ 35.000,00']);
    // A month without movements still gets its total row.
    expect(rows.filter((r) => r[0] === 'Total do mês')).toHaveLength(12);
    expect(rows.at(-1)?.[6]).toBe(DISCLAIMER);
  });

  // Zeros are stripped only after the decimal point, so 50000 keeps its own, and toFixed keeps the
  // smallest value out of exponent form.
  it.each([
    [0.1 + 0.2, 9, '0,3'],
    [1234.5, 2, '1234,5'],
    [50000, 9, '50000'],
    [0.000000001, 9, '0,000000001'],
  ])('writes %s with up to %i decimals as %s', (value, decimals, expected) => {
    expect(csvNumber(value, decimals)).toBe(expected);
  });
});
