/*
 * Tests the ledger from two sides: long random sequences of deposits, payments, on-chain sends and
 * swaps, and single calls that must be refused. Each random run keeps its own model of wallet
 * balances and fees, built from the results the operations return, and compares it with the
 * database at the end. Every test gets a fresh database in a temporary directory and a clock that
 * stands still.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../db';
import { openBitcoin, type BitcoinService } from './service';
import { allBalances, isSystemAccount, ledgerSum, move, balanceOf, OUTSIDE, type Network } from './ledger';
import { ownInvoice, outsideInvoice, payInvoice, receive } from './lightning';
import { depositAddress, sendOnchain } from './onchain';
import { executeSwap } from './swaps';
import { newKey } from './test-wallets';

// A small deterministic PRNG, so a failing sequence can be replayed from its seed.
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `int` can reach `hi` but
    // not pass it, and `pick` stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T>(xs: T[]) => xs[Math.floor(next() * xs.length)] };
}

let dir: string;
let db: Db;
let btc: BitcoinService;
let now: number;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-btc-'));
  db = openDb(dir);
  now = 1_800_000_000;
  btc = openBitcoin(db, () => now, { lnDomain: 'quenvo.com.br', publicUrl: () => 'http://127.0.0.1:1' });
});
afterEach(() => {
  // Close before removing the directory: some systems refuse to delete a database file that is
  // still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Checks each movement by itself, because two unbalanced movements can cancel out and still leave
 * the total at zero.
 */
function unbalancedMovements(): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM (SELECT movement_id FROM btc_entries GROUP BY movement_id HAVING SUM(delta) != 0)').get() as { n: number }).n;
}

describe('ledger invariants under random sequences of every operation', () => {
  for (const seed of [1, 2, 3, 4, 5]) {
    it(`seed ${seed}: sats conserved, no negative balance, balances match a model, fees as answered, failures move nothing`, () => {
      const r = rng(seed);
      const { ctx } = btc;
      const wallets = Array.from({ length: 4 }, () => newKey().address);
      const model = new Map<string, number>();
      const key = (a: string, n: Network) => `${a}/${n}`;
      const add = (a: string, n: Network, d: number) => model.set(key(a, n), (model.get(key(a, n)) ?? 0) + d);
      let fees = 0;
      // Texts of the invoices paid so far, from both nodes, which the replay step draws from.
      const paid: string[] = [];
      let failures = 0;

      for (let step = 0; step < 250; step++) {
        // `allBalances` sorts by account and network, so equal states give equal text and a plain
        // string comparison is enough.
        const before = JSON.stringify(allBalances(db));
        const who = r.pick(wallets);
        const other = r.pick(wallets.filter((w) => w !== who));
        const op = r.int(0, 6);
        try {
          if (op === 0) {
            const net: Network = r.next() < 0.5 ? 'ln' : 'onchain';
            const sats = r.int(1, 200_000);
            receive(ctx, who, net, sats, `rx-${step}`);
            add(who, net, sats);
          } else if (op === 1) {
            const inv = ownInvoice(ctx, other, r.int(1, 120_000), 'teste');
            const res = payInvoice(ctx, who, inv.bolt11);
            // Payments between wallets carry no routing fee, so the payer loses exactly what the
            // payee gains.
            add(who, 'ln', -res.amountSats);
            add(other, 'ln', res.amountSats);
            paid.push(inv.bolt11);
          } else if (op === 2 && paid.length > 0) {
            // a replay, by anyone, must fail
            payInvoice(ctx, who, r.pick(paid));
            throw new Error('replayed pay succeeded');
          } else if (op === 3) {
            const inv = outsideInvoice(ctx, r.int(1, 80_000), 'fora');
            const res = payInvoice(ctx, who, inv.bolt11);
            // The fee comes on top of the amount: an invoice of 1,500 sats costs ceil(1.5) = 2
            // more, so the payer loses 1,502.
            add(who, 'ln', -(res.amountSats + res.feeSats));
            fees += res.feeSats;
            paid.push(inv.bolt11);
          } else if (op === 4) {
            const toWallet = r.next() < 0.5;
            const to = toWallet ? depositAddress(ctx, other) : 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
            const res = sendOnchain(ctx, who, { toAddress: to, amountSats: r.int(546, 150_000), confirmed: r.next() < 0.8 });
            // An answer that asks for confirmation must not have moved sats, so the model stays as
            // it was.
            if (!res.requiresConfirmation) {
              add(who, 'onchain', -(res.amountSats + res.feeSats));
              if (toWallet) add(other, 'onchain', res.amountSats);
              fees += res.feeSats;
            }
          } else if (op === 5) {
            const to: Network = r.next() < 0.5 ? 'ln' : 'onchain';
            const res = executeSwap(ctx, who, to, r.int(20_000, 150_000));
            // The destination network receives the full amount; the other network pays that amount
            // plus the fees.
            add(who, to === 'ln' ? 'onchain' : 'ln', -(res.amountSats + res.fees.totalFee));
            add(who, to, res.amountSats);
            fees += res.fees.totalFee;
          }
        } catch (e) {
          // The replay marker is thrown inside this same `try`, so it must be rethrown here or it
          // would count as an expected failure.
          if ((e as Error).message === 'replayed pay succeeded') throw e;
          failures++;
          expect(JSON.stringify(allBalances(db)), `step ${step} op ${op} failed but moved sats`).toBe(before);
        }
        expect(ledgerSum(db)).toBe(0);
        for (const b of allBalances(db)) if (!isSystemAccount(b.account)) expect(b.sats).toBeGreaterThanOrEqual(0);
      }

      for (const w of wallets) for (const n of ['ln', 'onchain'] as Network[]) expect(balanceOf(db, w, n)).toBe(model.get(key(w, n)) ?? 0);
      const feeAccounts = allBalances(db).filter((b) => isSystemAccount(b.account) && b.account !== OUTSIDE).reduce((s, b) => s + b.sats, 0);
      expect(feeAccounts).toBe(fees);
      expect(unbalancedMovements()).toBe(0);
      // the sequence must have exercised both outcomes
      expect(failures).toBeGreaterThan(10);
      expect(paid.length).toBeGreaterThan(10);
    });
  }
});

