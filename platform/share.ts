import { writeClipboard } from './clipboard';

/**
 * The system share sheet (with an address when given); without one the text goes to the
 * clipboard. Answers what happened; rejects when the clipboard refuses too.
 */
export async function shareText(text: string, title = 'MORVALE', url?: string): Promise<'shared' | 'copied' | 'cancelled'> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share) {
    try {
      await nav.share(url ? { title, text, url } : { title, text });
      return 'shared';
    } catch (e) {
      if ((e as DOMException)?.name === 'AbortError') return 'cancelled';
    }
  }
  await writeClipboard(text);
  return 'copied';
}
