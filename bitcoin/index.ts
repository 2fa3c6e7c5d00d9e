// The Bitcoin room: the BTC tab's cards, the Lightning-address card, the destination-field QR
// scanner, and the session with the backend's Bitcoin accounts, whose login is picked once for the build.
import { registerActions } from '../shell/actions';
import { byId } from '../shell/dom';
import { forBuild } from '../platform/runmode';
import { esquecerSessao, useSessionLogin } from '../shell/account-session';
import { desktopSessionLogin, phoneSessionLogin } from './session-login';
import { atualizarLN, gerarInvoice, onFiatInvoiceChange, onSatsInvoiceChange, pagarInvoiceDirecto } from './lightning';
import { atualizarSaldoTotalBTC } from './view';
import { carregarBTCOnchain, carregarSaldoBTCOnchain, enviarOnchainDirecto, mostrarBTCOnchain } from './onchain';
import {
  atualizarCotacaoEnviar,
  cancelarSwap,
  confirmarSwap,
  detectarTipoDestino,
  enviarBTCUnificado,
  mostrarModalSwap,
  onEnviarFiatChange,
  onEnviarSatsChange,
  setReceberMode,
} from './send';
import { detectarTipo } from '../core/btc-destination';
import { abrirScannerQR, fecharScannerQR, preencherInputQR } from './qr-scanner';
import { bindBitcoinRequestPaste } from './request-fill';
import { limparQRValue } from '../shell/qr-scanner-parse';
import {
  abrirAjudaLightning,
  cancelarPagamentoLn,
  carregarLightningAddress,
  confirmarCriarLnAddress,
  copiarInvoiceLn,
  copiarLnAddress,
  criarLightningAddress,
  fecharAjudaLightning,
  fecharCriarLnAddress,
  limparAliasLn,
  pagarComSaldoLn,
  renderizarEnderecos,
  resolverLightningAddress,
  verificarPagamentoLn,
} from './ln-address';

export function installBitcoinRoom(): void {
  useSessionLogin(forBuild({ native: phoneSessionLogin, desktop: desktopSessionLogin }));
  registerActions({
    esquecerSessao,
    atualizarLN,
    gerarInvoice,
    onFiatInvoiceChange,
    onSatsInvoiceChange,
    pagarInvoiceDirecto,
    atualizarSaldoTotalBTC,
    carregarBTCOnchain,
    mostrarBTCOnchain,
    carregarSaldoBTCOnchain,
    enviarOnchainDirecto,
    detectarTipo,
    detectarTipoDestino,
    onEnviarFiatChange,
    onEnviarSatsChange,
    atualizarCotacaoEnviar,
    enviarBTCUnificado,
    mostrarModalSwap,
    confirmarSwap,
    cancelarSwap,
    setReceberMode,
    carregarLightningAddress,
    renderizarEnderecos,
    criarLightningAddress,
    confirmarCriarLnAddress,
    fecharCriarLnAddress,
    limparAliasLn,
    resolverLightningAddress,
    copiarLnAddress,
    copiarLnAddressDoCartao: () => copiarLnAddress(byId('lightningAddressBox')?.textContent ?? ''),
    copiarInvoiceLn,
    verificarPagamentoLn,
    pagarComSaldoLn,
    cancelarPagamentoLn,
    abrirAjudaLightning,
    fecharAjudaLightning,
    abrirScannerQR,
    fecharScannerQR,
    preencherInputQR,
    limparQRValue,
  });
  const bind = () => bindBitcoinRequestPaste();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bind, { once: true });
  else bind();
}
