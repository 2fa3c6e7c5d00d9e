import { registerActions } from '../shell/actions';
import { iniciar, atualizarTudo, atualizarSolTudo, colocarEnderecos, sairConta, goScreen } from './startup';

/** The start-up's page operations, by their names. */
export function registerBootActions(): void {
  registerActions({ goScreen, iniciar, atualizarTudo, atualizarSolTudo, colocarEnderecos, sairConta });
}
