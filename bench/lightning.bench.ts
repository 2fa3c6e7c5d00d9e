// Lightning invoice -> paid, in two parts.
// 1. The app, both builds: an invoice made by a second account is pasted into the BTC card and
//    "📤 Enviar BTC" pressed; timed from the press to "Pago com sucesso!", over the bare round
//    trip of the one request a payment needs: the same page fetching the same pay request for
//    another fresh invoice of the same amount and reading its JSON answer (on the desktop through
//    the local service, with the page's own session; on the phone straight to the backend with a
//    session token of the same wallet), the two alternated in the same run. Every request the
//    press made, and any login, is listed: the payment reuses the backend session.
// 2. The service: 200 in a row through the sandbox, each timed from the invoice request to the
//    payment's answer, against the same two loopback round trips without the service: a plain
//    node:http server that parses each JSON body and answers the JSON the sandbox answered to it
//    (same paths, headers and body sizes in and out), measured alternately in the same run. So
//    that ratio is the service's own cost (routing, session check, signing the invoice, the
//    payment's checks and ledger transaction) over HTTP and JSON alone. Also given: two round
//    trips to the sandbox's cheapest route.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startSandbox } from '../sandbox/server';
import { login, fund } from '../sandbox/bitcoin/test-wallets';
import { median, percentile, report } from './stats';
import type { Browser, Page } from 'playwright-core';
import { PAGE_SESSION, launchBrowser, sandboxCall, startWorld, type Build, type World } from '../e2e/harness';
import { seedWallet, unlockWith } from '../e2e/fixtures';
import { referencePrivateSeed } from '../core/derivation-reference.fixture';
import { generateMnemonic12 } from '../core/derivation';

const PAGE_RUNS = 30;
const PAGE_WARMUP = 3;

interface PageSample {
  ms: number;
  requests: Array<{ path: string; ms: number; start: number; end: number }>;
}

