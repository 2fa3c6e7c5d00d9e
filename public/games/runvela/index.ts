// Connects the built-in game to the app: the operations the services hub calls by name. The
// frame and the game itself load only when first opened, so neither is in the app's first load.
import { registerActions } from '../../../shell/actions';

export const RUNVELA_PAGE = 'games/runvela/index.html';

const frame = () => import('./game-frame');

export function installRunvelaRoom(): void {
  registerActions({
    abrirJogoLocal: async (path: string, title?: string) => (await frame()).abrirJogoLocal(path, title),
    fecharJogoLocal: async () => (await frame()).fecharJogoLocal(),
    abrirRunvela: async () => (await frame()).abrirJogoLocal(RUNVELA_PAGE, 'Runvela'),
  });
}