describe('ledger refusals', () => {
  it('refuses an overdraft, unbalanced entries, fractions and a repeated (kind, ref), changing nothing', () => {
    const [a, b] = [newKey().address, newKey().address];
    receive(btc.ctx, a, 'ln', 100, 'r1');
    // The `move` cases use fresh refs, so a repeated ref cannot be the cause of their refusal. The
    // two overdrafts take different paths: `a` has a row and fails on the UPDATE, `b` has none and
    // fails on the INSERT. The repeat sends 5 sats instead of 100 under "r1", showing that kind
    // and ref alone decide.
    const cases: [string, () => unknown, RegExp][] = [
      ['overdraft', () => move(db, 't', 'x1', [{ account: a, network: 'ln', delta: -101 }, { account: b, network: 'ln', delta: 101 }], now), /Saldo insuficiente/],
      ['new account overdraft', () => move(db, 't', 'x2', [{ account: b, network: 'ln', delta: -1 }, { account: a, network: 'ln', delta: 1 }], now), /Saldo insuficiente/],
      ['unbalanced', () => move(db, 't', 'x3', [{ account: a, network: 'ln', delta: -10 }, { account: b, network: 'ln', delta: 9 }], now), /do not balance/],
      ['fraction', () => move(db, 't', 'x4', [{ account: a, network: 'ln', delta: -0.5 }, { account: b, network: 'ln', delta: 0.5 }], now), /whole sats/],
      ['repeat', () => receive(btc.ctx, a, 'ln', 5, 'r1'), /já foi realizada/],
    ];
    for (const [name, fn, msg] of cases) {
      const before = JSON.stringify(allBalances(db));
      expect(fn, name).toThrow(msg);
      expect(JSON.stringify(allBalances(db)), name).toBe(before);
    }
    expect(balanceOf(db, a, 'ln')).toBe(100);
  });

  it('the database itself refuses a negative wallet balance written around the ledger', () => {
    // Plain SQL skips the checks in `move`, so only the table's own constraint can refuse these
    // rows. `move` relies on that constraint to detect an overdraft.
    const a = newKey().address;
    expect(() => db.prepare("INSERT INTO btc_balances (account, network, sats) VALUES (?, 'ln', -1)").run(a)).toThrow(/CHECK/);
    expect(() => db.prepare("INSERT INTO btc_balances (account, network, sats) VALUES (?, 'ln', 1.5)").run(a)).toThrow(/CHECK/);
  });
});
