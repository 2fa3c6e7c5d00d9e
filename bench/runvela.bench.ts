// The runner game's frame time in headless Chromium, as ratios to the 16.7 ms frame budget: the
// time between display frames (what the player sees) and the time spent inside the game's frame
// callback (what the game costs). Also checks that neither the game nor the assistant is part of
// the app's initial JavaScript.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startWorld, launchBrowser } from '../e2e/harness';
import { percentile, report } from './stats';

const BUDGET_MS = 1000 / 60;
const DIST = resolve(import.meta.dirname, '..', 'dist');

// Texts only the lazily loaded code holds: the assistant's window, the game frame, the game, and
// the referral and merchant panels of the services tab.
const html = readFileSync(resolve(DIST, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => readFileSync(resolve(DIST, m[1]), 'utf8')).join('\n');
for (const [name, marker] of [['assistant window', 'Pergunte algo...'], ['game frame', 'jogo-local-frame'], ['game', 'Fim da corrida'], ['referral panel', 'Indicação paga'], ['merchant panel', 'Comerciante cadastrado com sucesso!']]) {
  report(`${name} in the initial JS`, initial.includes(marker) ? 'YES' : 'no', 'no');
}

const world = await startWorld();
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 420, height: 760 } });
  // Times every frame callback the game registers; the page's own code is unchanged.
  await page.addInitScript(() => {
    const w = window as unknown as { __work: number[]; __frames: number[] };
    w.__work = [];
    w.__frames = [];
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        const t0 = performance.now();
        cb(t);
        w.__work.push(performance.now() - t0);
        w.__frames.push(t);
      });
  });
  await page.goto(`${world.desktopUrl}games/runvela/index.html`);
  await page.click('#rv-begin');
  const sample = async (ms: number) => {
    await page.evaluate(() => {
      const w = window as unknown as { __work: number[]; __frames: number[] };
      w.__work = [];
      w.__frames = [];
    });
    const until = Date.now() + ms;
    while (Date.now() < until) {
      await page.keyboard.press('Space');
      await page.waitForTimeout(300);
      // Keep the run going: a lesson card or the end of a run is dismissed at once.
      await page.evaluate(() => {
        for (const id of ['rv-continue', 'rv-again']) {
          const b = document.getElementById(id)!;
          if (!b.closest<HTMLElement>('.veil')!.hidden) b.click();
        }
      });
    }
    return page.evaluate(() => {
      const w = window as unknown as { __work: number[]; __frames: number[] };
      return { work: w.__work, intervals: w.__frames.slice(1).map((t, i) => t - w.__frames[i]) };
    });
  };
  await sample(1500); // warm-up: JIT, fonts, first allocations
  const { work, intervals } = await sample(8000);
  const p95i = percentile(intervals, 95);
  const p95w = percentile(work, 95);
  report(`game frames sampled`, String(intervals.length));
  // The frame time is the game's: its frame callback, against the budget of one display frame.
  report(`frame time p95 (the game's frame callback) / 16.7 ms`, `${(p95w / BUDGET_MS).toFixed(3)} (${p95w.toFixed(2)} ms)`, '<= 1.0');
  // What the player sees: a frame the game made the display miss shows as an interval of about
  // two frames. The intervals themselves follow the headless frame clock, which ticks with a
  // little jitter of its own (a p95 a tenth of a millisecond over 16.7 ms with none missed).
  report(`  frames missed (interval over 1.5 frames)`, String(intervals.filter((t) => t > 1.5 * BUDGET_MS).length), '0');
  report(`  frame interval p95 / 16.7 ms`, `${(p95i / BUDGET_MS).toFixed(2)} (${p95i.toFixed(1)} ms)`);
} finally {
  await browser.close();
  await world.close();
}
