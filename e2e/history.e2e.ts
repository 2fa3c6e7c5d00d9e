// Payments received from another wallet show in the history, in both builds. The payer sends
// plain token transfers to token accounts that already exist, so the transactions name only the
// receiver's token accounts, never the receiver's own address.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64 } from '@scure/base';
import { BUILDS, rpc, sandboxCall, type World, useWorld } from './harness';
import { seedWallet, unlockWith } from './fixtures';
import { generateMnemonic12 } from '../core/derivation';
import { QUIRA_MINT_STR } from '../platform/config';
import { USDC_MINT_STR } from '../core/tokens';
import {
  compileLegacyMessage,
  createTransferInstruction,
  encodeAddress,
  getAssociatedTokenAddressSync,
  signLegacyTransaction,
} from '../core/solana-tx';

let world: World;
let browser: Browser;

useWorld((w, b) => {
  world = w;
  browser = b;
});

/** Another wallet, funded on the sandbox chain. */
async function payer() {
  const seed = ed25519.utils.randomSecretKey();
  const publicKey = ed25519.getPublicKey(seed);
  const address = encodeAddress(publicKey);
  await sandboxCall(world, '/sandbox/airdrop', { address, sol: 1 });
  await sandboxCall(world, '/sandbox/mint', { address, token: 'USDC', amount: 10 });
  await sandboxCall(world, '/sandbox/mint', { address, token: 'QUIRA', amount: 10 });
  return { seed, publicKey, address };
}

async function payToken(from: Awaited<ReturnType<typeof payer>>, to: string, mint: string, units: bigint): Promise<string> {
  const { blockhash } = (await rpc(world, 'getLatestBlockhash', [])).value;
  const ix = createTransferInstruction(getAssociatedTokenAddressSync(mint, from.publicKey), getAssociatedTokenAddressSync(mint, to), from.publicKey, units);
  const signed = signLegacyTransaction(compileLegacyMessage({ feePayer: from.publicKey, recentBlockhash: blockhash, instructions: [ix] }), [from]);
  await rpc(world, 'sendTransaction', [base64.encode(signed.wire), { encoding: 'base64' }]);
  return signed.signature;
}

describe.each(BUILDS)('%s build: history', (build) => {
  it('lists a USDC and a QUIRA payment received from another wallet', async () => {
    const { page, address } = await seedWallet(browser, world, build, { mnemonic: generateMnemonic12() });
    // The receiver's token accounts exist before the payments, so these name only those accounts.
    await sandboxCall(world, '/sandbox/mint', { address, token: 'USDC', amount: 0.01 });
    await sandboxCall(world, '/sandbox/mint', { address, token: 'QUIRA', amount: 0.01 });
    const from = await payer();
    await payToken(from, address, USDC_MINT_STR, 1_500_000n);
    await payToken(from, address, QUIRA_MINT_STR, 300n);

    await unlockWith(page);
    await page.click('.tab-btn[data-tab="mais"]');
    await page.click('#maisLista .mais-item[data-produto="hist"]');
    await page.waitForSelector('#historyList .tx-row', { timeout: 20_000 });
    const rows = await page.$$eval('#historyList .tx-row', (rs) =>
      rs.map((r) => [r.querySelector('.tx-title')?.textContent, r.querySelector('.tx-amount')?.textContent]),
    );
    expect(rows).toEqual(expect.arrayContaining([['Recebido USDC', '+1,5 USDC'], ['Recebido QUIRA', '+R$ 3']]));
    await page.context().close();
  });
});
