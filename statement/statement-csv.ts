// The statement as a CSV file for Brazilian spreadsheets: ';' between fields, decimal comma,
// RFC 4180 quoting, CRLF line ends, UTF-8 with a byte-order mark. Pure.
import { brasiliaDate, type Statement } from './statement-rules';
import { DISCLAIMER, NO_REAIS, assetUnit, monthName, monthNotes } from './statement-texts';

const SEP = ';';
const BOM = '\uFEFF';

/**
 * One field: quoted when it holds the separator, a quote or a line break. A text a spreadsheet
 * would run as a formula (=, +, -, @, tab, CR first) gets a leading apostrophe: descriptions come
 * from outside (a PIX recipient's name).
 */
function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A number with a decimal comma and no grouping, as spreadsheets in Brazil read it. */
export function csvNumber(value: number, decimals: number): string {
  return value.toFixed(decimals).replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '').replace('.', ',');
}

const reais = (v: number) => v.toFixed(2).replace('.', ',');
const quantity = (v: number) => csvNumber(v, 9);

export const CSV_HEADER = ['Seção', 'Mês', 'Data', 'Ativo', 'Quantidade', 'Valor (R$)', 'Observação'];

function statementRows(s: Statement): string[][] {
  const rows: string[][] = [CSV_HEADER];
  const cut = `31/12/${s.year}`;
  for (const h of s.holdings) {
    rows.push([`Posição em ${cut}`, '', cut, h.asset, quantity(h.quantity), h.costReais === null ? '' : reais(h.costReais),
      h.costReais === null ? NO_REAIS : `custo de aquisição; unidade: ${assetUnit(h.asset)}`]);
  }
  for (const m of s.months) {
    const mm = String(m.month).padStart(2, '0');
    for (const d of m.movements) {
      rows.push(['Movimento', mm, brasiliaDate(d.data), d.asset, quantity(d.quantity), d.valorReais === null ? '' : reais(d.valorReais), d.valorReais === null ? `${d.tipo} (${NO_REAIS})` : d.tipo]);
    }
    rows.push(['Total do mês', mm, '', '', '', reais(m.totalReais), [monthName(m.month), ...monthNotes(m)].join('; ')]);
  }
  for (const doubt of [...new Set([...s.holdingsDoubts, ...s.totalsDoubts])]) rows.push(['Aviso', '', '', '', '', '', doubt]);
  rows.push(['Aviso', '', '', '', '', '', DISCLAIMER]);
  return rows;
}

/** The whole file's text, byte-order mark first. */
export function statementCsv(s: Statement): string {
  return BOM + statementRows(s).map((r) => r.map(csvField).join(SEP)).join('\r\n') + '\r\n';
}

export function csvFileName(year: number): string {
  return `extrato-anual-${year}.csv`;
}
