// Test support: the toasts a page showed, in order, through the toast's swap (useToasts).
import { useToasts } from './toast';

/** How a hide is written among the shown texts. */
export const TOAST_HIDDEN = '(toast hidden)';

/** Sends every toast to the returned list (texts as shown, a hide as TOAST_HIDDEN). */
export function recordToasts(): string[] {
  const shown: string[] = [];
  useToasts({ show: (text) => void shown.push(text), hide: () => void shown.push(TOAST_HIDDEN) });
  return shown;
}
