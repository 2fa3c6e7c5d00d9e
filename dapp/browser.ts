// Opening a web app: in the phone shell's dApp browser, or (without it) in a new browser window.
import { aviso } from '../shell/toast';
import { openExternal } from '../platform/open-url';
import { quenvoDapp } from '../platform/dapp-plugin';
import { dappAddress, isWebAddress } from './protocol';

export const FIELD_ID = 'dapp-url-input';

/** `abrirDapp`: the fixed address given, else the field's. */
export async function abrirDapp(fixed?: unknown): Promise<void> {
  const field = document.getElementById(FIELD_ID) as HTMLInputElement | null;
  const fromField = !(typeof fixed === 'string' && fixed.trim());
  const typed = fromField ? (field?.value ?? '').trim() : (fixed as string).trim();
  if (!typed) return aviso('Digite uma URL');
  const url = dappAddress(typed);
  if (!isWebAddress(url)) return aviso('Endereço inválido: use um site http ou https');
  const shell = quenvoDapp();
  if (!shell) {
    openExternal(url);
    return;
  }
  try {
    await shell.openDapp({ url });
    if (fromField && field) field.value = '';
  } catch (e) {
    aviso(`Erro ao abrir: ${e instanceof Error ? e.message : String(e)}`);
  }
}
