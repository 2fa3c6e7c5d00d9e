// The borrower's side of location sharing in peer-to-peer credit. The position leaves the device
// only after the borrower said yes for a request; then it goes with the loan notices every 30 s
// until the backend answers that nothing of this borrower is open any more.
import { kvGet, kvRemove, kvSet } from '../platform/kv';
import { readPosition, type Position } from '../platform/geolocation';
import { confirmar } from '../platform/dialogs';
import { accountPostJson } from '../shell/account-session';
import { app } from '../shell/state';

/** "1" while this install sends the borrower's position. */
export const LOCATION_SHARING_KEY = 'qv_loan_localizacao';

export const PEDIDO_LOCALIZACAO =
  '📍 Enquanto o pedido e o empréstimo estiverem em aberto, o jurista poderá ver a sua localização. ' +
  'Ela deixa de ser compartilhada quando você quitar ou se o pedido for recusado.\n\nCompartilhar sua localização?';

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Asks the borrower; the position when agreed and available, else null. Never throws. */
export async function localizacaoConsentida(): Promise<Position | null> {
  if (!(await confirmar(PEDIDO_LOCALIZACAO))) return null;
  try {
    return await readPosition();
  } catch (e) {
    console.log('[LOAN] Localização não enviada:', reason(e));
    return null;
  }
}

/** A request went out with the position: keep sending it. */
export function iniciarCompartilhamento(): void {
  try {
    kvSet(LOCATION_SHARING_KEY, '1');
  } catch {
    /* without the mark the position is simply not refreshed */
  }
}

/** Sends the current position while sharing is on; the backend's "no longer shared" turns it off. Never throws. */
export async function enviarLocalizacaoLoan(): Promise<void> {
  if (!app.addr || kvGet(LOCATION_SHARING_KEY) !== '1') return;
  try {
    const localizacao = await readPosition();
    const { ok, data } = await accountPostJson<{ tracking?: unknown }>('/api/loan/location', { tomadorUserId: app.addr, localizacao });
    if (ok && data?.tracking === false) kvRemove(LOCATION_SHARING_KEY);
  } catch (e) {
    console.log('[LOAN] Localização não atualizada:', reason(e));
  }
}
