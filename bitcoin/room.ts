// The Bitcoin room's page operations: the BTC tab's cards and the Lightning-address card. Loaded
// on first use, so none of it weighs on the first screen.
import type { PageActionMap } from '../shell/actions';
import { byId } from '../shell/dom';
import { atualizarLN, gerarInvoice, onFiatInvoiceChange, onSatsInvoiceChange, pagarInvoiceDirecto } from './lightning';
import { atualizarSaldoTotalBTC } from './view';
import { compartilharInvoice, copiarInvoice } from './invoice-card';
import { carregarBTCOnchain, carregarSaldoBTCOnchain, enviarOnchainDirecto, mostrarBTCOnchain, vigiarSaldoBTCOnchain } from './onchain';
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

/**
 * The keys are the imported names themselves, through shorthand, so renaming a function in its
 * module also changes the action's name unless the entry is written out as `oldName: newName`.
 * `satisfies` checks the entries against the action map but keeps the exact keys in the type, so
 * users of this object still see which actions exist.
 */
export const bitcoinActions = {
  atualizarLN,
  gerarInvoice,
  copiarInvoice,
  compartilharInvoice,
  onFiatInvoiceChange,
  onSatsInvoiceChange,
  pagarInvoiceDirecto,
  atualizarSaldoTotalBTC,
  carregarBTCOnchain,
  mostrarBTCOnchain,
  carregarSaldoBTCOnchain,
  vigiarSaldoBTCOnchain,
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
  // `copiarLnAddress` needs the address as an argument, and this entry supplies it from the card.
  // The text is read at the moment of the call, so it is whatever the card shows then; without the
  // element an empty string is passed on.
  copiarLnAddressDoCartao: () => copiarLnAddress(byId('lightningAddressBox')?.textContent ?? ''),
  copiarInvoiceLn,
  verificarPagamentoLn,
  pagarComSaldoLn,
  cancelarPagamentoLn,
  abrirAjudaLightning,
  fecharAjudaLightning,
} satisfies PageActionMap;
