// The sandbox killed with SIGKILL while payments, swaps, deposits, loans and transfers are being
// written, then started again on the same data and port: every movement is whole or absent, the
// ledger still sums to zero, a PIX deposit is credited exactly when it is marked so, a loan's
// collateral is in its vault exactly while the contract holds it, and the chain agrees with its records.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createSolanaRpc, generateKeyPairSigner, type KeyPairSigner } from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { buildTx, freePort, postJson } from './test-helpers';
import { login, newKey, type TestWallet } from './bitcoin/test-wallets';
import { party, type Party } from './loans/test-parties';
import { SANDBOX_QUIRA_MINT, USDC_MINT_STR } from '../core/tokens';

const dir = mkdtempSync(join(tmpdir(), 'qv-sandbox-crash-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the sandbox program on the shared data directory; resolves with its base URL once it is ready. */
async function startChild(port: number): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    env: { ...process.env, SANDBOX_PORT: String(port), QV_DATA_DIR: dir },
    stdio: 'pipe',
  });
  children.push(child);
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('sandbox ready')) resolve();
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => reject(new Error(`sandbox exited (${code}): ${out}`)));
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

async function waitFor(ready: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > end) throw new Error('the load made no progress');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const kill = (child: ChildProcess) =>
  new Promise<void>((r) => {
    child.once('exit', () => r());
    child.kill('SIGKILL');
  });

interface World {
  url: string;
  a: TestWallet;
  b: TestWallet;
  payer: KeyPairSigner;
  payee: KeyPairSigner;
  depositWallet: string;
  lender: Party;
  borrower: Party;
  feeWallet: string;
}

/** One whole loan: offer, request, collateral, funding with the fee, repayment. */
async function loanCycle(w: World): Promise<void> {
  const { lender, borrower } = w;
  const offer = await lender.post('/api/loan2/offer', { lenderAddress: lender.address, amount: 10, currency: 'USDC', interestRate: 5, dueDays: 30 });
  const req = await borrower.post('/api/loan2/request', { offerId: offer.data.offer.id, borrowerAddress: borrower.address, collateralCurrency: 'QUIRA' });
  const loan = req.data.loan;
  const collateral = await borrower.pay(loan.escrowAddress, 'QUIRA', loan.collateralRequired);
  await borrower.post('/api/loan2/collateral/confirm', { loanId: loan.id, txSignature: collateral });
  await lender.post('/api/loan2/reserve', { loanId: loan.id, action: 'fund' });
  const net = await lender.pay(borrower.address, 'USDC', 9.95);
  const fee = await lender.pay(w.feeWallet, 'USDC', 0.05);
  await lender.post('/api/loan2/fund', { loanId: loan.id, txSignature: net, feeTxSignature: fee });
  await borrower.post('/api/loan2/reserve', { loanId: loan.id, action: 'repay' });
  const repay = await borrower.pay(lender.address, 'USDC', 10.5);
  await borrower.post('/api/loan2/repay', { loanId: loan.id, txSignature: repay });
}

/** One round of every kind of write, repeated until the process dies under it. */
/** How far the load got in this round: writes finished, and whole loans among them. */
interface Progress {
  dead: boolean;
  writes: number;
  loans: number;
}

async function load(w: World, stop: Progress, acknowledged: string[]): Promise<void> {
  const rpc = createSolanaRpc(`${w.url}/api/solana/rpc`);
  const lanes = [
    async () => {
      const inv = await w.b.post('/api/lightning/invoice', { solanaAddress: w.b.address, amountSats: 1_000 + Math.floor(Math.random() * 500) });
      await w.a.post('/api/lightning/pay', { solanaAddress: w.a.address, bolt11: inv.data.bolt11 });
    },
    () => w.a.post('/api/swap/lightning-to-onchain', { solanaAddress: w.a.address, amountSats: 25_000 }),
    () => w.b.post('/api/swap/onchain-to-lightning', { solanaAddress: w.b.address, amountSats: 25_000 }),
    async () => {
      const charge = await postJson(`${w.url}/api/deposit/pix/create`, { walletAddress: w.depositWallet, valorReais: 1 + Math.floor(Math.random() * 9) });
      await postJson(`${w.url}/sandbox/pix/pay`, { id: charge.data.id });
    },
    async () => {
      await loanCycle(w);
      stop.loans++;
    },
    async () => {
      const wire = await buildTx(rpc, w.payer, [getTransferSolInstruction({ source: w.payer, destination: w.payee.address, amount: 1_000_000n })]);
      const sig = await rpc.sendTransaction(wire as never, { encoding: 'base64' }).send();
      acknowledged.push(sig);
    },
  ];
  await Promise.all(
    lanes.map(async (lane) => {
      while (!stop.dead) {
        await lane().then(
          () => void stop.writes++,
          () => undefined,
        );
      }
    }),
  );
}

