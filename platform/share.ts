import { writeClipboard } from './clipboard';

/** The system share sheet; without one the text goes to the clipboard. Answers what happened. */
export async function shareText(text: string, title = 'MORVALE'): Promise<'shared' | 'copied' | 'cancelled'> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share) {
    try {
      await nav.share({ title, text });
      return 'shared';
    } catch (e) {
      if ((e as DOMException)?.name === 'AbortError') return 'cancelled';
    }
  }
  await writeClipboard(text);
  return 'copied';
}
