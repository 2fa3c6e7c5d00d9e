// Lightning invoice -> paid by a second account through the sandbox, 200 in a row, each timed
// from the invoice request to the payment's answer, against the same two loopback round trips
// without the service: a plain node:http server that parses each JSON body and answers the JSON
// the sandbox answered to it (same paths, headers and body sizes in and out), measured
// alternately in the same run. So the ratio is the service's own cost (routing, session check,
// signing the invoice, the payment's checks and ledger transaction) over HTTP and JSON alone.
// Also given: two round trips to the sandbox's cheapest route.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startSandbox } from '../sandbox/server';
import { login, fund } from '../sandbox/bitcoin/test-wallets';
import { median, percentile, report } from './stats';

const RUNS = 200;
const WARMUP = 10;
const AMOUNT_SATS = 1_000;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-ln-'));
  const sandbox = await startSandbox({ port: 0, dataDir: dir });
  // the sandbox's answer to each path, recorded from one real flow
  const answers = new Map<string, unknown>();
  const echo = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      JSON.parse(body);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answers.get(req.url ?? '')));
    });
  });
  await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
  const echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
  try {
    const payer = await login(sandbox.url);
    const payee = await login(sandbox.url);
    await fund(sandbox.url, payer.address, (RUNS + WARMUP + 1) * AMOUNT_SATS);

    let errors = 0;
    const flow = async () => {
      const inv = await payee.post('/api/lightning/invoice', { solanaAddress: payee.address, amountSats: AMOUNT_SATS, memo: 'bench' });
      const pay = await payer.post('/api/lightning/pay', { solanaAddress: payer.address, bolt11: inv.data?.bolt11 });
      if (pay.status !== 200 || pay.data?.error) errors++;
    };
    const first = await payee.post('/api/lightning/invoice', { solanaAddress: payee.address, amountSats: AMOUNT_SATS, memo: 'bench' });
    const payBody = { solanaAddress: payer.address, bolt11: first.data.bolt11 };
    answers.set('/api/lightning/invoice', first.data);
    answers.set('/api/lightning/pay', (await payer.post('/api/lightning/pay', payBody)).data);
    const bareRequests: [string, unknown][] = [
      ['/api/lightning/invoice', { solanaAddress: payee.address, amountSats: AMOUNT_SATS, memo: 'bench' }],
      ['/api/lightning/pay', payBody],
    ];
    const bare = async () => {
      for (const [path, body] of bareRequests) {
        const res = await fetch(echoUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: payer.auth.Authorization }, body: JSON.stringify(body) });
        const text = await res.text();
        JSON.parse(text);
      }
    };
    const cheapest = async () => {
      for (let i = 0; i < 2; i++) await (await fetch(`${sandbox.url}/api/info`)).json();
    };

    for (let i = 0; i < WARMUP; i++) {
      await flow();
      await bare();
      await cheapest();
    }
    errors = 0;
    const flows: number[] = [];
    const bares: number[] = [];
    const cheap: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      await flow();
      const t1 = performance.now();
      await bare();
      const t2 = performance.now();
      await cheapest();
      const t3 = performance.now();
      flows.push(t1 - t0);
      bares.push(t2 - t1);
      cheap.push(t3 - t2);
      ratios.push((t1 - t0) / (t2 - t1));
    }
    report(`invoice -> paid, ${RUNS} in a row: p50`, `${median(flows).toFixed(2)} ms`);
    report(`invoice -> paid: p99`, `${percentile(flows, 99).toFixed(2)} ms`);
    report('invoice -> paid: errors', String(errors), '0');
    report('the same two round trips, bare node:http: p50', `${median(bares).toFixed(2)} ms`);
    report('invoice -> paid / the bare round trips (median of pairs)', `${median(ratios).toFixed(2)}x`, '2x');
    report('invoice -> paid p99 / bare p99', `${(percentile(flows, 99) / percentile(bares, 99)).toFixed(2)}x`);
    report('two round trips to the sandbox (/api/info): p50', `${median(cheap).toFixed(2)} ms`);
    report('invoice -> paid / two sandbox round trips', `${(median(flows) / median(cheap)).toFixed(2)}x`);
    if (errors > 0) process.exitCode = 1;
  } finally {
    await sandbox.close();
    await new Promise((r) => echo.close(r));
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
