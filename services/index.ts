// Wires the services room to the page. The banners and notices start with the page and the
// referral capture runs as the script loads; the MAIS list, the referral and merchant panels load
// on first use.
import { registerActions, callSafely, lazyActions } from '../shell/actions';
import { kv } from '../platform/kv';
import { storedUserId } from '../shell/identity';
import { openExternal } from '../platform/open-url';
import { pageQuery } from '../platform/host';
import { BITCOIN_MAP_URL, BTC_MAP_URL } from '../platform/config';
import { capturarRef } from './referral';
import { carregarAvisos, fecharBanner, initBanners, mostrarAviso } from './notices-view';
import { buildTraits } from '../platform/runmode';
import { app } from '../shell/state';
import { loadedOnce } from '../core/loaded-once';

/** How often the desktop build asks for the wallet's loan notices. */
export const LOAN_NOTICES_MS = 30_000;

/** The notices are fetched again this long after the script loaded (the read map keeps them single). */
export const AVISOS_SECOND_FETCH_MS = 3000;

/** The invitation's referrer, taken from this page's own address once at start. */
export function captureReferral(search = pageQuery()): void {
  try {
    const store = kv();
    const r = capturarRef(search, store, storedUserId());
    if (r !== 'sem-ref') console.log('[REFERRAL] Convite:', r);
  } catch (e) {
    console.log('[REFERRAL] Convite não guardado:', e instanceof Error ? e.message : e);
  }
}

/** The MAIS list's code, with the build's catalogue fixed once (the phone lists no desktop-only row). */
const loadHub = loadedOnce(() =>
  import('./hub').then((m) => {
    m.setNativeCatalogue(!buildTraits().desktopOnlyServices);
    return m;
  }),
);

export function installServicesRoom(): void {
  captureReferral();
  registerActions({
    ...lazyActions(loadHub, ['renderizarMais', 'abrirProdutoMais', 'abrirDappDoCampo']),
    initBanners,
    fecharBanner,
    carregarAvisos,
    mostrarAviso,
    // no module load between the tap and the new window, so it is never taken for a pop-up
    abrirBTCMap: () => openExternal(BTC_MAP_URL),
    abrirBitcoinMap: () => openExternal(BITCOIN_MAP_URL),
    ...lazyActions(() => import('./referral-panel'), ['registrarIndicacaoSeNecessario', 'carregarPainelIndicacao', 'copiarLinkIndicacao', 'compartilharIndicacao']),
    ...lazyActions(() => import('./merchants-panel'), ['salvarComerciante', 'listarComerciantes', 'excluirComerciante', 'filtrarComerciantes']),
    ...lazyActions(() => import('./loan2-panel'), [
      'carregarOfertasLoan2', 'criarOfertaLoan2', 'pedirLoan2', 'enviarGarantiaLoan2', 'financiarLoan2', 'pagarLoan2',
      'reivindicarLoan2', 'cancelarPedidoLoan2', 'cancelarOfertaLoan2', 'carregarMeusLoan2', 'loan2Config',
    ]),
    ...lazyActions(() => import('./loan-p2p-panel'), [
      'mostrarPainelLoan', 'carregarOfertas', 'abrirModalSolicitar', 'fecharModal', 'solicitarEmprestimo', 'criarOferta',
      'atualizarCotacaoOferta', 'carregarSolicitacoesPendentes', 'aceitarSolicitacao', 'recusarSolicitacao', 'carregarMeusEmprestimos',
      'pagarEmprestimo', 'buscarNotificacoesLoan', 'enviarLocalizacaoLoan',
    ]),
    ...lazyActions(() => import('./nft-panel'), ['uploadNFTFile', 'mintarNFT', 'carregarMeusNFTs', 'atualizarConversaoNFT']),
  });
  // the marketplaces open in the tap itself, never after a module load that a browser takes for a pop-up
  registerActions({
    abrirMagicEden: () => openExternal(import.meta.env?.VITE_MAGICEDEN_URL || 'https://magiceden.io'),
    abrirTensor: () => openExternal(import.meta.env?.VITE_TENSOR_URL || 'https://www.tensor.trade'),
  });
  if (buildTraits().loanNotices) {
    setInterval(() => {
      if (!app.addr) return;
      callSafely('buscarNotificacoesLoan');
      callSafely('enviarLocalizacaoLoan');
    }, LOAN_NOTICES_MS);
  }
  setTimeout(() => callSafely('carregarAvisos'), AVISOS_SECOND_FETCH_MS);
  document.getElementById('dapp-url-input')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') callSafely('abrirDappDoCampo');
  });
}
