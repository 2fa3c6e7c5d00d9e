/*
 * Wires the wallet room into the page. One exported step puts the device secret in memory and
 * loads the unlock counters; the other builds the wallet module, publishes it and registers the
 * room's operations as named actions. The start-up step is itself one of those actions, so a
 * caller that reaches it by name needs the wiring done first. The wallet reads storage through a
 * small adapter, which leaves it independent of the store present at install.
 */
import { registerActions } from '../shell/actions';
import { whenLaterMarkupIn } from '../shell/later-markup';
import { kv, type KvStore } from '../platform/kv';
import { secretStore } from '../platform/secret-store';
import { walletBridge } from '../platform/wallet-bridge';
import { hostPollWindow } from '../platform/host';
import { solanaRpc } from '../platform/solana-rpc';
import { QUIRA_MINT_STR } from '../platform/config';
import { createWalletAndroid, scheduleNativeMirrorCheck } from './custody/wallet-android';
import { setWalletModule } from './custody/instance';
import { ensureDeviceSecret } from './custody/device-secret';
import { isPinWeak, hashPin } from '../core/pin-hash';
import { passwordTemp, pinHashKey, setDeviceSecret } from './custody/seed-password';
import { verificarPin, verificarPinHash } from './pin/pin';
import { apagarUnlock, digitarUnlock, loadUnlockCounters } from './pin/unlock';
import { bindPinKeyboard } from './pin/pin-pad';
import { registrarHistoricoLocal } from './records/history-record';
import { confirmarValorAlto, exibirAviso, validarEndereco, validarInvoice } from './safeguards/send-safeguards';
import {
  apagarPinEnvio,
  atualizarBolinhasPinEnvio,
  bindPinModalBackdrop,
  cancelarPinEnvio,
  digitarPinEnvio,
  pedirPinParaEnvio,
  validarPinEnvio,
} from './safeguards/send-safeguards-pin';
import * as onboarding from './onboarding/onboarding';

// The wallet module reads the store in use at each call, so a store swapped later still applies.
const liveKv: KvStore = {
  get: (k) => kv().get(k),
  set: (k, v) => kv().set(k, v),
  remove: (k) => kv().remove(k),
};

/** Start-up step: the device secret (held in memory for the seed password) and the unlock counters. */
export async function loadDeviceSecret(): Promise<void> {
  try {
    // Null can arrive here without an exception: ensureDeviceSecret answers null when the
    // protected store refuses the write and the plain store holds no usable older copy.
    setDeviceSecret(await ensureDeviceSecret(kv(), secretStore()));
  } catch (e) {
    // Logs only the error's name, so whatever its message carries stays out of the console.
    console.error('[PIN] Segredo do dispositivo indisponível:', e instanceof Error ? e.name : 'erro');
    // The failure is absorbed: null replaces a secret set by an earlier call, and start-up goes on
    // instead of rejecting.
    setDeviceSecret(null);
  }
  // Sits after the try block so the counters load whether or not a secret was obtained.
  loadUnlockCounters();
}

/** Wires the wallet room to the page: the wallet module, PIN, onboarding and send-safeguard operations. */
export function installWalletRoom(): void {
  // hostPollWindow() is called once, at install, whereas liveKv looks its store up again on every
  // read and write.
  const wallet = createWalletAndroid({ kv: liveKv, rpc: solanaRpc, walletBridge, quiraMint: QUIRA_MINT_STR, pollWindow: hostPollWindow() });
  // Until this runs, walletModule() throws, so other rooms can reach the wallet only afterwards. A
  // second install would replace the instance.
  setWalletModule(wallet);
  (globalThis as unknown as { WalletAndroid: unknown }).WalletAndroid = wallet;
  scheduleNativeMirrorCheck(wallet);
  // Without a DOM the page bindings are skipped, while the module and the actions are still set
  // up.
  if (typeof document !== 'undefined') {
    bindPinKeyboard(document);
    // The send-PIN modal is part of the main screen's markup, put in place after the first frame.
    whenLaterMarkupIn(bindPinModalBackdrop);
  }

  // The property names become the action names, so renaming a function listed in shorthand also
  // renames its action.
  registerActions({
    loadDeviceSecret,
    passwordTemp,
    // pinHashKey() is evaluated on each call, not at wiring time, so the key of that moment is
    // used and callers pass only the PIN.
    hashPin: (pin: string) => hashPin(pin, pinHashKey()),
    isPinWeak,
    verificarPinHash,
    verificarPin,
    digitarUnlock,
    apagarUnlock,
    abrirCriar: onboarding.abrirCriar,
    toggleCriarSeedSeguro: onboarding.toggleCriarSeedSeguro,
    gerarCarteiraDepoisAvisos: onboarding.gerarCarteiraDepoisAvisos,
    cancelarCriacaoSeed: onboarding.cancelarCriacaoSeed,
    abrirImportar: onboarding.abrirImportar,
    abrirRestauracao: onboarding.abrirRestauracao,
    voltarWelcome: onboarding.voltarWelcome,
    revelarSeedUmaVez: onboarding.revelarSeedUmaVez,
    prepararConfirmacaoSeed: onboarding.prepararConfirmacaoSeed,
    reverSeedDuranteOnboarding: onboarding.reverSeedDuranteOnboarding,
    confirmarBackupSeed: onboarding.confirmarBackupSeed,
    processarImport: onboarding.processarImport,
    digitarPin: onboarding.digitarPin,
    apagarPin: onboarding.apagarPin,
    selecionarMoeda: onboarding.selecionarMoeda,
    confirmarMoeda: onboarding.confirmarMoeda,
    toggleAceitarTOS: onboarding.toggleAceitarTOS,
    aceitarTOS: onboarding.aceitarTOS,
    prepararTelaSeedProtegida: onboarding.prepararTelaSeedProtegida,
    escolherPosicoesSeed: onboarding.escolherPosicoesSeed,
    ocultarSeedNoDom: onboarding.ocultarSeedNoDom,
    limparSeedTemporaria: onboarding.limparSeedTemporaria,
    avancarParaPin: onboarding.avancarParaPin,
    atualizarPinDots: onboarding.atualizarPinDots,
    mostrarTelaMoeda: onboarding.mostrarTelaMoeda,
    // The checks, the PIN and the history entry of a send, for every room that sends.
    registrarHistoricoLocal,
    validarEndereco,
    validarInvoice,
    exibirAviso,
    confirmarValorAlto,
    pedirPinParaEnvio,
    digitarPinEnvio,
    apagarPinEnvio,
    cancelarPinEnvio,
    validarPinEnvio,
    atualizarBolinhasPinEnvio,
  });
}
