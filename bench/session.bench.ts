// A one-hour session on the main screen with the page's timers at an accelerated clock (quotes,
// balance polling, notices, arrivals): the JS heap after a garbage collection, before and after.
import type { Page } from 'playwright-core';
import { BUILDS, launchBrowser, startWorld } from '../e2e/harness';
import { seedWallet, unlockWith } from '../e2e/fixtures';
import { report } from './stats';

const HOUR_MS = 3_600_000;
const STEP_MS = 30_000;

async function heap(page: Page): Promise<{ mb: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  await cdp.detach();
  return { mb: usedSize / 2 ** 20, nodes };
}

const world = await startWorld();
const browser = await launchBrowser();
try {
  for (const build of BUILDS) {
    const { page } = await seedWallet(browser, world, build, { waitForUnlock: false });
    // The clock is ours from the next load on; it runs at its normal pace until we move it.
    await page.clock.install();
    await page.reload();
    await page.waitForSelector('#screen-unlock:not([hidden])', { state: 'visible', timeout: 15_000 });
    await unlockWith(page);
    await page.waitForTimeout(2000);
    const before = await heap(page);
    let requests = 0;
    page.on('request', () => requests++);
    const t0 = performance.now();
    const halfHour = async () => {
      for (let t = 0; t < HOUR_MS / 2; t += STEP_MS) {
        await page.clock.runFor(STEP_MS);
        // let the requests the timers started come back before the next step
        await page.waitForTimeout(50);
      }
      await page.waitForTimeout(1000);
      return heap(page);
    };
    // Growth that goes on in the second half is a leak; growth in the first only is warm-up.
    const mid = await halfHour();
    const after = await halfHour();
    report(`one simulated hour on the main screen, ${build}: heap growth`, `${(after.mb - before.mb).toFixed(2)} MB`, 'reported');
    report(`  of which in the second half hour`, `${(after.mb - mid.mb).toFixed(2)} MB`);
    report(`  heap start / 30 min / 60 min`, `${before.mb.toFixed(1)} / ${mid.mb.toFixed(1)} / ${after.mb.toFixed(1)} MB`);
    report(`  DOM nodes start / 60 min`, `${before.nodes} / ${after.nodes}`);
    report(`  requests made in the hour / real time`, `${requests} / ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    await page.context().close();
  }
} finally {
  await browser.close();
  await world.close();
}
