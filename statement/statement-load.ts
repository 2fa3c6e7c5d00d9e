// What the statement is computed from: the history room's joined list (with the reais recorded
// with each entry and what part of it is missing) and today's balances (the balance record and
// every token held beyond it), each from the rooms that read them for the wallet's own screens.
import { callAction } from '../shell/actions';
import { app } from '../shell/state';
import type { Balances, StatementInput, StatementItem } from './statement-rules';

interface HistoryReport {
  items: Array<StatementItem & { id: string }>;
  chainMissing: boolean;
  btcMissing: boolean;
}

/** Today's balances; BTC in sats, as the history counts it. A balance not loaded stays null. */
export async function todaysBalances(): Promise<Balances> {
  const { btc, btcOnchain, sol, usdc, quira } = app.ba;
  const balances: Balances = { BTC: btc === null ? null : btc + (btcOnchain ?? 0), SOL: sol, USDC: usdc, QUIRA: quira };
  // Tokens beyond the balance record; when they cannot be read, only those the history names
  // are reported as not loaded.
  const held = (await Promise.resolve(callAction('heldTokenAmounts')).catch(() => null)) as Record<string, number> | null | undefined;
  for (const [symbol, amount] of Object.entries(held ?? {})) if (amount > 0 && !(symbol in balances)) balances[symbol] = amount;
  return balances;
}

/** Everything the statement of a year is computed from. */
export async function statementInputs(year: number): Promise<StatementInput> {
  const [report, balances] = await Promise.all([
    Promise.resolve(callAction('historyReport')).catch(() => undefined) as Promise<HistoryReport | undefined>,
    todaysBalances(),
  ]);
  // A part of the history that could not be read (the chain's or the Bitcoin accounts') leaves the year incomplete.
  const historyIncomplete = !report || report.chainMissing || report.btcMissing;
  return { items: (report?.items ?? []).map((i) => ({ ...i, valorReais: i.valorReais ?? null })), balances, year, historyIncomplete };
}
