// The statement's panel: the year chosen, the statement computed for it, and its two ways out
// (the CSV file and the printed page).
import { openPanel } from '../shell/tabs';
import { aviso } from '../shell/toast';
import { salvarArquivo } from '../platform/save-file';
import { imprimirPagina } from '../platform/print';
import { brasiliaYear, computeStatement, type Statement } from './statement-rules';
import { csvFileName, statementCsv } from './statement-csv';
import { statementInputs } from './statement-load';
import { renderStatement } from './statement-view';
import { byId } from '../shell/dom';

const STILL_LOADING = 'Aguarde o extrato terminar de carregar.';

export const PANEL_ID = 'panel-extrato';
/** Years offered: this one and the five before it. */
const YEARS_BACK = 5;

let shown: Statement | null = null;
let loading = 0;


function fillYears(select: HTMLSelectElement, thisYear: number): void {
  if (select.options.length) return;
  for (let y = thisYear; y >= thisYear - YEARS_BACK; y--) {
    const o = document.createElement('option');
    o.value = o.textContent = String(y);
    select.append(o);
  }
  select.value = String(thisYear);
}

/** Opens the panel on the current year's statement. */
export async function abrirExtratoAnual(): Promise<void> {
  const select = byId<HTMLSelectElement>('extratoAno');
  if (select) fillYears(select, brasiliaYear(Date.now()));
  openPanel(PANEL_ID);
  await gerarExtratoAnual();
}

/** Computes and draws the statement of the chosen year; the last load to start wins. */
export async function gerarExtratoAnual(): Promise<void> {
  const box = byId('extratoConteudo');
  const select = byId<HTMLSelectElement>('extratoAno');
  if (!box) return;
  const year = Number(select?.value) || brasiliaYear(Date.now());
  const mine = ++loading;
  shown = null;
  setExportsEnabled(false);
  box.textContent = 'Carregando...';
  // Announced as loading until it is drawn (the export buttons wait for it too).
  box.setAttribute('aria-busy', 'true');
  try {
    const s = computeStatement(await statementInputs(year));
    if (mine !== loading) return;
    shown = s;
    renderStatement(box, s, year === brasiliaYear(Date.now()));
    setExportsEnabled(true);
  } catch (e) {
    if (mine !== loading) return;
    box.textContent = 'Não foi possível montar o extrato agora. Tente de novo em instantes.';
    console.error('[QV] Extrato:', e instanceof Error ? e.message : e);
  } finally {
    if (mine === loading) box.removeAttribute('aria-busy');
  }
}

function setExportsEnabled(on: boolean): void {
  for (const id of ['extratoCsvBtn', 'extratoImprimirBtn']) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = !on;
  }
}

/** The shown statement as a CSV download. */
export function baixarExtratoCsv(): void {
  if (!shown) return void aviso(STILL_LOADING);
  salvarArquivo({ name: csvFileName(shown.year), type: 'text/csv;charset=utf-8', text: statementCsv(shown) });
}

/** The shown statement on paper: the print style sheet leaves only this panel. */
export function imprimirExtrato(): void {
  if (!shown) return void aviso(STILL_LOADING);
  document.body.classList.add('imprimindo-extrato');
  try {
    imprimirPagina();
  } finally {
    document.body.classList.remove('imprimindo-extrato');
  }
}
