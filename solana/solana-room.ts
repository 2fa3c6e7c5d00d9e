// Page operations of the balances, the send cards, their safeguards, the history panel and the
// destination-field QR scanner.
import { registerActions } from '../shell/actions';
import { atualizarQuira, atualizarSol, atualizarUsdc } from './balances';
import { abrirAjudaSOL, enviarQuira, enviarSol, enviarUsdc, closeSolHelp } from './sends';
import { buscarHistoricoCompleto, carregarHist, mostrarTxs, normalizarHistoricoLocal, registrarHistoricoLocal } from './history';
import { confirmarValorAlto, exibirAviso, validarEndereco, validarInvoice } from '../wallet/send-safeguards';
import {
  apagarPinEnvio,
  atualizarBolinhasPinEnvio,
  bindPinModalBackdrop,
  cancelarPinEnvio,
  digitarPinEnvio,
  pedirPinParaEnvio,
  validarPinEnvio,
} from '../wallet/send-safeguards-pin';
import { abrirScannerQR, fecharScannerQR, preencherInputQR } from '../bitcoin/qr-scanner';
import { limparQRValue } from '../bitcoin/qr-scanner-parse';
import { bindDestinationLinks } from './dest-link';

export function installSolanaBalancesRoom(): void {
  registerActions({
    atualizarSol,
    atualizarUsdc,
    atualizarQuira,
    enviarSol,
    enviarUsdc,
    enviarQuira,
    abrirAjudaSOL,
    closeSolHelp,
    registrarHistoricoLocal,
    normalizarHistoricoLocal,
    carregarHist,
    buscarHistoricoCompleto,
    mostrarTxs,
    validarEndereco,
    validarInvoice,
    exibirAviso,
    confirmarValorAlto,
    pedirPinParaEnvio,
    digitarPinEnvio,
    apagarPinEnvio,
    cancelarPinEnvio,
    validarPinEnvio,
    atualizarBolinhasPinEnvio,
    abrirScannerQR,
    fecharScannerQR,
    preencherInputQR,
    limparQRValue,
  });
  if (typeof document === 'undefined') return;
  const bind = () => {
    bindPinModalBackdrop();
    bindDestinationLinks();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bind, { once: true });
  else bind();
}
