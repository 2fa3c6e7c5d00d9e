/*
 * Writes text to the clipboard and turns success or failure into a toast.
 */
import { writeClipboard } from '../platform/clipboard';
import { aviso } from './toast';

export async function copiar(text: string): Promise<void> {
  try {
    await writeClipboard(String(text ?? ''));
    aviso('Copiado!');
  } catch {
    aviso('Erro ao copiar');
  }
}
