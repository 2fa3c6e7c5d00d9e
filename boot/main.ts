// The app's code, which the page's module (entry.ts) starts once the first frame is painted.
// Load order matters: the wallet module first, then identity, run mode, balances and the device
// secret, then the language/biometrics wrapper, and start-up last; the rooms no first screen uses
// come in after the next frame (late-rooms.ts).
import { installWalletRoom } from '../wallet/index';
import { ensureUserId } from '../shell/identity';
import { installRequestWrapper } from '../platform/http';
import { isNative } from '../platform/runmode';
import { registerShellActions } from '../shell/index';
import { registerBootActions } from './index';
import { askStatusAhead } from './startup';
import { installCustody } from '../wallet/custody/custody-choice';
import { installChainReads } from '../solana/chain-reads';
import { bindDeclarativeControls, callAction, standInsUntil } from '../shell/actions';
import { PAGE_ACTIONS, type PageAction } from '../shell/page-actions';
import { bindThemeToggle, initTema } from '../shell/theme';
import { bindDepositFieldPause } from '../shell/polling';
import { restoreBalanceCache } from '../shell/balance-cache';
import { installContactsRoom } from '../wallet/contacts/contacts-room';
import { installDappRoom } from '../dapp/index';
import { installBiometriaI18nRoom } from '../wallet/pin/biometria-room';
import { instalarUpdatePrompt } from '../shell/update-prompt';
import { updateHost } from '../platform/host';
import { preloadWalletCode } from '../wallet/custody/wallet-code';
import { holdInputUntil, inputOpen } from '../shell/input-gate';
import { attachLaterMarkup, whenLaterMarkupIn } from '../shell/later-markup';
import { afterFirstFrame } from './first-frame';
import { announceAppIn } from './early-input';

function report(name: string, e: unknown): void {
  console.error(`[QV] Falha em ${name}:`, e instanceof Error ? e.message : e);
}

/**
 * Runs one boot step; a step that throws or rejects is reported and the boot goes on, so one
 * broken room never leaves the user on a blank page.
 */
async function step(name: string, fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch (e) {
    report(name, e);
  }
}

/** A page-ready step: started in order without waiting for the ones that make requests. */
function readyStep(name: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => report(name, e));
  } catch (e) {
    report(name, e);
  }
}

/** The rooms late-rooms.ts installs, by their names in the page-action map. */
const LATE_ROOM_NAMES: ReadonlySet<string> = new Set(['solana', 'bitcoin', 'services', 'assistant', 'runvela']);

async function boot(): Promise<void> {
  registerShellActions();
  registerBootActions();
  // 1. the wallet module (schedules its native mirror check)
  await step('installWalletRoom', installWalletRoom);
  // 2. identity on every request
  const userId = ensureUserId();
  installRequestWrapper(userId);
  console.log('[QV] userId:', userId);
  // 3. run mode, fixed once (the API base follows from it), and with it the wallet's holder
  isNative();
  installCustody();
  installChainReads();
  // The desktop's first screen waits for the service's status: asked now, it travels meanwhile.
  askStatusAhead();
  // 4. last known balances
  await step('restoreBalanceCache', restoreBalanceCache);
  // 5.–6. device secret and the unlock counters: read beside the first screen; what the user does
  // meanwhile waits for them
  holdInputUntil(step('loadDeviceSecret', () => callAction('loadDeviceSecret')));
  // 7. the rooms the shells and the desktop host call into by name (the web-app bridge) and the
  // address book's send checks; the others after the first frame: until they are in, their
  // operations are stand-ins that wait for them
  await step('installDappRoom', installDappRoom);
  await step('installContactsRoom', installContactsRoom);
  const lateRooms = new Promise<void>((resolve) =>
    afterFirstFrame(() => {
      attachLaterMarkup();
      // Loaded before any phrase or PIN is typed, so no unlock waits for it.
      preloadWalletCode((e) => report('wallet code', e));
      import('./late-rooms')
        .then(async ({ LATE_ROOMS }) => {
          await inputOpen();
          for (const [name, install] of LATE_ROOMS) await step(name, install);
        })
        .catch((e) => report('late-rooms', e))
        .finally(resolve);
    }),
  );
  standInsUntil(
    (Object.keys(PAGE_ACTIONS) as PageAction[]).filter((name) => LATE_ROOM_NAMES.has(PAGE_ACTIONS[name])),
    lateRooms,
  );
  // 8. the wrapper of iniciar/digitarUnlock
  await step('installBiometriaI18nRoom', installBiometriaI18nRoom);
  // The desktop host's update events (none in the phone shell).
  await step('instalarUpdatePrompt', () => instalarUpdatePrompt(updateHost(isNative())));

  const ready = () => {
    readyStep('bindDeclarativeControls', () => bindDeclarativeControls());
    readyStep('initTema', initTema);
    // The main screen's own controls, once its markup is in.
    whenLaterMarkupIn(() => {
      readyStep('bindThemeToggle', bindThemeToggle);
      readyStep('bindDepositFieldPause', bindDepositFieldPause);
    });
    readyStep('initBanners', () => callAction('initBanners'));
    readyStep('carregarAvisos', () => callAction('carregarAvisos'));
    readyStep('iniciar', () => callAction('iniciar'));
    // Quotes every 30 000 ms for the life of the page, from the first frame on: the first screen
    // shows none, so their request and rendering come after it.
    afterFirstFrame(() => readyStep('iniciarCotacoes', () => callAction('iniciarCotacoes')));
    // The approval modal's room loads its chunk: after the first frame, which never shows it.
    afterFirstFrame(() => readyStep('inicializarWalletConnectModal', () => callAction('inicializarWalletConnectModal')));
    readyStep('verificarNFC', () => callAction('verificarNFC'));
    // The controls are bound and start-up has begun: what the user did meanwhile is carried out.
    readyStep('announceAppIn', () => announceAppIn());
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
}

void boot();
