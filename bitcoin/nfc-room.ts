import { registerActions } from '../shell/actions';
import { verificarNFC } from './nfc-support';

type NfcModule = typeof import('./nfc');
const OPERATIONS = [
  'selecionarMoedaLojista', 'onLojistaValorChange', 'ativarModoLojista', 'pararModoLojista', 'ativarPagamentoNFC',
  'pararPagamentoNFC', 'iniciarBroadcastNFC', 'iniciarEscaneamentoNFC', 'processarPagamentoNFC', 'executarPagamentoLightning',
] as const;

/**
 * The NFC payment mode's operations, by their names. The support check runs at page ready; the
 * mode itself is loaded the first time one of its operations is used.
 */
export function installNfcRoom(): void {
  const ops: Record<string, (...args: any[]) => Promise<unknown>> = {};
  for (const name of OPERATIONS) {
    ops[name] = async (...args: unknown[]) => (((await import('./nfc')) as NfcModule)[name] as (...a: unknown[]) => unknown)(...args);
  }
  registerActions({ verificarNFC, ...ops });
}
