/*
 * Hands the shell's functions to the action registry under their own names and sets the in-page
 * dialog that asks for secrets. boot in shell/main.ts calls it before anything else, so the names
 * are registered before the wallet module is installed and the page's controls are bound.
 */
import { lazyActions, registerActions } from './actions';
import { mostrarTela } from './screens';
import { aviso } from './toast';
import { copiar } from './copy';
import { fazerQR } from './qr';
import { initTema, toggleTema, atualizarIconeTema } from './theme';
import { mudarAba, openPanel } from './tabs';
import { iniciarPollingSaldo, pararPollingSaldo } from './polling';
import { traduzirErro } from './errors';
import { qvLog } from './log';
import { aceitarUpdate, rejeitarUpdate, fecharUpdate, instalarUpdateAgora } from './update-prompt';
import { usePageSecretDialog } from '../platform/dialogs';
import { askSecretInPage } from './secret-dialog';

/** The shell's page operations, by their names. */
export function registerShellActions(): void {
  usePageSecretDialog(askSecretInPage);
  // The shorthand keys are the registered names, so renaming an import here also renames the
  // action for whoever calls it by text.
  registerActions({
    mostrarTela,
    fazerQR,
    mudarAba,
    openPanel,
    iniciarPollingSaldo,
    pararPollingSaldo,
    aviso,
    copiar,
    initTema,
    toggleTema,
    atualizarIconeTema,
    traduzirErro,
    qvLog,
    aceitarUpdate,
    rejeitarUpdate,
    fecharUpdate,
    instalarUpdateAgora,
    // the payment-request cards' code loads after the first screen
    ...lazyActions(() => import('./request-cards'), ['criarPedido'], true),
    // Receive boxes copy their own text when tapped.
    copiarTexto: (el: HTMLElement) => copiar(el?.textContent ?? ''),
  });
}
