// Page operations of the extra tokens, the price charts, the swap panel, the PIX deposit and payout. The
// swap's code (its quote, its transaction checks, the executor of the build) loads after the first screen.
import { callSafely, lazyActions, registerActions } from '../shell/actions';
import {
  ativarMoedaExtra,
  atualizarSaldoExtra,
  atualizarSaldosExtras,
  buscarCotacoesExtras,
  getMoedasExtrasAtivas,
  installExtraTokens,
  renderizarMoedasExtras,
} from './extra-tokens';
import { enviarTokenExtra } from './sends';
import { buscarSparklines } from './charts';
import { criarDeposito, verificarDeposito } from './pix-deposit';
import { continuarSaquePix, lerDestinoSaquePix } from './pix-payout';
import { loadedOnce } from '../core/loaded-once';

type Swap = typeof import('./swap');
const loadSwap = loadedOnce<Swap>(() =>
  import('./swap-exec').then((exec) => {
    exec.installSwapExecutor();
    return import('./swap');
  }),
);

/** A new amount or pair asks for a new quote. */
function bindSwapPanel(root: Document = document): void {
  const quote = () => callSafely('atualizarCotacao');
  for (const id of ['swapFrom', 'swapTo']) root.getElementById(id)?.addEventListener('change', quote);
  root.getElementById('swapAmount')?.addEventListener('input', quote);
}

export function installSwapAndDepositRoom(): void {
  installExtraTokens();
  registerActions({
    ativarMoedaExtra,
    getMoedasExtrasAtivas,
    buscarCotacoesExtras,
    renderizarMoedasExtras,
    atualizarSaldoExtra,
    atualizarSaldosExtras,
    enviarTokenExtra,
    buscarSparklines,
    ...lazyActions(loadSwap, ['atualizarCotacao', 'executarSwap'], true),
    criarDeposito,
    verificarDeposito,
    continuarSaquePix,
    lerDestinoSaquePix,
  });
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => bindSwapPanel(), { once: true });
  else bindSwapPanel();
}
