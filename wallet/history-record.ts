// Recording one of the wallet's own history entries, for every room that moves value.
import { custody } from './custody-choice';

/** Records one entry with the wallet's custody (the desktop keeps it in the page when the service is away). */
export async function registrarHistoricoLocal(type: string, detail: Record<string, unknown> = {}, status = 'sucesso'): Promise<unknown> {
  const d = detail && typeof detail === 'object' ? detail : {};
  return custody().recordHistory({ type, status, detail: d });
}
