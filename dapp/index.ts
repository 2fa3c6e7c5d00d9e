// Wires the dApp room to the page. The bridge object is on `quenvoBridge` from script load; the
// bridge, the modal and the host signing load on the first request, tap or host call.
import { registerActions } from '../shell/actions';
import { desktopBridge, installBridgeOperations } from '../platform/host';
import { abrirDapp } from './browser';
import { attachLaterMarkup } from '../shell/later-markup';
import { loadedOnce } from '../core/loaded-once';
import type { ModalRequest } from './bridge';

type Room = typeof import('./room');
const loadRoom = loadedOnce<Room>(() => import('./room'));
// The modal is part of the main screen's markup: a request that comes before it is in puts it in.
const load = (): Promise<Room> => {
  attachLaterMarkup();
  return loadRoom();
};

type Fn = (...args: any[]) => unknown;
/** A page operation of the room, run once its module is loaded. */
function later<K extends keyof Room>(name: K): Fn {
  return async (...args: unknown[]) => ((await load())[name] as unknown as Fn)(...args);
}
function bridgeOp<K extends keyof Room['bridge']>(name: K): Fn {
  return async (...args: unknown[]) => ((await load()).bridge[name] as unknown as Fn)(...args);
}

export function installDappRoom(): void {
  // The two operations the modal answers through, beside whatever the host's object carries.
  installBridgeOperations({
    resolveConfirmation: bridgeOp('resolveConfirmation'),
    onPendingConfirmation: bridgeOp('onPendingConfirmation'),
  });
  registerActions({
    abrirDapp,
    qvHandleDappRequest: bridgeOp('handleRequest'),
    qvExecutarDappConfirmado: bridgeOp('executeConfirmed'),
    qvDappResponder: bridgeOp('respond'),
    _qvDappRegistrarPendente: bridgeOp('registerPending'),
    _executarAcaoDapp: bridgeOp('executeAction'),
    assinarMensagemSolana: later('assinarMensagemSolana'),
    assinarTransacaoSolana: later('assinarTransacaoSolana'),
    wcMostrarModal: later('wcMostrarModal'),
    wcConfirmar: later('wcConfirmar'),
    wcRecusar: later('wcRecusar'),
    wcFecharModal: later('wcFecharModal'),
    wcLerPin: later('wcLerPin'),
    wcLimparPin: later('wcLimparPin'),
    wcLabelAcao: later('wcLabelAcao'),
    wcInicializarPinInputs: later('wcInicializarPinInputs'),
    async inicializarWalletConnectModal() {
      const r = await load();
      const bridge = desktopBridge() as { onPendingConfirmation?: (h: (req: ModalRequest) => void) => void } | null;
      r.inicializarWalletConnectModal(bridge);
    },
  });
}
