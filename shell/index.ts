/*
 * Publishes the shell's functions as page operations on window, so markup and other modules reach
 * them by name. Shorthand properties make a function's own name its public name, so renaming one
 * breaks callers that use the name. The call must come before other modules wrap or call these
 * operations.
 */
import { registerActions } from './actions';
import { mostrarTela } from './screens';
import { aviso } from './toast';
import { copiar } from './copy';
import { fazerQR } from './qr';
import { initTema, toggleTema, atualizarIconeTema } from './theme';
import { mudarAba, abrirPainel } from './tabs';
import { iniciarPollingSaldo, pararPollingSaldo } from './polling';
import { iniciar, atualizarTudo, atualizarSolTudo, colocarEnderecos, sairConta, goScreen } from './startup';
import { traduzirErro } from './errors';
import { qvLog } from './log';

/** The shell's page operations, by their names. */
export function registerShellActions(): void {
  // Registering again would replace any wrapper installed since.
  registerActions({
    mostrarTela,
    goScreen,
    iniciar,
    atualizarTudo,
    atualizarSolTudo,
    colocarEnderecos,
    fazerQR,
    mudarAba,
    abrirPainel,
    iniciarPollingSaldo,
    pararPollingSaldo,
    aviso,
    copiar,
    initTema,
    toggleTema,
    atualizarIconeTema,
    sairConta,
    traduzirErro,
    qvLog,
    // Receive boxes copy their own text when tapped.
    copiarTexto: (el: HTMLElement) => copiar(el?.textContent ?? ''),
  });
}
