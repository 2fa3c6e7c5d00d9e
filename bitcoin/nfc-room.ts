import { registerActions } from '../shell/actions';
import {
  ativarModoLojista, ativarPagamentoNFC, executarPagamentoLightning, iniciarBroadcastNFC, iniciarEscaneamentoNFC,
  onLojistaValorChange, pararModoLojista, pararPagamentoNFC, processarPagamentoNFC, selecionarMoedaLojista, verificarNFC,
} from './nfc';

/** The NFC payment mode's operations, by their names; the support check runs at page ready. */
export function installNfcRoom(): void {
  registerActions({
    verificarNFC,
    selecionarMoedaLojista,
    onLojistaValorChange,
    ativarModoLojista,
    pararModoLojista,
    ativarPagamentoNFC,
    pararPagamentoNFC,
    iniciarBroadcastNFC,
    iniciarEscaneamentoNFC,
    processarPagamentoNFC,
    executarPagamentoLightning,
  });
}
