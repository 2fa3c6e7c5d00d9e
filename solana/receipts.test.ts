// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHttp } from '../platform/http';
import { fakeBackend } from '../platform/http-fake.fixture';
import { useRunMode } from '../platform/runmode';
import { app } from '../shell/state';
import { USDC_MINT_STR } from '../core/tokens';
import { registrarHistoricoLocal } from '../wallet/records/history-record';
import { swapReceipt } from './receipts';

const ME = 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX';
const SIG = '5VfYmGC8hQ3xQJb6bPq4V2qH9dN3m1tYk8sWzEo7rL2cAuBnXiRjD4pKfTgHyMwZ6eCvUaSbN1oQ9rPsLtKj3Qz';
/**
 * Builds one token-balance row for the wallet. Only the amount differs between the rows before and
 * after, so 2 then 3.48 reads as 1.48 USDC arriving.
 */
const usdc = (ui: number) => ({ accountIndex: 1, mint: USDC_MINT_STR, owner: ME, uiTokenAmount: { uiAmount: ui } });
// The chain's transaction: 1.48 USDC arrived where the quote promised 1.5.
const SWAP_TX = {
  blockTime: 1_800_000_000,
  meta: { err: null, fee: 5000, preBalances: [1e9], postBalances: [0.95e9 - 5000], preTokenBalances: [usdc(2)], postTokenBalances: [usdc(3.48)] },
  transaction: { message: { accountKeys: [{ pubkey: ME }] } },
};

/**
 * The chain's answer for the signature, read afresh at each status request. Every test must set it
 * before calling swapReceipt; null stands for a signature the chain does not know yet.
 */
let status: unknown;
let records: Array<{ type: string; data: Record<string, any> }>;

beforeEach(() => {
  vi.useFakeTimers();
  useRunMode('desktop');
  app.addr = ME;
  records = [];
  document.body.replaceChildren();
  useHttp(
    fakeBackend((path, body: any) => {
      if (path === '/api/history/record') {
        records.push(body);
        return { data: { ok: true } };
      }
      if (body?.method === 'getSignatureStatuses') return { data: { result: { value: [status] } } };
      if (body?.method === 'getTransaction') return { data: { result: SWAP_TX } };
      return new Error('offline');
    }),
  );
});
afterEach(() => vi.useRealTimers());

// Recorded as the phone does: by the page, in the wallet's history.
const recordUnconfirmed = async (detail: Record<string, unknown>, status: string) => void (await registrarHistoricoLocal('swap', detail, status));
/**
 * The quoted 1.5 differs from the 1.48 on chain on purpose: equal amounts would hide a receipt
 * that fell back to the quote.
 */
const sent = { from: 'SOL', given: 0.05, to: 'USDC', quoted: 1.5, signature: SIG, recordUnconfirmed };

describe('the swap receipt waits for the chain', () => {
  it('a landed swap ends on a receipt of what arrived by the chain, recorded with its entry', async () => {
    status = { confirmationStatus: 'confirmed', err: null };
    expect(await swapReceipt(sent)).toBe('confirmed');
    // swapReceipt does not await completePayment, so this lets work still queued run before the
    // page and the records are read.
    await vi.advanceTimersByTimeAsync(0);
    const modal = document.getElementById('receiptModal')!;
    expect(modal.hidden).toBe(false);
    expect(modal.textContent).toContain('1,48 USDC');
    // The fee of 5000 lamports over 1,000,000,000 per SOL gives 0.000005.
    expect(modal.textContent).toContain('0,000005 SOL');
    expect(records).toMatchObject([{ type: 'swap', data: { valor: 1.48, moedaEnviada: 'SOL', signature: SIG, comprovante: { moved: { asset: 'USDC', amount: 1.48 } } } }]);
  });

  // The last two columns differ by design: a pending swap is written to the history as "sucesso"
  // while the caller is told "pending".
  it.each([
    ['failed on chain', { confirmationStatus: 'confirmed', err: { InstructionError: [0, 'Custom'] } }, 'falhou', 'failed'],
    ['never confirmed in the window', null, 'sucesso', 'pending'],
  ])('%s: no receipt, the entry recorded without one, and the card is told so', async (_n, s, recorded, said) => {
    status = s;
    // Not awaited yet: with fake timers the polling waits until the clock is moved, so awaiting
    // here would hang the pending case.
    const run = swapReceipt(sent);
    await vi.advanceTimersByTimeAsync(60_000);
    // what the swap card's line is chosen by: never "realizado" for these
    expect(await run).toBe(said);
    // The body is emptied before each test, so null means the modal was never created, not merely
    // hidden.
    expect(document.getElementById('receiptModal')).toBeNull();
    expect(records).toHaveLength(1);
    expect(records[0].data).not.toHaveProperty('comprovante');
    expect(records[0]).toMatchObject({ type: 'swap', status: recorded });
  });
});
