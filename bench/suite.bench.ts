// npm test on a fresh clone of this commit: the install, then the type check, the unit suite and
// the end-to-end suite, each timed (scripts/test.mjs writes the times). The end-to-end run is set
// beside its own flows added up, which is what the same files take one after another (world
// start-ups not counted), and the longest half-file, which bounds any parallel run.
// Run it on an otherwise idle machine: the figures are wall-clock times.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { report } from './stats';

const ROOT = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'qv-bench-clone-'));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

interface FileResult {
  name: string;
  startTime: number;
  endTime: number;
  assertionResults: Array<{ status: string }>;
}

try {
  execFileSync('git', ['clone', '--quiet', '--no-hardlinks', ROOT, join(dir, 'repo')]);
  const repo = join(dir, 'repo');
  const timesFile = join(dir, 'times.json');
  const e2eFile = join(dir, 'e2e.json');
  const t0 = performance.now();
  const run = spawnSync(process.execPath, ['scripts/test.mjs'], { cwd: repo, env: { ...process.env, QV_TEST_TIMES: timesFile, QV_E2E_JSON: e2eFile }, encoding: 'utf8', maxBuffer: 256 * 2 ** 20 });
  const total = performance.now() - t0;
  const times = JSON.parse(readFileSync(timesFile, 'utf8')) as Record<string, number> & { failed: boolean };
  // A failed run's times are no figure of a whole run: say where it failed and stop.
  if (times.failed) throw new Error(`npm test failed in the clone (${JSON.stringify(times)}):\n${(run.stdout + run.stderr).slice(-4000)}`);
  const files = (JSON.parse(readFileSync(e2eFile, 'utf8')) as { testResults: FileResult[] }).testResults.filter((f) => f.assertionResults.some((a) => a.status !== 'skipped'));
  const durations = files.map((f) => f.endTime - f.startTime);
  const longest = files[durations.indexOf(Math.max(...durations))];

  report(`npm test on a fresh clone, with the install (${availableParallelism()} cores)`, seconds(total), '<= 240 s');
  report('  install (npm install, native addons compiled)', seconds(times.install));
  report('  once installed: type check + unit + end-to-end', seconds(times.typecheck + times.unit + times.e2e), '<= 120 s');
  report('    type check', seconds(times.typecheck));
  report('    unit suite', seconds(times.unit));
  report('    end-to-end (build, flows, after-run log check)', seconds(times.e2e));
  report('  end-to-end flows added up, one file after another', seconds(durations.reduce((a, b) => a + b, 0)));
  report(`  longest half-file (${longest.name.replace(/^.*\/e2e\//, 'e2e/')})`, seconds(Math.max(...durations)));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
