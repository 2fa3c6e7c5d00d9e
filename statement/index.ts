// Wires the yearly statement to the page; its code loads the first time it is opened.
import { lazyActions, registerActions } from '../shell/actions';

export function installStatementRoom(): void {
  registerActions(lazyActions(() => import('./statement-panel'), ['abrirExtratoAnual', 'gerarExtratoAnual', 'baixarExtratoCsv', 'imprimirExtrato']));
}
