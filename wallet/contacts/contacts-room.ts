// Wires the address book, the look-alike warning, the phrase seen again and the arrival notices
// to the page. The MAIS panels load on first use.
import { registerActions } from '../../shell/actions';
import { iniciarVigiaChegadas, pararVigiaChegadas } from '../../shell/arrivals';
import { loadAddressBook } from './contacts-store';
import { bindContactFields, cancelarSemelhante, continuarSemelhante, marcarConfirmoSemelhante } from './contacts-view';
import { loadedOnce } from '../../core/loaded-once';

type Action = (...args: unknown[]) => unknown;

/** Page operations of a module loaded on first use. */
function lazy<M>(load: () => Promise<M>, names: readonly (keyof M & string)[]): Record<string, Action> {
  return Object.fromEntries(names.map((n) => [n, async (...args: unknown[]) => ((await load())[n] as Action)(...args)]));
}

type SeedPanel = typeof import('../onboarding/seed-again');
const loadSeedPanel = loadedOnce<SeedPanel>(() =>
  import('../onboarding/seed-again').then((m) => {
    m.bindSeedPanel();
    return m;
  }),
);

export function installContactsRoom(): void {
  registerActions({
    marcarConfirmoSemelhante,
    continuarSemelhante,
    cancelarSemelhante,
    ...lazy(() => import('./contacts-panel'), ['abrirContatos', 'salvarContatoDoPainel']),
    ...lazy(loadSeedPanel, ['abrirSeedMais', 'revelarSeedMais', 'ocultarSeedMais', 'conferirBackupMais']),
    // The SOS tab's look-alike stop reads the book in memory, offline: read it as the wallet opens.
    iniciarVigiaChegadas: () => {
      iniciarVigiaChegadas();
      void loadAddressBook();
    },
    pararVigiaChegadas,
  });
  bindContactFields();
}
