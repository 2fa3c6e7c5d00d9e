// Load order matters: the wallet module first, then identity, run mode, balances and the device
// secret, then the other rooms, then the language/biometrics wrapper, and start-up last.
import { installWalletRoom } from '../wallet/index';
import { ensureUserId } from './identity';
import { installRequestWrapper } from '../platform/http';
import { isNative } from '../platform/runmode';
import { registerShellActions } from './index';
import { bindDeclarativeControls, callAction } from './actions';
import { initTema, toggleTema } from './theme';
import { bindDepositFieldPause } from './polling';
import { restoreBalanceCache } from './balance-cache';
import { installSolanaRoom } from '../solana/index';
import { installEmergency } from '../emergency/index';
import { installBiometriaI18nRoom } from '../wallet/biometria-room';

async function boot(): Promise<void> {
  registerShellActions();
  // 1. the wallet module (schedules its native mirror check)
  installWalletRoom();
  // 2. identity on every request
  const userId = ensureUserId();
  installRequestWrapper(userId);
  console.log('[QV] userId:', userId);
  // 3. run mode, fixed once
  isNative();
  // 4. last known balances
  restoreBalanceCache();
  // 5.–6. device secret and the unlock counters
  await callAction('prepararSegredoDispositivo');
  // 7.–8. other rooms, then the wrapper of iniciar/digitarUnlock
  installSolanaRoom();
  installEmergency();
  installBiometriaI18nRoom();

  const ready = () => {
    bindDeclarativeControls();
    initTema();
    callAction('initBanners');
    callAction('carregarAvisos');
    callAction('iniciar');
    callAction('inicializarWalletConnectModal');
    document.getElementById('themeToggle')?.addEventListener('click', toggleTema);
    callAction('iniciarCotacoes');
    bindDepositFieldPause();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
}

void boot();
