// The yearly statement from plain inputs: the history's items, today's balances and a year.
// Holdings on 31 December are today's balances with every later movement undone; their value is
// the acquisition cost (weighted average) paid in the reais recorded with each movement. Monthly
// totals add the reais of what left the wallet (sends, PIX payouts, a swap's given side). No price
// is ever looked up or guessed: a movement without recorded reais stays without them. Pure.

/** The parts of a history display item the statement reads (the history module's shape fits). */
export interface StatementItem {
  tipo: string;
  dir: string;
  moeda: string;
  valor: number;
  moedaEnviada: string;
  valorEnviado: number;
  data: string;
  status: string;
  /** Reais recorded with the movement; for a swap, the value of what was given. */
  valorReais?: number | null;
}

/** Today's quantity of each asset in its history unit (BTC in sats); null when not loaded. */
export type Balances = Record<string, number | null>;

export interface StatementInput {
  items: readonly StatementItem[];
  balances: Balances;
  year: number;
  /** The history's source said it could not read all of it (the chain's part). */
  historyIncomplete?: boolean;
}

export interface Holding {
  asset: string;
  quantity: number;
  /** Acquisition cost in reais, or null when some of it was not recorded in reais. */
  costReais: number | null;
}

export interface Disposal {
  data: string;
  tipo: string;
  asset: string;
  quantity: number;
  valorReais: number | null;
}

export interface MonthTotal {
  /** 1 to 12. */
  month: number;
  /** Sum of the recorded reais of the month's disposals. */
  totalReais: number;
  /** How many of them have no reais recorded (the total then leaves them out). */
  withoutValue: number;
  movements: Disposal[];
}

export interface Statement {
  year: number;
  holdings: Holding[];
  months: MonthTotal[];
  /** Why the holdings on 31 December may be wrong; empty when the history backs them. */
  holdingsDoubts: string[];
  /** Why a month's movements may be missing; empty when the history covers the whole year. */
  totalsDoubts: string[];
}

/** The monthly sales figure above which the declaration's exemption no longer applies. */
export const MONTHLY_EXEMPTION_REAIS = 35_000;

// The declaration's days are Brasília's (UTC-3, no daylight saving since 2019), whatever the
// device's time zone.
const BRASILIA_OFFSET_MS = 3 * 3600_000;
const inBrasilia = (time: number) => new Date(time - BRASILIA_OFFSET_MS);

export function yearBounds(year: number): { start: number; end: number } {
  return { start: Date.UTC(year, 0, 1) + BRASILIA_OFFSET_MS, end: Date.UTC(year + 1, 0, 1) + BRASILIA_OFFSET_MS };
}

/** The year of a time in Brasília. */
export function brasiliaYear(time: number): number {
  return inBrasilia(time).getUTCFullYear();
}

/** The month (1-12) of a time in Brasília. */
export function brasiliaMonth(time: number): number {
  return inBrasilia(time).getUTCMonth() + 1;
}

/** "28/02/2026": the day of a recorded time in Brasília, "--" when it does not read. */
export function brasiliaDate(iso: string): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '--';
  const d = inBrasilia(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/**
 * Differences below these are rounding, not holdings. SOL's is wider: network fees and the rent
 * of token accounts the wallet created are paid in SOL without a history row of their own.
 */
const DUST: Record<string, number> = { SOL: 0.01, BTC: 1 };
const dust = (asset: string) => DUST[asset] ?? 1e-6;

export const TEXT = {
  noBalance: (asset: string) => `Saldo atual de ${asset} não carregado: sua posição não pôde ser calculada.`,
  notFarEnough: 'O histórico disponível não alcança o fim do ano escolhido: as posições em 31/12 podem não conferir.',
  notWholeYear: 'O histórico disponível não alcança o início do ano escolhido: meses iniciais podem estar incompletos.',
  incomplete: 'Parte do histórico não pôde ser consultada agora: movimentos podem faltar. Tente de novo em instantes.',
  negative: (asset: string) => `Os movimentos listados de ${asset} não conferem com o saldo atual: falta algum movimento no histórico.`,
  events: 'Há operações de serviços (empréstimos, tokenização) depois do fim do ano com valores que o extrato não sabe desfazer.',
  undated: 'Há movimentos sem data no histórico: eles ficaram de fora.',
  unnamed: 'Há movimentos sem o ativo identificado no histórico: eles ficaram de fora.',
} as const;

interface Move {
  time: number;
  asset: string;
  /** Positive in, negative out. */
  delta: number;
  valorReais: number | null;
  item: StatementItem;
  disposal: boolean;
}

const realNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);

/** The balance changes one item stands for; a failed or pending one moved nothing we can count. */
function movesOf(item: StatementItem, time: number): Move[] {
  if (item.status !== 'sucesso') return [];
  const valorReais = realNumber(item.valorReais);
  const base = { time, valorReais, item };
  if (item.dir === 'recv' && item.moeda && item.valor > 0) return [{ ...base, asset: item.moeda, delta: item.valor, disposal: false }];
  if (item.dir === 'sent' && item.moeda && item.valor > 0) return [{ ...base, asset: item.moeda, delta: -item.valor, disposal: true }];
  if (item.dir === 'swap') {
    const out: Move[] = [];
    if (item.moedaEnviada && item.valorEnviado > 0) out.push({ ...base, asset: item.moedaEnviada, delta: -item.valorEnviado, disposal: true });
    // what was received cost what was given
    if (item.moeda && item.valor > 0) out.push({ ...base, asset: item.moeda, delta: item.valor, disposal: false });
    return out;
  }
  return [];
}

