// @vitest-environment happy-dom
// The swap panel between the quote and the PIN: every press says why it cannot go on, and a
// quote that has run out is renewed before the user confirms it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { base64 } from '@scure/base';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_MINT, TOKENS } from '../core/tokens';

/**
 * State the fakes read at call time, so a test can move the chain's clock or queue another quote
 * between two presses.
 */
const w = {
  quotes: [] as Array<Record<string, unknown>>,
  /** When set, the quote request waits for it. */
  hold: null as Promise<void> | null,
  asked: 0,
  chainSeconds: 1_000,
  dialogs: [] as string[],
  /** What each PIN modal opening showed. */
  pins: [] as Array<{ amount: string | null; to: string | null }>,
};

/**
 * Static imports run before the file's own code, so these modules are loaded with await import:
 * each fake is in place before ./swap is loaded last.
 */
const { useSwapApi } = await import('../platform/swap-api');
useSwapApi({
  fetchQuote: async () => {
    // Counted before the hold, so a request that never gets its answer still counts.
    w.asked++;
    if (w.hold) await w.hold;
    // Each request uses up one queued quote. An empty queue throws, which askQuote shows as "Erro
    // na cotacao".
    const data = w.quotes.shift();
    if (!data) throw new Error('offline');
    return { ok: true, data };
  },
  fetchSwapTransaction: async () => {
    throw new Error('no swap runs past the PIN here');
  },
});
const { useHttp } = await import('../platform/http');
const { fakeBackend } = await import('../platform/http-fake.fixture');
// The relay answers only the clock sysvar: its unix time at byte 32.
useHttp(
  fakeBackend((path, body: any) => {
    if (path !== '/api/solana/rpc' || body?.method !== 'getAccountInfo') return new Error(`unexpected ${path} ${body?.method}`);
    // 40 bytes is the shortest account clockSeconds accepts. The slot in bytes 0 to 7 stays 0,
    // like the context's slot, so no slots are added and the result is exactly w.chainSeconds.
    const bytes = new Uint8Array(40);
    new DataView(bytes.buffer).setBigInt64(32, BigInt(w.chainSeconds), true);
    return { data: { jsonrpc: '2.0', id: body.id, result: { context: { slot: 0 }, value: { data: [base64.encode(bytes), 'base64'] } } } };
  }),
);
const { cancelarPinEnvio, configurePinModal } = await import('../wallet/safeguards/send-safeguards-pin');
configurePinModal({ hasStoredPin: () => true });
const { useDialogs } = await import('../platform/dialogs');
// The comma expression notes the question, then answers yes, so a confirmed swap goes on to the
// PIN modal.
useDialogs({ confirm: (t) => (w.dialogs.push(t), true), prompt: () => null });
const { app } = await import('../shell/state');
const { atualizarCotacao, executarSwap } = await import('./swap');

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
const text = (id: string) => $(id).textContent;
const toast = () => text('toast');

/** Presses the swap button; a press that reaches the PIN modal has its texts noted and is cancelled there. */
async function press(): Promise<void> {
  let ended = false;
  const done = executarSwap().then(() => void (ended = true));
  // Advancing by 0 ms lets pending promises run without moving the clock, so a quote delay still
  // running stays so. The loop ends when the press ends or the modal opens, after 20 rounds at the
  // latest.
  for (let i = 0; i < 20 && !ended && $('pinSendModal').hidden; i++) await vi.advanceTimersByTimeAsync(0);
  // A press that stopped early leaves the modal hidden and notes nothing. Otherwise the cancel
  // must come before the await, since the press is still waiting for a PIN.
  if (!$('pinSendModal').hidden) {
    w.pins.push({ amount: text('pinSendAmount'), to: text('pinSendTo') });
    cancelarPinEnvio();
  }
  await done;
}

/** A quote of the sandbox's shape for 0.05 SOL → USDC, ending 60 s after `at`. */
const quote = (outAmount: string, at: number) => ({
  inputMint: NATIVE_MINT, outputMint: TOKENS.USDC.mint, inAmount: '50000000', outAmount,
  otherAmountThreshold: String((BigInt(outAmount) * 995n) / 1000n), platformFee: { amount: '15360', feeBps: 30 },
  priceImpactPct: '0', quoteExpiresAt: at + 60,
});

async function type(amount: string): Promise<void> {
  // Setting value from code fires no input event, so the quote is asked for by hand.
  $('swapAmount').value = amount;
  atualizarCotacao();
  // 600 ms is past QUOTE_DELAY_MS (500), so the request goes out and, unless held, is answered
  // before this returns.
  await vi.advanceTimersByTimeAsync(600);
}

