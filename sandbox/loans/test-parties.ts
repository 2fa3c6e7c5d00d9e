// Test wallets for the lending services: a logged-in session and a key that pays on the sandbox
// chain the way the wallet does (SOL transfers, token transfers creating the recipient's account).
import { address, createKeyPairSignerFromPrivateKeyBytes, type KeyPairSigner } from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { findAssociatedTokenPda, getCreateAssociatedTokenIdempotentInstruction, getTransferCheckedInstruction, TOKEN_PROGRAM_ADDRESS } from '@solana-program/token';
import { buildTx, postJson, sendAndConfirm, type TestSandbox } from '../test-helpers';
import { login, newKey, type TestWallet } from '../bitcoin/test-wallets';
import { toBaseUnits } from '../../core/amounts';

export const MINTS = { USDC: { mint: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', decimals: 6 }, QUIRA: { mint: '8yi6QTCff36CMgh9AeUtNGDYVnuxw3bQpCbituCD5fdy', decimals: 2 } };
type Currency = 'SOL' | keyof typeof MINTS;

export interface Party extends TestWallet {
  signer: KeyPairSigner;
  /** Pays on chain and answers the confirmed signature. */
  pay(to: string, currency: Currency, amount: number): Promise<string>;
  balance(currency: Currency): Promise<bigint>;
  /** Logs in again (a restarted sandbox forgot the session); the same calls then carry the new one. */
  relogin(): Promise<void>;
}

/** The chain and base address a party pays on; read at each call, so a restart on the same port keeps them. */
export type PartyWorld = Pick<TestSandbox, 'rpc'> & { sandbox: { url: string } };

export async function party(t: PartyWorld, funds: { sol?: number; USDC?: number; QUIRA?: number } = {}): Promise<Party> {
  const key = newKey();
  const base = t.sandbox.url;
  const w = await login(base, key);
  const signer = await createKeyPairSignerFromPrivateKeyBytes(key.secret);
  await postJson(`${base}/sandbox/airdrop`, { address: key.address, sol: funds.sol ?? 5 });
  for (const token of ['USDC', 'QUIRA'] as const) {
    if (funds[token]) await postJson(`${base}/sandbox/mint`, { address: key.address, token, amount: funds[token] });
  }
  const ataOf = async (owner: string, mint: string) => (await findAssociatedTokenPda({ owner: address(owner), mint: address(mint), tokenProgram: TOKEN_PROGRAM_ADDRESS }))[0];
  return {
    ...w,
    signer,
    async relogin() {
      Object.assign(w.auth, (await login(base, key)).auth);
    },
    async pay(to, currency, amount) {
      if (currency === 'SOL') {
        const ix = getTransferSolInstruction({ source: signer, destination: address(to), amount: toBaseUnits(amount, 9) });
        return sendAndConfirm(t.rpc, await buildTx(t.rpc, signer, [ix]));
      }
      const { mint, decimals } = MINTS[currency];
      const destination = await ataOf(to, mint);
      const ixs = [
        getCreateAssociatedTokenIdempotentInstruction({ payer: signer, ata: destination, owner: address(to), mint: address(mint) }),
        getTransferCheckedInstruction({ source: await ataOf(key.address, mint), destination, authority: signer, mint: address(mint), amount: toBaseUnits(amount, decimals), decimals }),
      ];
      return sendAndConfirm(t.rpc, await buildTx(t.rpc, signer, ixs));
    },
    async balance(currency) {
      if (currency === 'SOL') return (await t.rpc.getBalance(address(key.address)).send()).value;
      const { value } = await t.rpc.getTokenAccountsByOwner(address(key.address), { mint: address(MINTS[currency].mint) }, { encoding: 'jsonParsed' }).send();
      return value.length ? BigInt((value[0].account.data as any).parsed.info.tokenAmount.amount) : 0n;
    },
  };
}
