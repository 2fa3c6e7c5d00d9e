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

/** Runs A and B alternately, n times each after a warm-up; answers the median of A/B per pair. */
export async function pairedRatio(a: () => Promise<unknown>, b: () => Promise<unknown>, n = 25, warmup = 3) {
  for (let i = 0; i < warmup; i++) {
    await a();
    await b();
  }
  const ratios: number[] = [];
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await a();
    const t1 = performance.now();
    await b();
    const t2 = performance.now();
    as.push(t1 - t0);
    bs.push(t2 - t1);
    ratios.push((t1 - t0) / (t2 - t1));
  }
  return { ratio: median(ratios), aMs: median(as), bMs: median(bs) };
}

export function report(name: string, value: string, target?: string): void {
  console.log(`${name.padEnd(58)} ${value.padStart(14)}${target ? `   (target ${target})` : ''}`);
}