// The quote module is loaded once and keeps its state between tests. Each test therefore begins
// with atualizarCotacao, directly or through type, which clears the old quote, reason and timer.
beforeEach(() => {
  vi.useFakeTimers();
  cancelarPinEnvio();
  document.body.innerHTML = ['panel-swap.html', 'modals.html'].map((f) => readFileSync(resolve(__dirname, '../public/partials', f), 'utf8')).join('') + '<div id="toast"></div>';
  // Object.assign refills the same object, which the fakes hold on to.
  Object.assign(w, { quotes: [], hold: null, asked: 0, chainSeconds: 1_000, dialogs: [], pins: [] });
  // The balance planQuote compares with: 0.05 passes and 3 does not.
  app.ba.sol = 2;
});

describe('the swap panel', () => {
  it('shows the quote\'s figures apart and confirms them in Brazilian notation', async () => {
    w.quotes.push(quote('5104680', 1_000));
    await type('0.05');
    // The estimate rounds 5.10468 to two decimals, while the minimum stays exact: 5104680 × 995 /
    // 1000 is 5079156 after integer division, shown as 5,079156.
    expect(['swapEstimate', 'swapMinimum', 'swapFee', 'swapImpact'].map(text)).toEqual(['5,10 USDC', '5,079156 USDC', '0,01536 USDC', '0,00%']);
    await press();
    expect(w.dialogs).toEqual(['Trocar 0,05 SOL por 5,10 USDC?']);
    expect(w.pins).toEqual([{ amount: 'Swap 0,05 SOL', to: 'para: 5,10 USDC' }]);
  });

  it('a quote that has run out is renewed and the new figures are confirmed', async () => {
    w.quotes.push(quote('5104680', 1_000));
    await type('0.05');
    // The first quote ends at 1060 and counts as expired from 1050, ten seconds early. The one
    // queued next ends at 1121, so it is still good at 1061.
    w.chainSeconds = 1_061; // the sandbox's clock moved past the quote's end
    w.quotes.push(quote('4990000', 1_061));
    await press();
    expect(w.asked).toBe(2);
    expect(text('swapEstimate')).toBe('4,99 USDC');
    expect(w.dialogs).toEqual(['A cotação anterior expirou. Nova cotação:\n\nTrocar 0,05 SOL por 4,99 USDC?']);
    expect(w.pins).toEqual([{ amount: 'Swap 0,05 SOL', to: 'para: 4,99 USDC' }]);
  });

  it('a renewal that fails asks nothing and says why', async () => {
    w.quotes.push(quote('5104680', 1_000));
    await type('0.05');
    // No second quote is queued, so the renewal throws. failed() leaves noQuoteReason null, and
    // the stop falls back to QUOTE_FAILED.
    w.chainSeconds = 2_000;
    await press();
    expect([w.dialogs, w.pins, toast()]).toEqual([[], [], 'Erro na cotacao']);
  });

  // The first two rows get no quote from planQuote; the same-token one has only "---" to show, so
  // the press falls back to ERR_NO_QUOTE. The last two differ in what is pending: the delay timer,
  // or the request itself.
  it.each([
    ['more than the balance', () => type('3'), 'Saldo insuficiente de SOL'],
    ['the same token on both sides', async () => {
      $('swapTo').value = 'SOL';
      await type('1');
    }, 'Busque uma cotacao primeiro'],
    ['a press before the quote delay ends', async () => {
      $('swapAmount').value = '0.05';
      atualizarCotacao();
    }, 'Aguarde: buscando a cotação...'],
    ['a press while the quote is on its way', async () => {
      // This promise never settles, so the request stays out for the whole press.
      w.hold = new Promise(() => undefined);
      await type('0.05');
    }, 'Aguarde: buscando a cotação...'],
  ])('%s: the press says so and asks nothing', async (_name, setUp, said) => {
    await setUp();
    await press();
    expect([toast(), w.dialogs, w.pins]).toEqual([said, [], []]);
  });

  it('after a failed quote a press asks it again', async () => {
    // With nothing queued the request fails and sets lastFailed, which makes the next press ask
    // again.
    await type('0.05');
    expect(text('swapEstimate')).toBe('Erro na cotacao');
    w.quotes.push(quote('5104680', 1_000));
    await press();
    expect(toast()).toBe('Aguarde: buscando a cotação...');
    // That press did not wait for the request it started, so its answer is given time to arrive.
    // Only the second press finds a current quote to confirm.
    await vi.advanceTimersByTimeAsync(0);
    expect(text('swapEstimate')).toBe('5,10 USDC');
    await press();
    expect(w.dialogs).toEqual(['Trocar 0,05 SOL por 5,10 USDC?']);
  });
});
