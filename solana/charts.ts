// The 24-hour price charts and QUIRA's flat peg chart. The chart facility is loaded the first time
// a chart element is on screen, so it never weighs on the first page load.
import { apiJson } from '../platform/http';
import { app } from '../shell/state';
import { CHART_ROWS, QUIRA_CHART, changeElementOf, changeLabel, pricesOf, sparklinePath } from './charts-rules';
import { loadedOnce } from '../core/loaded-once';

type Drawing = typeof import('./charts-draw');
// A failed load is tried again at the next refresh.
const loadDrawing = loadedOnce<Drawing>(() => import('./charts-draw'));

/** A chart element the user can see (its panel is open). */
function shownCanvas(id: string): HTMLCanvasElement | null {
  const e = document.getElementById(id);
  return e instanceof HTMLCanvasElement && !e.closest('[hidden]') ? e : null;
}

function writeChange(element: string, values: number[], color: string): void {
  const label = document.getElementById(changeElementOf(element));
  if (!label) return;
  const { text } = changeLabel(values);
  label.textContent = text;
  label.style.color = color;
  label.style.fontWeight = 'bold';
}

/** Fetches the series and draws those whose chart is on screen; failures are ignored. */
export async function buscarSparklines(): Promise<void> {
  const currency = app.moedaSelecionada || 'brl';
  const series = await Promise.all(
    CHART_ROWS.map(async (row) => {
      try {
        const { ok, data } = await apiJson(sparklinePath(row.id, currency));
        return ok ? pricesOf(data) : null;
      } catch {
        return null;
      }
    }),
  );
  const jobs: Array<(d: Drawing) => void> = [];
  CHART_ROWS.forEach((row, i) => {
    const values = series[i];
    if (!values || !document.getElementById(row.element)) return;
    writeChange(row.element, values, row.color);
    const canvas = shownCanvas(row.element);
    if (canvas) jobs.push((d) => d.drawBars(canvas, values, row.color));
  });
  const quira = shownCanvas(QUIRA_CHART.element);
  if (quira) jobs.push((d) => d.drawQuira(quira));
  if (jobs.length === 0) return;
  try {
    const d = await loadDrawing();
    for (const job of jobs) job(d);
  } catch (e) {
    console.error('[QV] Gráficos indisponíveis:', e instanceof Error ? e.message : e);
  }
}
