// Page operations of the extra tokens, the price charts, the swap panel and the PIX deposit.
import { registerActions } from '../shell/actions';
import {
  ativarMoedaExtra,
  atualizarSaldoExtra,
  atualizarSaldosExtras,
  buscarCotacoesExtras,
  enviarTokenExtra,
  getMoedasExtrasAtivas,
  installExtraTokens,
  renderizarMoedasExtras,
} from './extra-tokens';
import { buscarSparklines } from './charts';
import { atualizarCotacao, bindSwapPanel, executarSwap } from './swap';
import { installSwapExecutor } from './swap-exec';
import { criarDeposito, verificarDeposito } from './pix-deposit';

export function installSwapAndDepositRoom(): void {
  installExtraTokens();
  installSwapExecutor();
  registerActions({
    ativarMoedaExtra,
    getMoedasExtrasAtivas,
    buscarCotacoesExtras,
    renderizarMoedasExtras,
    atualizarSaldoExtra,
    atualizarSaldosExtras,
    enviarTokenExtra,
    buscarSparklines,
    atualizarCotacao,
    executarSwap,
    criarDeposito,
    verificarDeposito,
  });
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => bindSwapPanel(), { once: true });
  else bindSwapPanel();
}
