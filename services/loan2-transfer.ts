// What the collateralised loans' rails share with the card: the backend's answers unwrapped into
// user texts, the service configuration, the one transfer from this wallet, and the line on a
// contract's row while its transfers are on their way.
import { apiJson, type JsonAnswer } from '../platform/http';
import { accountPostJson } from '../shell/account-session';
import { aviso } from '../shell/toast';
import { traduzirErro } from '../shell/errors';
import { custody } from '../wallet/custody/custody-choice';
import type { TransferAsset } from '../wallet/custody/custody';
import { l2Erro } from './credit-rules';
import { el } from './panel-dom';

export const ASSET: Readonly<Record<string, TransferAsset>> = { SOL: 'sol', USDC: 'usdc', QUIRA: 'quira' };

export class Loan2Error extends Error {}

/** Unwraps a backend answer; a refusal becomes its user text. */
export function answer<T>(r: JsonAnswer<T>): T {
  const d = r.data as (T & { error?: unknown }) | null;
  if (!r.ok || !d || (d as { error?: unknown }).error) throw new Loan2Error(l2Erro(d));
  return d;
}

export interface Loan2Config { ok: true; feeRate: number; feeWallet: string }

let config: Loan2Config | null = null;

/** The service configuration, asked again until a reply with ok true has been kept. */
export async function loan2Config(): Promise<Loan2Config> {
  if (config) return config;
  const d = answer(await apiJson<Loan2Config>('/api/loan2/config'));
  if (d.ok === true) config = d;
  return d;
}

export const post = async <T>(path: string, body: unknown) => answer(await accountPostJson<T>(path, body));

/** Every failing action ends with this toast. */
export function fail(e: unknown): void {
  const msg = e instanceof Loan2Error ? e.message : traduzirErro(e instanceof Error ? e.message : String(e));
  aviso(`Erro: ${msg}`, 'error');
}

/** One transfer from this wallet; answers its signature. */
export async function l2send(currency: string, to: string, amount: number, password: string): Promise<string> {
  const asset = ASSET[currency];
  if (!asset) throw new Loan2Error(`falha no envio ${currency}`);
  const out = await custody().send({ asset, to, amount, password });
  if (out.kind === 'sent') return out.signature;
  if (out.kind === 'unconfirmed') throw new Loan2Error('A rede ainda não confirmou o envio. Atualize os contratos em instantes.');
  throw new Loan2Error(out.raw ? traduzirErro(out.raw) : out.message || `falha no envio ${currency}`);
}

/**
 * While a contract's transfers are on their way (they take a few network round trips): a line on
 * its row says so and its buttons wait; `null` ends it. The toast alone would be gone by then.
 */
export function rowProgress(id: number, text: string | null): void {
  const row = document.querySelector<HTMLElement>(`#loan2-mine .loan-row[data-loan-id="${id}"]`);
  if (!row) return;
  row.querySelector('.loan-progress')?.remove();
  row.querySelectorAll('button').forEach((b) => (b.disabled = text !== null));
  if (text === null) return;
  const line = el('div', text, 'loan-progress');
  line.setAttribute('role', 'status');
  line.prepend(el('span', '', 'spinner'));
  row.append(line);
}
