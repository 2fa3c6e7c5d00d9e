// The one-field Bitcoin send ("ENVIAR BTC"), its network swap panel and the receive toggle.
import { byId, show } from '../shell/dom';
import { carregarBTCOnchain } from './onchain';
import { payFromCard } from './card-rails';

export { RATE_RETRY_MS, atualizarCotacaoEnviar, detectarTipoDestino, onEnviarFiatChange, onEnviarSatsChange } from './send-fields';
export { REREAD_AFTER_SWAP_MS, cancelarSwap, confirmarSwap, mostrarModalSwap, pendingSwap } from './swap-rail';

/** "📤 Enviar BTC": one send at a time, the button held while it runs; a press meanwhile is dropped. */
export async function enviarBTCUnificado(): Promise<void> {
  const button = document.querySelector<HTMLButtonElement>('[data-action="enviarBTCUnificado"]');
  if (button) button.disabled = true;
  let ended: string | undefined;
  try {
    ended = (await payFromCard()).ended;
  } finally {
    // A dropped press leaves the button to the send that holds it.
    if (button && ended !== 'busy') button.disabled = false;
  }
}

/** The receive card's Lightning / On-chain toggle. */
export function setReceberMode(mode: string): void {
  const ln = mode === 'lightning';
  show('receberLNPanel', ln);
  show('receberOnchainPanel', !ln);
  const lnBtn = byId('receberModoLN');
  const ocBtn = byId('receberModoOnchain');
  lnBtn?.classList.toggle('primary', ln);
  lnBtn?.setAttribute('aria-pressed', String(ln));
  ocBtn?.classList.toggle('btn-orange', ln);
  ocBtn?.classList.toggle('primary', !ln);
  ocBtn?.setAttribute('aria-pressed', String(!ln));
  if (!ln) void carregarBTCOnchain();
}
