/**
 * PIN creation: two entries that must match and not be weak, then the phrase is moved from
 * the password it is under to the seed password of the new PIN.
 */
import { app } from '../../shell/state';
import { aviso } from '../../shell/toast';
import { mostrarTela, visibleScreen } from '../../shell/screens';
import { callAction, hasAction } from '../../shell/actions';
import { setText } from '../../shell/dom';
import { INTERIM_PASSWORD } from '../../platform/config';
import { hashPin, isPinWeak } from '../../core/pin-hash';
import { pinHashKey, seedPasswordFor, seedPasswordUnder, setPinUnderFallback } from '../custody/seed-password';
import { moveVaultTo } from '../custody/pin-vault';
import { keepDeviceSecret, MSG_STORE_UNAVAILABLE } from '../pin/pin-rekey';
import { custody } from '../custody/custody-choice';
import { storePin, storedPin } from '../custody/pin-store';
import { PENDING_KEY, SEED_CONFIRMED_KEY, TOKEN_KEY, removeKeys } from './onboarding-keys';
import { limparSeedTemporaria, ocultarSeedNoDom } from './onboarding-clear';
import { mostrarTelaMoeda } from './onboarding-finish';
import { PIN_LENGTH, createPinPad, padTakesKeys } from '../pin/pin-pad';
import { unlockPad } from '../pin/unlock';

const REFERRAL_DELAY_MS = 500;
const SUBTITLE_CREATE = '4 dígitos para proteger seu app';
const SUBTITLE_WEAK = 'Evite sequências e números repetidos';

let protecting = false;

const createPad = createPinPad({
  buffer: { get: () => app.pinBuffer, set: (v) => (app.pinBuffer = v) },
  dotIds: ['dot0', 'dot1', 'dot2', 'dot3'],
  busy: () => protecting,
  act: () => finishPinEntry(),
});
padTakesKeys({
  shown: () => visibleScreen() === 'screen-pin-create',
  digit: (d) => callAction('digitarPin', d),
  erase: () => callAction('apagarPin'),
  cancel: () => createPad.clear(),
});

/** Fills dot i while i is below the length of that pad's buffer. */
export function atualizarPinDots(kind: 'create' | 'unlock'): void {
  (kind === 'unlock' ? unlockPad : createPad).paintDots();
}

function startOver(subtitle: string): void {
  app.pinStep = 'create';
  app.firstPin = '';
  createPad.clear();
  setText('pinTitle', 'Crie um PIN');
  setText('pinSubtitle', subtitle);
}

export function avancarParaPin(): void {
  ocultarSeedNoDom();
  startOver(SUBTITLE_CREATE);
  mostrarTela('screen-pin-create');
}

export function digitarPin(n: string): void {
  createPad.digit(n);
}

export function apagarPin(): void {
  createPad.erase();
}

async function finishPinEntry(): Promise<void> {
  if (protecting || app.pinBuffer.length !== PIN_LENGTH) return;
  const entry = app.pinBuffer;
  // A weak PIN is refused at its first entry: typing it again would only delay the same answer.
  if (isPinWeak(entry)) {
    aviso('Escolha um PIN menos previsível.');
    startOver(SUBTITLE_WEAK);
    return;
  }
  if (app.pinStep !== 'confirm') {
    app.firstPin = entry;
    app.pinStep = 'confirm';
    setText('pinTitle', 'Confirme o PIN');
    setText('pinSubtitle', 'Digite novamente para confirmar');
    createPad.clear();
    return;
  }
  if (entry !== app.firstPin) {
    aviso('PINs não conferem!');
    startOver(SUBTITLE_CREATE);
    return;
  }
  await protectWalletWithPin(entry);
}

/**
 * Stores the PIN hash and moves the phrase to the new seed password. The phrase is normally
 * under the interim password; after an interrupted earlier PIN creation it may be under that
 * PIN's password, so the password it is under now is tried first (overwriting the stored PIN
 * and re-encrypting from the interim password only would lose the wallet then).
 */
export async function protectWalletWithPin(pin: string): Promise<void> {
  if (protecting) return;
  protecting = true;
  try {
    const previous = storedPin();
    // The earlier PIN may have been made under the build fallback, whatever secret is held now.
    const before = previous ? [seedPasswordFor(previous), seedPasswordUnder(previous, null)] : [];
    // The store may work again since start-up; a PIN made under the public fallback is weak.
    const secret = await keepDeviceSecret();
    setPinUnderFallback(false);
    let hash: string;
    try {
      hash = await hashPin(pin, pinHashKey());
      storePin(hash);
    } catch {
      aviso('Não foi possível criar o PIN.');
      return;
    }
    const newPassword = seedPasswordFor(hash);
    const moved = await moveVaultTo([...before, INTERIM_PASSWORD], newPassword, '[QV]');
    if (!moved && previous) restorePin(previous);
    const end = custody().pinStepEnd(moved);
    if (end.moved) {
      if (!secret) aviso(MSG_STORE_UNAVAILABLE, 'warning');
      limparSeedTemporaria();
      removeKeys(PENDING_KEY, SEED_CONFIRMED_KEY, TOKEN_KEY);
      if (end.registerReferral) {
        setTimeout(() => {
          if (hasAction('registrarIndicacaoSeNecessario')) callAction('registrarIndicacaoSeNecessario');
        }, REFERRAL_DELAY_MS);
      }
      mostrarTelaMoeda();
      return;
    }
    aviso(end.text);
    if (end.dropPhrase) limparSeedTemporaria();
    mostrarTela('screen-unlock');
  } finally {
    protecting = false;
    app.firstPin = '';
    createPad.clear();
  }
}

/** The phrase stayed under the earlier PIN's password: that PIN must keep opening it. */
function restorePin(previous: string): void {
  try {
    storePin(previous);
  } catch (e) {
    console.error('[PIN] Falha ao restaurar o PIN anterior:', e instanceof Error ? e.name : 'erro');
  }
}
