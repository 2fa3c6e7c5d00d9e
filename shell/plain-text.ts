// Showing a name or label that came from the user or from outside: plain text, isolated.
import { plainText } from '../core/plain-text';

export { plainText };

/** An element showing text as plain text, isolated so that a right-to-left name cannot reorder what follows. */
export function plainTextElement(text: string, className?: string): HTMLElement {
  const e = document.createElement('bdi');
  e.textContent = plainText(text);
  if (className) e.className = className;
  return e;
}
