/**
 * Which balance reads mean that something arrived, and how the arrival is said. Pure: the
 * readings are compared in base units, so float noise in display amounts never reads as money.
 */
import { fromBaseUnits, toBaseUnits } from '../core/amounts';
import { ASSETS, ASSET_IDS, type AssetId } from '../core/tokens';

/** Every balance the app reads: the two Bitcoin accounts in sats, the Solana assets in display units. */
export type ArrivalAsset = 'btc' | 'btcOnchain' | AssetId;

export const ASSET_DECIMALS: Readonly<Record<ArrivalAsset, number>> = {
  btc: 0,
  btcOnchain: 0,
  ...(Object.fromEntries(ASSET_IDS.map((id) => [id, ASSETS[id].decimals])) as Record<AssetId, number>),
};

export interface Arrival {
  asset: ArrivalAsset;
  /** The rise, in base units (sats for Bitcoin). */
  units: bigint;
}

const unitsOf = (value: number, decimals: number): bigint | null => {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  try {
    return toBaseUnits(value, decimals);
  } catch {
    return null;
  }
};

/**
 * Remembers the last successful read of each balance. A read above the last one is an arrival
 * of the difference; the first read of a balance after start-up only sets what later reads are
 * compared with; a fall (a send) or an equal read moves the reference and says nothing.
 */
export class ArrivalDetector {
  private readonly last = new Map<ArrivalAsset, bigint>();

  /** Records a read; the arrival it shows, or null. Unusable values are ignored. */
  observe(asset: ArrivalAsset, value: number): Arrival | null {
    const units = unitsOf(value, ASSET_DECIMALS[asset]);
    if (units === null) return null;
    const before = this.last.get(asset);
    this.last.set(asset, units);
    if (before === undefined || units <= before) return null;
    return { asset, units: units - before };
  }

  /**
   * The user moved value between their own balances (a swap): the next read of these is a new
   * reference, not an arrival.
   */
  forget(assets: readonly ArrivalAsset[]): void {
    for (const a of assets) this.last.delete(a);
  }

  /** Another wallet or a lock: every balance starts again from its next read. */
  reset(): void {
    this.last.clear();
  }
}

/** Brazilian notation of a decimal text: thousands dots, decimal comma, at least two decimals. */
function brazilian(decimalText: string): string {
  const [whole, frac = ''] = decimalText.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${grouped},${frac.padEnd(2, '0')}`;
}

/** The toast of one arrival: "Recebido: 1.234 sats", "Recebido: 20,00 USDC", "Recebido: R$ 5,00 em QUIRA". */
export function arrivalText(a: Arrival): string {
  if (a.asset === 'btc' || a.asset === 'btcOnchain') {
    const sats = a.units.toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    return a.asset === 'btc' ? `Recebido: ${sats} sats` : `Recebido: ${sats} sats (on-chain)`;
  }
  const amount = brazilian(fromBaseUnits(a.units, ASSET_DECIMALS[a.asset]));
  if (a.asset === 'quira') return `Recebido: R$ ${amount} em QUIRA`;
  return `Recebido: ${amount} ${ASSETS[a.asset].label}`;
}

/** An invoice the user made and nobody paid yet. */
export interface OpenInvoice {
  amountSats: number;
  memo: string;
}

const MEMO_SHOWN = 40;

/**
 * The toast of a Lightning rise that pays the open invoice, naming it; null when the rise is on
 * chain or smaller than the invoice (another payment). A larger rise still names it: other
 * payments may land between two reads.
 */
export function invoiceArrivalText(a: Arrival, invoice: OpenInvoice): string | null {
  if (a.asset !== 'btc' || a.units < BigInt(invoice.amountSats)) return null;
  const memo = invoice.memo.length > MEMO_SHOWN ? `${invoice.memo.slice(0, MEMO_SHOWN)}…` : invoice.memo;
  return `${arrivalText(a)} — invoice “${memo}” paga`;
}