/** Weighted-average cost of what is held at `cut`, walking forward from the history's start. */
function costAt(moves: Move[], startQty: number, cut: number, asset: string): number | null {
  let qty = startQty;
  let cost = 0;
  // units held before the history begins were bought at an unknown cost
  let known = Math.abs(startQty) <= dust(asset);
  for (const m of moves) {
    if (m.time >= cut) break;
    if (m.delta > 0) {
      qty += m.delta;
      if (m.valorReais === null) known = false;
      else cost += m.valorReais;
    } else {
      const out = -m.delta;
      cost -= qty > 0 ? cost * Math.min(1, out / qty) : cost;
      qty -= out;
    }
    // once everything is gone, an unknown cost no longer weighs on what comes next
    if (qty <= dust(asset)) {
      qty = 0;
      cost = 0;
      known = true;
    }
  }
  return known ? Math.max(0, cost) : null;
}

export function computeStatement({ items, balances, year, historyIncomplete = false }: StatementInput): Statement {
  const { start, end } = yearBounds(year);
  const holdingsDoubts: string[] = [];
  const totalsDoubts: string[] = [];
  if (historyIncomplete) {
    holdingsDoubts.push(TEXT.incomplete);
    totalsDoubts.push(TEXT.incomplete);
  }
  const moves: Move[] = [];
  let undated = 0;
  let unnamed = false;
  let eventsAfter = false;
  let oldest = Infinity;
  for (const item of items) {
    const time = item.data ? Date.parse(item.data) : NaN;
    if (!Number.isFinite(time)) {
      if (movesOf(item, 0).length) undated++;
      continue;
    }
    oldest = Math.min(oldest, time);
    if ((item.dir === 'sent' || item.dir === 'recv') && !item.moeda && item.valor > 0 && item.status === 'sucesso') unnamed = true;
    if (item.dir === 'event' && item.moeda && item.valor > 0 && item.status === 'sucesso' && time >= end) eventsAfter = true;
    moves.push(...movesOf(item, time));
  }
  moves.sort((a, b) => a.time - b.time);
  if (undated) {
    holdingsDoubts.push(TEXT.undated);
    totalsDoubts.push(TEXT.undated);
  }
  if (eventsAfter) holdingsDoubts.push(TEXT.events);
  if (unnamed) {
    holdingsDoubts.push(TEXT.unnamed);
    totalsDoubts.push(TEXT.unnamed);
  }

  const assets = [...new Set([...Object.keys(balances), ...moves.map((m) => m.asset)])];
  const holdings: Holding[] = [];
  let fromEmpty = true;
  for (const asset of assets) {
    const today = balances[asset];
    const own = moves.filter((m) => m.asset === asset);
    if (today === null || today === undefined || !Number.isFinite(today)) {
      if (own.length || today === null) holdingsDoubts.push(TEXT.noBalance(asset));
      fromEmpty = false;
      continue;
    }
    const after = own.filter((m) => m.time >= end).reduce((s, m) => s + m.delta, 0);
    const startQty = today - own.reduce((s, m) => s + m.delta, 0);
    if (Math.abs(startQty) > dust(asset)) fromEmpty = false;
    let quantity = today - after;
    if (quantity < -dust(asset) || startQty < -dust(asset)) holdingsDoubts.push(TEXT.negative(asset));
    // a few lamports are still SOL held; the dust of other assets is rounding
    if (Math.abs(quantity) <= dust(asset) && asset !== 'SOL') quantity = 0;
    if (quantity <= 0) continue;
    holdings.push({ asset, quantity, costReais: costAt(own, startQty, end, asset) });
  }
  // The history backs the figures when it starts from an empty wallet, or reaches past the date.
  if (!fromEmpty && !(oldest < end)) holdingsDoubts.push(TEXT.notFarEnough);
  if (!fromEmpty && !(oldest < start)) totalsDoubts.push(TEXT.notWholeYear);

  const months: MonthTotal[] = Array.from({ length: 12 }, (_, k) => ({ month: k + 1, totalReais: 0, withoutValue: 0, movements: [] }));
  for (const m of moves) {
    if (!m.disposal || m.time < start || m.time >= end) continue;
    const month = months[brasiliaMonth(m.time) - 1];
    month.movements.push({ data: m.item.data, tipo: m.item.tipo, asset: m.asset, quantity: -m.delta, valorReais: m.valorReais });
    if (m.valorReais === null) month.withoutValue++;
    else month.totalReais += m.valorReais;
  }
  for (const month of months) month.totalReais = Math.round(month.totalReais * 100) / 100;
  return { year, holdings, months, holdingsDoubts, totalsDoubts };
}

