// Page operations of the balances, the send cards and the history panel.
import { registerActions } from '../shell/actions';
import { atualizarQuira, atualizarSol, atualizarUsdc } from './balances';
import { abrirAjudaSOL, enviarQuira, enviarSol, enviarUsdc, closeSolHelp } from './sends';
import { buscarHistoricoCompleto, carregarHist, historyReport, mostrarTxs, normalizarHistoricoLocal } from './history';
import { readHeldTokens } from './held-tokens';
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
    normalizarHistoricoLocal,
    carregarHist,
    buscarHistoricoCompleto,
    historyReport,
    // The page gets just the `extras` part of the reading, not the whole result.
    heldTokenAmounts: async () => (await readHeldTokens()).extras,
    mostrarTxs,
  });
  // Without a DOM the actions above are still registered and only the link binding is skipped.
  if (typeof document === 'undefined') return;
  // While the page is still parsing, the links may not exist yet, so binding waits for the event;
  // after parsing it must run at once, since a listener added after the event would not be called.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => bindDestinationLinks(), { once: true });
  else bindDestinationLinks();
}
