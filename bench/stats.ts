// Small helpers for the benchmarks: paired, interleaved timing so that a ratio holds when the
// machine's speed drifts during the run.
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** Min, median and max of a series, for figures taken over repeated runs on a shared machine. */
export function spread(xs: number[], digits = 2, unit = 'x'): string {
  const s = [...xs].sort((a, b) => a - b);
  return `${median(s).toFixed(digits)}${unit} (${s[0].toFixed(digits)}–${s[s.length - 1].toFixed(digits)})`;
}

/**
 * Runs A and B n times each after a warm-up, A first in even pairs and B first in odd ones, so
 * that neither side always runs on the warmer or the cooler machine. Answers the median of A/B per
 * pair, the min–max of those ratios, and the medians of A and of B.
 */
export async function pairedRatio(a: () => Promise<unknown>, b: () => Promise<unknown>, n = 25, warmup = 3) {
  const time = async (f: () => Promise<unknown>) => {
    const t0 = performance.now();
    await f();
    return performance.now() - t0;
  };
  for (let i = 0; i < warmup; i++) {
    await a();
    await b();
  }
  const ratios: number[] = [];
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < n; i++) {
    let ta: number;
    let tb: number;
    if (i % 2 === 0) {
      ta = await time(a);
      tb = await time(b);
    } else {
      tb = await time(b);
      ta = await time(a);
    }
    as.push(ta);
    bs.push(tb);
    ratios.push(ta / tb);
  }
  return { ratio: median(ratios), ratios, aMs: median(as), bMs: median(bs) };
}

export function report(name: string, value: string, target?: string): void {
  console.log(`${name.padEnd(58)} ${value.padStart(14)}${target ? `   (target ${target})` : ''}`);
}