function checkStore(w: World): { movements: number; charges: number } {
  const db = new Database(join(dir, 'sandbox', 'sandbox.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const q = <T>(sql: string) => db.prepare(sql).all() as T[];
    expect(q<{ s: number }>('SELECT COALESCE(SUM(sats), 0) AS s FROM btc_balances')[0].s).toBe(0);
    expect(q('SELECT movement_id FROM btc_entries GROUP BY movement_id HAVING SUM(delta) != 0')).toEqual([]);
    expect(q('SELECT id FROM btc_movements WHERE id NOT IN (SELECT movement_id FROM btc_entries)')).toEqual([]);
    // Every balance is the sum of its entries.
    expect(
      q(`SELECT b.account FROM btc_balances b LEFT JOIN
           (SELECT account, network, SUM(delta) AS s FROM btc_entries GROUP BY account, network) e
           ON e.account = b.account AND e.network = b.network
         WHERE b.sats != COALESCE(e.s, 0)`),
    ).toEqual([]);
    // A paid invoice and its payment movement go together.
    expect(q("SELECT payment_hash FROM ln_invoices WHERE node = 'own' AND paid_at IS NOT NULL AND payment_hash NOT IN (SELECT ref FROM btc_movements WHERE kind = 'ln-pay')")).toEqual([]);
    // A deposit is credited exactly when it is marked so, and never left half paid.
    expect(q("SELECT id FROM pix_charges WHERE status = 'PAID'")).toEqual([]);
    expect(q("SELECT id FROM pix_charges WHERE status = 'PAID_AND_MINTED' AND mint_signature NOT IN (SELECT signature FROM txs WHERE err IS NULL)")).toEqual([]);
    return {
      movements: q<{ n: number }>('SELECT COUNT(*) AS n FROM btc_movements')[0].n,
      charges: q<{ n: number }>("SELECT COUNT(*) AS n FROM pix_charges WHERE status = 'PAID_AND_MINTED'")[0].n,
    };
  } finally {
    db.close();
  }
}

async function checkChain(w: World, acknowledged: string[], initialLamports: bigint): Promise<void> {
  const rpc = createSolanaRpc(`${w.url}/api/solana/rpc`);
  const db = new Database(join(dir, 'sandbox', 'sandbox.sqlite'), { readonly: true, fileMustExist: true });
  let minted: number;
  let landed: number;
  try {
    minted = (db.prepare("SELECT COALESCE(SUM(cents), 0) AS c FROM pix_charges WHERE status = 'PAID_AND_MINTED'").get() as { c: number }).c;
    landed = (db.prepare('SELECT COUNT(*) AS n FROM tx_accounts WHERE address = ?').get(w.payee.address) as { n: number }).n;
  } finally {
    db.close();
  }
  // Acknowledged transfers survive; the chain's balances are those of the recorded transfers.
  const statuses = (await rpc.getSignatureStatuses(acknowledged as never, { searchTransactionHistory: true }).send()).value;
  expect(statuses.filter((s) => !s)).toEqual([]);
  // The payee takes part in nothing but these transfers.
  const transfers = landed;
  const payee = (await rpc.getBalance(w.payee.address).send()).value;
  const payer = (await rpc.getBalance(w.payer.address).send()).value;
  expect(payee).toBe(BigInt(transfers) * 1_000_000n);
  expect(payer).toBe(initialLamports - BigInt(transfers) * (1_000_000n + 5_000n));
  // The deposit wallet holds exactly the credited charges' QUIRA (cents are its base units).
  const accounts = (await rpc.getTokenAccountsByOwner(w.depositWallet as never, { mint: SANDBOX_QUIRA_MINT as never }, { encoding: 'jsonParsed' }).send()).value;
  const held = accounts.reduce((sum, a) => sum + Number(a.account.data.parsed.info.tokenAmount.amount), 0);
  expect(held).toBe(minted);
}

async function holding(url: string, owner: string, mint: string): Promise<bigint> {
  const rpc = createSolanaRpc(`${url}/api/solana/rpc`);
  const { value } = await rpc.getTokenAccountsByOwner(owner as never, { mint: mint as never }, { encoding: 'jsonParsed' }).send();
  return value.reduce((sum, a) => sum + BigInt(a.account.data.parsed.info.tokenAmount.amount), 0n);
}

/** The three USDC holders of the loans, and the borrower with the loans' vaults (QUIRA): sums that never change. */
async function loanTotals(w: World, escrows: string[]): Promise<{ usdc: bigint; quira: bigint }> {
  let usdc = 0n;
  for (const who of [w.lender.address, w.borrower.address, w.feeWallet]) usdc += await holding(w.url, who, USDC_MINT_STR);
  let quira = await holding(w.url, w.borrower.address, SANDBOX_QUIRA_MINT);
  for (const e of escrows) quira += await holding(w.url, e, SANDBOX_QUIRA_MINT);
  return { usdc, quira };
}

const LOCKED = new Set(['collateral_locked', 'active']);

/** Each vault holds the collateral exactly while its contract does, and no release is left under way. */
async function checkLoans(w: World, start: { usdc: bigint; quira: bigint }): Promise<number> {
  const db = new Database(join(dir, 'sandbox', 'sandbox.sqlite'), { readonly: true, fileMustExist: true });
  let loans: Array<{ id: number; status: string; escrow: string; collateral_units: string | number; release_next: string | null }>;
  try {
    loans = db.prepare('SELECT id, status, escrow, collateral_units, release_next FROM loan2_loans').all() as typeof loans;
  } finally {
    db.close();
  }
  for (const l of loans) {
    const held = await holding(w.url, l.escrow, SANDBOX_QUIRA_MINT);
    expect([l.id, l.status, l.release_next, held]).toEqual([l.id, l.status, null, LOCKED.has(l.status) ? BigInt(l.collateral_units) : 0n]);
  }
  expect(await loanTotals(w, loans.map((l) => l.escrow))).toEqual(start);
  return loans.filter((l) => l.status === 'repaid').length;
}

describe('the sandbox killed with SIGKILL mid-write', () => {
  it('keeps every movement whole across three kills at different moments', async () => {
    const port = await freePort();
    let { child } = await startChild(port);
    const url = `http://127.0.0.1:${port}`;
    const dev = (path: string, body: unknown) => postJson(`${url}/sandbox/${path}`, body);
    const chainWorld = { sandbox: { url }, rpc: createSolanaRpc(`${url}/api/solana/rpc`) };
    const lender = await party(chainWorld as never, { USDC: 100 });
    const borrower = await party(chainWorld as never, { USDC: 100, QUIRA: 500 });
    const feeWallet = (await fetch(`${url}/api/loan2/config`).then((r) => r.json())).feeWallet as string;
    const payer = await generateKeyPairSigner();
    const payee = await generateKeyPairSigner();
    const aKey = newKey();
    const bKey = newKey();
    let a = await login(url, aKey);
    let b = await login(url, bKey);
    for (const w of [a, b]) {
      await dev('btc/receive', { address: w.address, sats: 2_000_000, network: 'lightning' });
      await dev('btc/receive', { address: w.address, sats: 2_000_000, network: 'onchain' });
    }
    await dev('airdrop', { address: payer.address, sol: 10 });
    const initialLamports = 10_000_000_000n;
    const depositWallet = newKey().address;
    const acknowledged: string[] = [];
    let totals = { movements: 0, charges: 0 };
    const loansStart = await loanTotals({ url, a, b, payer, payee, depositWallet, lender, borrower, feeWallet }, []);
    let repaid = 0;

    for (const [round, delayMs] of [0, 150, 700].entries()) {
      const world: World = { url, a, b, payer, payee, depositWallet, lender, borrower, feeWallet };
      const stop: Progress = { dead: false, writes: 0, loans: 0 };
      const running = load(world, stop, acknowledged);
      // The kill comes once the load is well under way (a whole loan first, so repayments are
      // among what is checked), at a different moment each round, whatever the machine's speed.
      await waitFor(() => stop.writes >= 5 && (round > 0 || stop.loans >= 1));
      await new Promise((r) => setTimeout(r, delayMs));
      await kill(child);
      stop.dead = true;
      await running;

      ({ child } = await startChild(port));
      a = await login(url, aKey);
      b = await login(url, bKey);
      await lender.relogin();
      await borrower.relogin();
      const after: World = { ...world, a, b };
      const now = checkStore(after);
      await checkChain(after, acknowledged, initialLamports);
      repaid = await checkLoans(after, loansStart);
      // What was written before stays.
      expect(now.movements).toBeGreaterThanOrEqual(totals.movements);
      expect(now.charges).toBeGreaterThanOrEqual(totals.charges);
      totals = now;
      // The restarted sandbox takes new payments.
      // (b's Lightning balance only grows under the load: a pays it and its swaps go to Lightning.)
      const inv = await a.post('/api/lightning/invoice', { solanaAddress: a.address, amountSats: 10 });
      const paid = await b.post('/api/lightning/pay', { solanaAddress: b.address, bolt11: inv.data.bolt11 });
      expect([paid.status, paid.data.error]).toEqual([200, undefined]);
    }
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(repaid).toBeGreaterThan(0);
  }, 120_000);
});
