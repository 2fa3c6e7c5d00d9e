// Whole-satoshi amounts as shown.
import { formatSats } from '../shell/format';

/** "1.250 sats": Brazilian thousands dots; an unknown value shows as "0 sats". */
export function satsText(value: unknown): string {
  return `${formatSats(value, '0')} sats`;
}
