// The chart facility, loaded on demand: only the bar and line parts of chart.js are registered.
import { BarController, BarElement, CategoryScale, Chart, Filler, LineController, LineElement, LinearScale, PointElement } from 'chart.js';
import { QUIRA_CHART, barOpacities, withOpacity } from './charts-rules';

// Draws the bar series and the flat QUIRA line on canvases with chart.js. Both drawing functions
// hand `replace` a factory, and the `drawn` map remembers which chart each canvas carries so that
// a refresh can swap it.
Chart.register(BarController, BarElement, LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler);

const drawn = new Map<HTMLCanvasElement, Chart>();

const bare = {
  responsive: true,
  maintainAspectRatio: false,
  animation: false as const,
  plugins: { legend: { display: false }, tooltip: { enabled: false } },
};

/**
 * chart.js refuses a canvas that another chart still uses, so the chart comes as a callback: the
 * old one is destroyed before the new one is constructed.
 */
function replace(canvas: HTMLCanvasElement, make: () => Chart): void {
  drawn.get(canvas)?.destroy();
  drawn.set(canvas, make());
}

export function drawBars(canvas: HTMLCanvasElement, values: number[], color: string): void {
  const opacities = barOpacities(values.length);
  // Each bar takes the background colour at its own index. The y axis need not start at zero,
  // which keeps small price moves visible.
  replace(canvas, () => new Chart(canvas, {
    type: 'bar',
    data: {
      labels: values.map((_, i) => String(i)),
      datasets: [{ data: values, backgroundColor: opacities.map((o) => withOpacity(color, o)), barPercentage: 0.85, categoryPercentage: 0.9, borderRadius: 2 }],
    },
    options: { ...bare, scales: { x: { display: false }, y: { display: false, beginAtZero: false } } },
  }));
}

export function drawQuira(canvas: HTMLCanvasElement): void {
  // 24 equal values of 1 on a 0.95 to 1.05 axis give a level line at mid-height.
  const values = Array.from({ length: QUIRA_CHART.points }, () => 1);
  replace(canvas, () => new Chart(canvas, {
    type: 'line',
    data: {
      labels: values.map((_, i) => String(i)),
      datasets: [{
        data: values, borderColor: QUIRA_CHART.color, borderWidth: 2, pointRadius: 0, tension: 0, fill: true,
        backgroundColor: withOpacity(QUIRA_CHART.color, 0.1),
      }],
    },
    options: { ...bare, scales: { x: { display: false }, y: { display: false, min: QUIRA_CHART.min, max: QUIRA_CHART.max } } },
  }));
}
