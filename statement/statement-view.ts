// Draws a computed statement into the panel: holdings, then each month's disposals, then what may
// be missing. Every text from the history (descriptions, names) goes in as plain text.
import { formatBrazilianUpTo, formatQuira, formatSats } from '../shell/format';
import { bidiSafe } from '../shell/outside-text';
import { brasiliaDate, type Statement } from './statement-rules';
import { NO_REAIS, assetUnit, monthName, monthNotes } from './statement-texts';

/**
 * Text is set through textContent, so markup inside a description shows as characters and never
 * becomes elements. An undefined text leaves the element empty for children to be appended.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = text;
  if (className) e.className = className;
  return e;
}

/**
 * BTC quantities arrive already in sats, so nothing is divided here: 150000 is printed as that
 * many sats. The other assets pass 9 to the formatter as their decimal limit.
 */
export function quantityText(asset: string, quantity: number): string {
  return asset === 'BTC' ? `${formatSats(quantity)} sats` : `${formatBrazilianUpTo(quantity, 9)} ${assetUnit(asset)}`;
}

function table(head: string[], rows: string[][], className: string): HTMLTableElement {
  const t = el('table', undefined, `extrato-tabela ${className}`);
  const headRow = el('tr');
  headRow.append(...head.map((h) => el('th', h)));
  const body = el('tbody');
  for (const r of rows) {
    const row = el('tr');
    row.append(...r.map((c) => el('td', c)));
    body.append(row);
  }
  // The thead must be attached before the next line, because t.tHead looks it up among the table's
  // children and is null until then.
  t.append(el('thead'), body);
  t.tHead!.append(headRow);
  return t;
}

/**
 * Returns null for an empty list so that no empty box is drawn; renderStatement filters the nulls
 * out at the end.
 */
function doubts(list: string[]): HTMLElement | null {
  if (!list.length) return null;
  const box = el('ul', undefined, 'extrato-duvidas');
  box.setAttribute('role', 'status');
  box.append(...list.map((d) => el('li', d)));
  return box;
}

/** Draws the statement; for the year still running, says that its holdings are today's. */
export function renderStatement(box: HTMLElement, s: Statement, yearRunning = false): void {
  const cut = `31/12/${s.year}`;
  const parts: Array<HTMLElement | null> = [el('h3', `Posições em ${cut}`)];
  if (yearRunning) parts.push(el('p', 'Ano em curso: as posições são as de hoje.', 'muted'));
  parts.push(doubts(s.holdingsDoubts));
  // Only a null cost gets the "not recorded" text; a recorded cost of 0 is still printed as an
  // amount.
  parts.push(
    s.holdings.length
      ? table(['Ativo', 'Quantidade', 'Custo de aquisição'],
        s.holdings.map((h) => [h.asset, quantityText(h.asset, h.quantity), h.costReais === null ? NO_REAIS : formatQuira(h.costReais)]), 'extrato-posicoes')
      : el('p', `Nenhum ativo em ${cut}.`, 'muted'),
  );
  parts.push(el('h3', `Vendas e trocas por mês em ${s.year}`), el('p', 'O limite mensal de isenção (R$ 35.000,00) é julgado sobre este total.', 'muted'), doubts(s.totalsDoubts));
  // Months without disposals keep their row with a zero total. The note compares strictly, so
  // exactly 35000 gets no limit remark while 35000.01 does.
  const rows = s.months.map((m) => [monthName(m.month), formatQuira(m.totalReais), monthNotes(m).join('; ')]);
  parts.push(table(['Mês', 'Total (R$)', 'Observação'], rows, 'extrato-meses'));
  const withMoves = s.months.filter((m) => m.movements.length);
  if (withMoves.length) {
    parts.push(el('h3', 'Movimentos'));
    // Rows keep the order computeStatement gave them, by month and then by time. The movement's
    // description comes from the history, hence bidiSafe.
    parts.push(table(['Data', 'Movimento', 'Quantidade', 'Valor'], withMoves.flatMap((m) => m.movements.map((d) => [
      brasiliaDate(d.data), bidiSafe(d.tipo), quantityText(d.asset, d.quantity), d.valorReais === null ? NO_REAIS : formatQuira(d.valorReais),
    ])), 'extrato-movimentos'));
  }
  // Replacing all children at once lets a redraw for another year leave nothing of the previous
  // one. The filter matters because replaceChildren would write a null as the text "null".
  box.replaceChildren(...parts.filter((p): p is HTMLElement => p !== null));
}
