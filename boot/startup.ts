import { app } from '../shell/state';
import { mostrarTela, visibleScreen } from '../shell/screens';
import { callAction, callSafely, hasAction } from '../shell/actions';
import { fazerQR } from '../shell/qr';
import { iniciarPollingSaldo, pararPollingSaldo } from '../shell/polling';
import { custody } from '../wallet/custody/custody-choice';
import { CustodyRefused } from '../wallet/custody/custody';
import { checkHeldWallet } from '../shell/wallet-changed';
import { aviso } from '../shell/toast';
import { hasPin } from '../wallet/custody/pin-store';
import { forgetOnboarding, onboardingToken, onboardingUnconfirmed, rememberAddress, rememberedAddress } from '../wallet/onboarding/onboarding-keys';
import { storedCurrency } from '../shell/currency-choice';
import type { WalletStatus } from '../wallet/custody/custody';
import { inputOpen } from '../shell/input-gate';

/** A start-up request that hangs counts as failed, so the first screen always comes. */
export const STARTUP_REQUEST_TIMEOUT_MS = 15_000;
const startupSignal = (): AbortSignal | undefined =>
  typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(STARTUP_REQUEST_TIMEOUT_MS) : undefined;

function learnAddress(address: string): void {
  app.addr = address;
  // A refused write leaves the address known for this session.
  rememberAddress(address);
}

/** With a wallet known: unlock when a PIN and a currency exist, else PIN creation. */
function pinOrUnlock(): void {
  const currency = storedCurrency();
  if (hasPin() && currency) {
    app.moedaSelecionada = currency.toUpperCase();
    mostrarTela('screen-unlock');
  } else {
    app.pinStep = 'create';
    mostrarTela('screen-pin-create');
  }
}

/** An onboarding whose phrase was never confirmed is discarded by the local service. */
async function discardIncompleteOnboarding(): Promise<void> {
  if (!onboardingUnconfirmed()) return;
  // When the holder is unreachable the keys stay and the discard is tried at the next start.
  if (await custody().discardIncomplete(onboardingToken(), startupSignal())) forgetOnboarding();
}

let statusAhead: Promise<WalletStatus> | null = null;

/**
 * Asks the holder for its status as soon as the holder is chosen, so that on the desktop the
 * answer travels while the rest of the page is still being set up; not when an incomplete
 * onboarding is to be discarded first (the discard changes the answer).
 */
export function askStatusAhead(): void {
  if (statusAhead || onboardingUnconfirmed()) return;
  statusAhead = custody().status(startupSignal());
  statusAhead.catch(() => undefined); // read by iniciar
}

/** The start-up decision; runs once. */
export async function iniciar(): Promise<void> {
  if (app._qvIniciado) return;
  app._qvIniciado = true;
  // The screen the page opened on. A tap carried out while the answers below travel (the welcome
  // screen's "Criar" pressed before they came) moves the user on: start-up does not undo it.
  const opened = visibleScreen();
  const welcome = () => {
    if (visibleScreen() === opened) mostrarTela('screen-welcome');
  };
  await discardIncompleteOnboarding();
  try {
    const ahead = statusAhead;
    statusAhead = null;
    const status = await (ahead ?? custody().status(startupSignal()));
    if (status.exists) {
      if (status.address) {
        // Restoring imports the user's phrase over the held wallet: no way back to create beside it.
        if ((await checkHeldWallet(rememberedAddress(), status.address)) === 'restore') {
          callAction('abrirRestauracao');
          return;
        }
        learnAddress(status.address);
      }
      // A PIN-protected record and no PIN here: this page lost (or never had) the key to it.
      if (status.pinProtected && !hasPin()) callAction('abrirRestauracao');
      else pinOrUnlock();
    } else {
      welcome();
    }
  } catch (e) {
    // Opened without the service's session: say how to get in rather than offer a new wallet quietly.
    if (e instanceof CustodyRefused) aviso(e.message, 'error');
    welcome();
  }
  // What follows the decision (the automatic biometric unlock) needs the device secret.
  await inputOpen();
}

/** Writes the address into the receive boxes and draws their QR images. */
export function colocarEnderecos(): void {
  if (!app.addr) return;
  for (const [box, qr] of [
    ['usdcAddress', 'usdcQR'],
    ['solAddress', 'solQR'],
    ['quiraAddress', 'quiraQR'],
  ]) {
    const e = document.getElementById(box);
    if (e) e.textContent = app.addr;
    if (document.getElementById(qr)) fazerQR(qr, app.addr);
  }
}

/**
 * The full refresh after an unlock and at the end of onboarding. Each step is started in order
 * without waiting for its answer; one that fails does not keep the others or the timer from
 * starting.
 */
export function atualizarTudo(): void {
  if (app.addr && hasAction('carregarLightningAddress')) callSafely('carregarLightningAddress');
  callSafely('colocarEnderecos');
  callSafely('atualizarLN');
  callSafely('atualizarSolTudo');
  callSafely('buscarCotacoes');
  iniciarPollingSaldo();
  callSafely('iniciarVigiaChegadas');
}

export function atualizarSolTudo(): void {
  callSafely('atualizarSol');
  callSafely('atualizarUsdc');
  callSafely('atualizarQuira');
  callSafely('buscarCotacoesExtras');
}

/** Locks the app: back to the unlock keypad, nothing else cleared. */
export function sairConta(): void {
  pararPollingSaldo();
  callSafely('pararVigiaChegadas');
  // A locked app holds no session with the backend's Bitcoin accounts.
  callSafely('esquecerSessao');
  app.unlockBuffer = '';
  mostrarTela('screen-unlock');
  for (let i = 0; i < 4; i++) document.getElementById(`udot${i}`)?.classList.remove('filled');
}

/** Entry point for the shells. */
export function goScreen(id: string): void {
  if (id === 'screen-create' || id.includes('create')) callAction('abrirCriar');
  else if (id === 'screen-import' || id.includes('import')) callAction('abrirImportar');
  else mostrarTela(id);
}
