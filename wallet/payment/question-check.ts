// The yes/no question a rail asks before its PIN, as one of its checks.
import { confirmar } from '../../platform/dialogs';
import { stop, type PaymentCheck } from './pipeline';

/** Asks `text(read)`; a no stops the payment without a text of its own. */
export function questionCheck<R>(name: string, text: (read: R) => string): PaymentCheck<R> {
  return { name, run: async (read) => ((await confirmar(text(read))) ? undefined : stop()) };
}
