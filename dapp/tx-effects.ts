/**
 * The wallet's balance changes a transaction would make, as the chain's simulation (through the
 * backend relay) reports them: SOL of the wallet's own account and each token account it owns.
 */
import { fromBaseUnits } from '../core/amounts';
import { SOL_DECIMALS, NATIVE_MINT } from '../core/tokens';
import { simulateWalletAccounts, tokenAccount, type AccountsAt, type RpcCall } from '../core/swap-guard';
import { shortAddress, type KnownToken, type PreviewRow } from './tx-preview';

/** Mint (the wrapped-SOL mint for the wallet's own lamports) → change in base units; zeros left out. */
export function walletDeltas(wallet: string, pre: AccountsAt, post: AccountsAt): Map<string, bigint> {
  const deltas = new Map<string, bigint>();
  const add = (mint: string, v: bigint) => deltas.set(mint, (deltas.get(mint) ?? 0n) + v);
  for (const key of new Set([...pre.keys(), ...post.keys()])) {
    const before = pre.get(key) ?? null;
    const after = post.get(key) ?? null;
    if (key === wallet) {
      add(NATIVE_MINT, (after?.lamports ?? 0n) - (before?.lamports ?? 0n));
      continue;
    }
    const t0 = tokenAccount(before);
    const t1 = tokenAccount(after);
    const mine0 = t0?.owner === wallet ? t0 : null;
    const mine1 = t1?.owner === wallet ? t1 : null;
    if (mine0 || mine1) add((mine1 ?? mine0)!.mint, (mine1?.amount ?? 0n) - (mine0?.amount ?? 0n));
  }
  for (const [mint, v] of deltas) if (v === 0n) deltas.delete(mint);
  return deltas;
}

const signed = (v: bigint, text: string) => (v > 0n ? `+${text}` : text);

/** Rows of the simulated changes, SOL first. */
export function deltaRows(deltas: Map<string, bigint>, tokens: KnownToken[]): PreviewRow[] {
  const rows: PreviewRow[] = [];
  const sol = deltas.get(NATIVE_MINT);
  if (sol !== undefined) rows.push({ label: 'Saldo SOL', value: signed(sol, `${fromBaseUnits(sol, SOL_DECIMALS)} SOL`) });
  for (const [mint, v] of deltas) {
    if (mint === NATIVE_MINT) continue;
    const t = tokens.find((k) => k.mint === mint);
    rows.push(
      t
        ? { label: `Saldo ${t.symbol}`, value: signed(v, `${fromBaseUnits(v, t.decimals)} ${t.symbol}`) }
        : { label: 'Saldo de token', value: signed(v, `${v} unidades de ${shortAddress(mint, '')}`), warn: v < 0n },
    );
  }
  if (rows.length === 0) rows.push({ label: 'Saldo', value: 'sem mudança nos seus saldos' });
  return rows;
}

/**
 * The simulated changes as rows.
 * @throws Error(ERR_SIMULATION) when the chain would refuse the transaction, another error when it cannot tell.
 */
export async function simulatedChangeRows(rpc: RpcCall, wire: Uint8Array, wallet: string, tokens: KnownToken[]): Promise<PreviewRow[]> {
  const { pre, post } = await simulateWalletAccounts(rpc, wire, wallet);
  return deltaRows(walletDeltas(wallet, pre, post), tokens);
}
