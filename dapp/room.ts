// The dApp room's working parts, loaded on the first request, tap or host call: the bridge with
// the app's custody and backend behind it, the approval modal's helpers and the host signing.
import { app } from '../shell/state';
import { aviso } from '../shell/toast';
import { kvGet } from '../platform/kv';
import { storedUserId } from '../shell/identity';
import { apiPostJson } from '../platform/http';
import { solanaRpc } from '../platform/solana-rpc';
import { quenvoDapp } from '../platform/dapp-plugin';
import { keepConfirmationHandler } from '../platform/host';
import { QUIRA_MINT_STR } from '../platform/config';
import { validateSolanaAddress } from '../core/address';
import { ERR_SIMULATION } from '../core/swap-guard';
import { custody } from '../wallet/custody/custody-choice';
import { passwordTemp } from '../wallet/custody/seed-password';
import { accountPostJson } from '../shell/account-session';
import { cotacaoCache } from '../shell/quotes';
import { createBridge } from './bridge';
import { configureModal, modalBusy, wcMostrarModal } from './modal';
import { knownTokens } from './tx-preview';
import { simulatedChangeRows } from './tx-effects';
import type { DappEnv } from './requests';
import * as hostSigning from './host-signing';
import { lightningReceipt } from '../wallet/records/receipt-lightning';

const LEGACY_ADDRESS_KEY = 'qv_solana_address';

/** The stored address of older installs when it is one, else the unlocked wallet's. */
function walletAddress(): string {
  const stored = (kvGet(LEGACY_ADDRESS_KEY) ?? '').trim();
  return validateSolanaAddress(stored).ok ? stored : app.addr || '';
}

const env: DappEnv = {
  walletAddress,
  password: passwordTemp,
  signMessage: (bytes, pw) => custody().signMessage(bytes, pw),
  signTransaction: (wire, pw) => custody().signTransaction(wire, pw),
  async rpcRelay({ method, params }) {
    const { data } = await apiPostJson<Record<string, unknown>>('/api/solana/rpc', { jsonrpc: '2.0', id: Date.now(), method, params });
    return data;
  },
  lightningInvoice: (body) => accountPostJson('/api/lightning/invoice', body),
  lightningPay: (body) => accountPostJson('/api/lightning/pay', body),
  lightningPaid: (invoice, answer) => lightningReceipt(invoice, answer, { kind: 'dapp', to: 'App (navegador dApp)' }),
  toast: aviso,
};

const tokens = knownTokens(QUIRA_MINT_STR);

// Every PIN a request takes goes through the payment pipeline's one counted check (the bridge's
// default): counted with the unlock's wrong PINs, so no web app guesses without limit.
export const bridge = createBridge({
  env,
  deliver(requestId, resultJson) {
    const shell = quenvoDapp();
    return shell ? shell.dappRespond({ requestId, resultJson }) : undefined;
  },
  showModal: wcMostrarModal,
  modalBusy,
  keepHandler: keepConfirmationHandler,
});

configureModal({
  verifyPin: (pin, requestId) => bridge.checkModalPin(requestId, pin),
  bridge: () => bridge,
  toast: aviso,
  btcPriceBrl: () => cotacaoCache.brl?.btc ?? 0,
  walletAddress,
  tokens: () => tokens,
  simulate: (wire, wallet) => simulatedChangeRows(solanaRpc, wire, wallet, tokens),
  simulationFailedText: ERR_SIMULATION,
});

const hostDeps: hostSigning.HostSigningDeps = {
  userId: () => storedUserId() ?? '',
  password: passwordTemp,
  signMessage: (bytes, pw) => custody().signMessage(bytes, pw),
  signTransaction: (wire, pw) => custody().signTransaction(wire, pw),
};

export const assinarMensagemSolana = (m: unknown) => hostSigning.assinarMensagemSolana(hostDeps, m);
export const assinarTransacaoSolana = (t: unknown) => hostSigning.assinarTransacaoSolana(hostDeps, t);
export { wcConfirmar, wcRecusar, wcFecharModal, wcMostrarModal, wcLerPin, wcLimparPin, wcInicializarPinInputs, inicializarWalletConnectModal } from './modal';
export { wcLabelAcao, wcMontarCorpo } from './modal-body';
