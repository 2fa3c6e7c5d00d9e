/**
 * The dApp bridge: requests arriving from the phone shell's browser, the table of requests waiting
 * for the user, the user's answer, and exactly one answer per request back to the shell.
 */
import { answerText, displayFields, ERR_BUSY, ERR_NO_MODAL, ERR_PIN, ERR_REFUSED, parseDataJson, requiresPin, type DappData } from './protocol';
import { executeRequest, type DappEnv } from './requests';
import { checkRequest, type Checked } from './request-checks';

export interface ModalRequest {
  requestId: string;
  type: string;
  site: string;
  requiresPin: boolean;
  invoice: string;
  amount: number;
  memo: string;
  message: string;
  transaction: string;
}

export interface BridgeDeps {
  env: DappEnv;
  /** The stored-PIN check (never throws). */
  verifyPin(pin: string): Promise<boolean>;
  /** Hands one answer text to the shell; does nothing without the shell. */
  deliver(requestId: string, resultJson: string): unknown;
  /** Shows the request in the approval modal; false when the modal is not there. */
  showModal(request: ModalRequest): boolean;
  /** A request is on screen. */
  modalBusy(): boolean;
  /** Keeps a host's handler of pending confirmations. */
  keepHandler?(handler: unknown): void;
}

interface Pending {
  type: string;
  data: DappData;
}

export type ConfirmationHandler = (request: ModalRequest) => void;

/** Answered (or running) request ids remembered, so none is carried out or answered twice. */
const SETTLED_MAX = 1000;

export function createBridge(deps: BridgeDeps) {
  const pending = new Map<string, Pending>();
  const settled = new Map<string, 'running' | 'answered'>();

  const settle = (id: string, state: 'running' | 'answered') => {
    settled.delete(id);
    settled.set(id, state);
    if (settled.size > SETTLED_MAX) settled.delete(settled.keys().next().value as string);
  };

  /** `qvDappResponder`: one answer per request id; a second one is dropped. */
  async function respond(requestId: string, data: unknown, error?: string | null): Promise<void> {
    if (settled.get(requestId) === 'answered') {
      console.log('[QV] dApp: resposta repetida ignorada');
      return;
    }
    settle(requestId, 'answered');
    try {
      await deps.deliver(requestId, answerText(data, error));
    } catch (e) {
      console.error('[QV] dApp: resposta nao entregue:', e instanceof Error ? e.message : e);
    }
  }

  const pinAccepted = async (pin: unknown) => typeof pin === 'string' && pin !== '' && (await deps.verifyPin(pin));

  const failed = (requestId: string, message: string) => {
    deps.env.toast(`Erro dApp: ${message}`, 'error');
    return respond(requestId, null, message);
  };

  const checked = (type: string, data: DappData): Checked => checkRequest(type, data, deps.env.walletAddress(), Date.now() / 1000);

  /** `_executarAcaoDapp`: carries one request out and answers it. */
  async function executeAction(type: string, data: DappData, requestId: string, pin?: string): Promise<void> {
    if (settled.has(requestId)) return;
    settle(requestId, 'running');
    const ready = checked(type, data);
    if (!ready.ok) return failed(requestId, ready.error);
    // Whoever calls this, a request that signs or pays runs only with the right PIN.
    if (requiresPin(type) && !(await pinAccepted(pin))) return respond(requestId, null, ERR_PIN);
    try {
      const result = await executeRequest(deps.env, type, ready.data);
      await respond(requestId, result);
    } catch (e) {
      await failed(requestId, e instanceof Error ? e.message : String(e));
    }
  }

  /** `_qvDappRegistrarPendente`. */
  function registerPending(requestId: string, type: string, data: DappData): void {
    pending.set(requestId, { type, data: { ...data, type } });
  }

  /**
   * `qvHandleDappRequest`. `origin` is the page's origin as the shell reports it; nothing the page
   * sends names the site.
   */
  async function handleRequest(type: unknown, dataJson: unknown, requestId: unknown, origin?: unknown): Promise<void> {
    const id = String(requestId ?? '');
    const kind = String(type ?? '');
    try {
      // A repeated id is the same request again: it already has (or will get) its one answer.
      if (pending.has(id) || settled.has(id)) return;
      // One request on screen at a time: a newer one could swap what the user is approving.
      if (deps.modalBusy()) return await respond(id, null, ERR_BUSY);
      // A request the wallet will refuse anyway is answered now: no PIN is asked for a refusal.
      const ready = checked(kind, parseDataJson(dataJson));
      if (!ready.ok) return await failed(id, ready.error);
      const data = ready.data;
      registerPending(id, kind, data);
      const shown = deps.showModal({
        requestId: id,
        type: kind,
        site: typeof origin === 'string' ? origin : '',
        requiresPin: requiresPin(kind),
        ...displayFields(data),
      });
      if (!shown) {
        pending.delete(id);
        await respond(id, null, ERR_NO_MODAL);
      }
    } catch (e) {
      pending.delete(id);
      await respond(id, null, `Erro interno: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** `resolveConfirmation`: the modal's answer; completes once the request is answered. */
  async function resolveConfirmation(requestId: unknown, approved: unknown, pin?: unknown): Promise<void> {
    const id = String(requestId ?? '');
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    if (approved !== true) return respond(id, null, ERR_REFUSED);
    await executeAction(entry.type, entry.data, id, typeof pin === 'string' ? pin : '');
  }

  /** `qvExecutarDappConfirmado`: a request the native layer confirmed in its own dialog. */
  async function executeConfirmed(type: unknown, dataJson: unknown, requestId: unknown, pin: unknown): Promise<void> {
    const id = String(requestId ?? '');
    const kind = String(type ?? '');
    try {
      if (settled.has(id) || pending.has(id)) return;
      const data = { ...parseDataJson(dataJson), type: kind };
      if (requiresPin(kind) && !(await pinAccepted(pin))) {
        deps.env.toast(ERR_PIN, 'error');
        return await respond(id, null, ERR_PIN);
      }
      await executeAction(kind, data, id, typeof pin === 'string' ? pin : '');
    } catch (e) {
      await respond(id, null, `Erro: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Ends a pending request with an error (the modal gave up on it, e.g. after wrong PINs). */
  async function rejectPending(requestId: string, error: string): Promise<void> {
    if (!pending.delete(requestId)) return;
    await respond(requestId, null, error);
  }

  function onPendingConfirmation(handler: unknown): void {
    deps.keepHandler?.(handler);
  }

  return {
    handleRequest,
    resolveConfirmation,
    executeConfirmed,
    registerPending,
    executeAction,
    respond,
    onPendingConfirmation,
    rejectPending,
    isPending: (id: string) => pending.has(id),
  };
}

export type DappBridge = ReturnType<typeof createBridge>;