/** Presses "📤 Enviar BTC" on the pasted invoice; the press to the paid line, and the requests it made. */
function timedPress(page: Page): Promise<PageSample> {
  return page.evaluate(async () => {
    const line = document.getElementById('btcEnviarResult')!;
    const button = document.querySelector<HTMLButtonElement>('[data-action="enviarBTCUnificado"]')!;
    line.textContent = '';
    line.className = line.className.replace(/\btone-\w+/g, '');
    performance.clearResourceTimings();
    let t0 = 0;
    const ms = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no payment result (${line.textContent})`)), 30_000);
      const obs = new MutationObserver(() => {
        if (!line.classList.contains('tone-ok') && !line.classList.contains('tone-err')) return;
        obs.disconnect();
        clearTimeout(timer);
        if (line.textContent === 'Pago com sucesso!') resolve(performance.now() - t0);
        else reject(new Error(line.textContent ?? ''));
      });
      obs.observe(line, { attributes: true, childList: true, characterData: true, subtree: true });
      t0 = performance.now();
      button.click();
    });
    const requests = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= t0 && new URL(e.name).pathname.startsWith('/api/'))
      .map((e) => ({ path: new URL(e.name).pathname, ms: (e as PerformanceResourceTiming).responseEnd - e.startTime, start: e.startTime - t0, end: (e as PerformanceResourceTiming).responseEnd - t0 }));
    return { ms, requests };
  });
}

/** The bare request from the same page: fetch, read the JSON answer. */
function barePay(page: Page, url: string, headers: Record<string, string>, body: unknown): Promise<number> {
  return page.evaluate(
    async ({ url, headers, body, session }) => {
      // A call to the local service carries the page's session header, as the page's own does.
      const secret = url.startsWith('/') ? sessionStorage.getItem(session.key) : null;
      const withSession = secret ? { ...headers, [session.header]: secret } : headers;
      const t0 = performance.now();
      const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...withSession }, body: JSON.stringify(body) });
      const answer = await res.json();
      const ms = performance.now() - t0;
      if (!res.ok || answer?.error) throw new Error(`bare pay refused: ${JSON.stringify(answer)}`);
      return ms;
    },
    { url, headers, body, session: PAGE_SESSION },
  );
}

async function benchPagePayment(browser: Browser, world: World, build: Build): Promise<void> {
  const mnemonic = generateMnemonic12();
  const { page, context, address } = await seedWallet(browser, world, build, { mnemonic, extra: { qv_biometria: '0' } });
  try {
    const payee = await login(world.sandboxUrl);
    await sandboxCall(world, '/sandbox/btc/receive', { address, sats: (PAGE_RUNS + PAGE_WARMUP) * AMOUNT_SATS * 3, network: 'lightning' });
    await unlockWith(page);
    // The card asks one yes/no question before paying; the user's answer is the user's time, not
    // the wallet's: it is given at once, in the page.
    await page.evaluate(() => (window.confirm = () => true));
    // The bare request goes where the page's own goes, with the credential it would carry.
    const seed = referencePrivateSeed(mnemonic);
    const bareTarget =
      build === 'native'
        ? { url: `${world.sandboxUrl}/api/lightning/pay`, headers: (await login(world.sandboxUrl, { secret: new Uint8Array(seed), address })).auth }
        : { url: '/api/lightning/pay', headers: {} };
    const invoice = async () => (await payee.post('/api/lightning/invoice', { solanaAddress: payee.address, amountSats: AMOUNT_SATS, memo: 'bench' })).data.bolt11 as string;
    const samples: PageSample[] = [];
    const bares: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < PAGE_WARMUP + PAGE_RUNS; i++) {
      await page.fill('#btcDestinoInput', await invoice());
      const bareBody = { solanaAddress: address, bolt11: await invoice() };
      // Alternated, so that neither side always runs on the warmer machine.
      let s: PageSample;
      let b: number;
      if (i % 2) {
        b = await barePay(page, bareTarget.url, bareTarget.headers, bareBody);
        s = await timedPress(page);
      } else {
        s = await timedPress(page);
        b = await barePay(page, bareTarget.url, bareTarget.headers, bareBody);
      }
      if (i < PAGE_WARMUP) continue;
      samples.push(s);
      bares.push(b);
      ratios.push(s.ms / b);
    }
    const pay = (s: PageSample) => s.requests.find((r) => r.path === '/api/lightning/pay')!.ms;
    report(`${build}: press -> "Pago com sucesso!" / the bare pay round trip (median of pairs)`, `${median(ratios).toFixed(2)}x`, '<= 1.3x');
    report('  press -> paid p50', `${median(samples.map((s) => s.ms)).toFixed(2)} ms`);
    report('  bare pay round trip from the page p50', `${median(bares).toFixed(2)} ms`);
    report('  the press\'s pay request, network timing p50', `${median(samples.map(pay)).toFixed(2)} ms`);
    const payOf = (s: PageSample) => s.requests.find((r) => r.path === '/api/lightning/pay')!;
    report('  press -> request sent / answer -> line p50', `${median(samples.map((s) => payOf(s).start)).toFixed(2)} / ${median(samples.map((s) => s.ms - payOf(s).end)).toFixed(2)} ms`);
    const paths = [...new Set(samples.flatMap((s) => s.requests.map((r) => r.path)))];
    report('  requests per press', paths.map((p) => `${p} ×${(samples.reduce((n, s) => n + s.requests.filter((r) => r.path === p).length, 0) / samples.length).toFixed(2)}`).join(', '), '/api/lightning/pay ×1.00');
    report('  logins during the timed runs', String(samples.reduce((n, s) => n + s.requests.filter((r) => r.path.startsWith('/api/auth/')).length, 0)), '0');
  } finally {
    await context.close();
  }
}

async function pagePayments(): Promise<void> {
  const world = await startWorld();
  const browser = await launchBrowser();
  try {
    for (const build of ['native', 'desktop'] as Build[]) await benchPagePayment(browser, world, build);
  } finally {
    await browser.close();
    await world.close();
  }
}

const RUNS = 200;
const WARMUP = 10;
const AMOUNT_SATS = 1_000;

/** The sandbox's own cost, over bare JSON round trips. */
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
    report(`sandbox alone: invoice -> paid, ${RUNS} in a row: p50`, `${median(flows).toFixed(2)} ms`);
    report(`invoice -> paid: p99`, `${percentile(flows, 99).toFixed(2)} ms`);
    report('invoice -> paid: errors', String(errors), '0');
    report('the same two round trips, bare node:http: p50', `${median(bares).toFixed(2)} ms`);
    report('sandbox alone: invoice -> paid / the same two bare JSON round trips (median of pairs)', `${median(ratios).toFixed(2)}x`, '2x');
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

await pagePayments();
await main();
