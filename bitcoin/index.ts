// The Bitcoin room: the session with the backend's Bitcoin accounts, whose login is picked once
// for the build; the BTC tab's operations and the destination-field QR scanner, whose code loads
// after the first screen (or at the first use, if that comes sooner).
import { lazyActions, registerActions } from '../shell/actions';
import { esquecerSessao, useSessionLogin } from '../shell/account-session';
import { sessionLogins } from './session-login';
import { limparQRValue } from '../shell/qr-scanner-parse';
import { bindBitcoinRequestPaste } from './request-fill';

type Room = typeof import('./room')['bitcoinActions'];

export const ROOM_ACTIONS: readonly (keyof Room)[] = [
  'atualizarLN',
  'gerarInvoice',
  'copiarInvoice',
  'compartilharInvoice',
  'onFiatInvoiceChange',
  'onSatsInvoiceChange',
  'pagarInvoiceDirecto',
  'atualizarSaldoTotalBTC',
  'carregarBTCOnchain',
  'mostrarBTCOnchain',
  'carregarSaldoBTCOnchain',
  'vigiarSaldoBTCOnchain',
  'enviarOnchainDirecto',
  'detectarTipo',
  'detectarTipoDestino',
  'onEnviarFiatChange',
  'onEnviarSatsChange',
  'atualizarCotacaoEnviar',
  'enviarBTCUnificado',
  'mostrarModalSwap',
  'confirmarSwap',
  'cancelarSwap',
  'setReceberMode',
  'carregarLightningAddress',
  'renderizarEnderecos',
  'criarLightningAddress',
  'confirmarCriarLnAddress',
  'fecharCriarLnAddress',
  'limparAliasLn',
  'resolverLightningAddress',
  'copiarLnAddress',
  'copiarLnAddressDoCartao',
  'copiarInvoiceLn',
  'verificarPagamentoLn',
  'pagarComSaldoLn',
  'cancelarPagamentoLn',
  'abrirAjudaLightning',
  'fecharAjudaLightning',
];

export function installBitcoinRoom(): void {
  useSessionLogin(sessionLogins.install());
  registerActions({
    esquecerSessao,
    limparQRValue,
    ...lazyActions(() => import('./room').then((m) => m.bitcoinActions), ROOM_ACTIONS, true),
    // the scanner's code loads after the first screen
    ...lazyActions(() => import('./qr-scanner'), ['abrirScannerQR', 'fecharScannerQR', 'preencherInputQR'], true),
  });
  const bind = () => bindBitcoinRequestPaste();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bind, { once: true });
  else bind();
}
