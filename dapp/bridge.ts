/**
 * The dApp bridge: requests arriving from the phone shell's browser, each run through the payment
 * pipeline (dapp/rails.ts); the table of requests waiting for the user in the approval modal, the
 * user's answer, and exactly one answer per request back to the shell.
 */
import { checkPinCounted } from '../wallet/pin/unlock';
import { pay, stop, type Authorised, type PinCheck, type Stop } from '../wallet/payment/pipeline';
import { answerText, displayFields, ERR_BUSY, ERR_NO_MODAL, ERR_PIN, ERR_REFUSED, parseDataJson, requiresPin, type DappData } from './protocol';
import type { Carried, DappEnv } from './requests';
import type { DappRead } from './request-checks';
import { dappRail, givenPin, type DappPinView } from './rails';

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
  /** What the request's one reading found (absent for a request a host shows): the body shows exactly it. */
  reading?: Pick<DappRead, 'bytes' | 'sats'>;
}

export interface BridgeDeps {
  env: DappEnv;
  /** The one counted PIN check; by default the pipeline's own (`pay`'s). */
  checkPin?: PinCheck;
  /** Hands one answer text to the shell; does nothing without the shell. */
  deliver(requestId: string, resultJson: string): unknown;
  /** Shows the request in the approval modal; false when the modal is not there. */
  showModal(request: ModalRequest): boolean;
  /** A request is on screen. */
  modalBusy(): boolean;
  /** Keeps a host's handler of pending confirmations. */
  keepHandler?(handler: unknown): void;
}

/** A request on screen: its payment waits in the approval modal's view for the user's answer. */
interface Waiting {
  kind: 'waiting';
  read: DappRead;
  check: PinCheck;
  decide(answer: Authorised<Carried> | Stop): void;
  /** The modal's boxes already took the right PIN. */
  pinOk: boolean;
}

/** A request put in the table by `_qvDappRegistrarPendente`: read when its answer comes. */
interface Registered {
  kind: 'registered';
  type: string;
  data: DappData;
}

export type ConfirmationHandler = (request: ModalRequest) => void;

/** Answered (or running) request ids remembered, so none is carried out or answered twice. */
const SETTLED_MAX = 1000;
let runCount = 0;

export function createBridge(deps: BridgeDeps) {
  const pending = new Map<string, Waiting | Registered>();
  const settled = new Map<string, 'running' | 'answered'>();
  const runs = new Map<string, Promise<void>>();
  // A request not in the table (one a host shows in the modal) has no payment whose check to use.
  const hostCheck = deps.checkPin ?? checkPinCounted;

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

  const failed = (requestId: string, message: string) => {
    deps.env.toast(`Erro dApp: ${message}`, 'error');
    return respond(requestId, null, message);
  };

  /** One request through the pipeline, answered exactly once whatever step ends it. */
  function carryOut(id: string, type: string, data: DappData, pin: DappPinView): Promise<void> {
    settle(id, 'running');
    const rail = dappRail({
      runKey: `dapp-request:${++runCount}`,
      type,
      data,
      env: deps.env,
      pin,
      answer: (result) => respond(id, result),
      refuse: (error) => void failed(id, error),
    });
    const run = pay(rail, deps.checkPin)
      .then(() => undefined)
      .catch((e: unknown) => failed(id, e instanceof Error ? e.message : String(e)))
      .finally(() => {
        runs.delete(id);
        if (pending.get(id)?.kind === 'waiting') pending.delete(id);
      });
    runs.set(id, run);
    return run;
  }

  const wrongPin = (id: string, toast: boolean) => async () => {
    if (toast) deps.env.toast(ERR_PIN, 'error');
    await respond(id, null, ERR_PIN);
  };

  /** The approval modal as the request's PIN view: it waits for `resolveConfirmation`. */
  function approvalModal(id: string, origin: unknown, shown: () => void): DappPinView {
    return {
      name: 'approval-modal',
      async authorise(read, pinCheck) {
        const answer = new Promise<Authorised<Carried> | Stop>((decide) => pending.set(id, { kind: 'waiting', read, check: pinCheck, decide, pinOk: false }));
        try {
          const onScreen = deps.showModal({
            requestId: id,
            type: read.type,
            site: typeof origin === 'string' ? origin : '',
            requiresPin: requiresPin(read.type),
            ...displayFields(read.data),
            reading: { bytes: read.bytes, sats: read.sats },
          });
          if (!onScreen) {
            pending.delete(id);
            await respond(id, null, ERR_NO_MODAL);
            return stop();
          }
        } catch (e) {
          pending.delete(id);
          await respond(id, null, `Erro interno: ${e instanceof Error ? e.message : String(e)}`);
          return stop();
        } finally {
          shown();
        }
        return answer;
      },
    };
  }

  /** `_executarAcaoDapp`: carries one request out and answers it. */
  async function executeAction(type: string, data: DappData, requestId: string, pin?: string): Promise<void> {
    if (settled.has(requestId)) return;
    // Whoever calls this, a request that signs or pays runs only with the right PIN.
    await carryOut(requestId, type, data, givenPin(pin, wrongPin(requestId, false)));
  }

  /** `_qvDappRegistrarPendente`. */
  function registerPending(requestId: string, type: string, data: DappData): void {
    pending.set(requestId, { kind: 'registered', type, data: { ...data, type } });
  }

  /**
   * `qvHandleDappRequest`: completes once the request is on screen (or answered). `origin` is the
   * page's origin as the shell reports it; nothing the page sends names the site.
   */
  async function handleRequest(type: unknown, dataJson: unknown, requestId: unknown, origin?: unknown): Promise<void> {
    const id = String(requestId ?? '');
    const kind = String(type ?? '');
    try {
      // A repeated id is the same request again: it already has (or will get) its one answer.
      if (pending.has(id) || settled.has(id)) return;
      // One request on screen at a time: a newer one could swap what the user is approving.
      if (deps.modalBusy()) return await respond(id, null, ERR_BUSY);
      // A request the wallet will refuse anyway is answered by its reading: no PIN is asked for a refusal.
      let shown!: () => void;
      const onScreen = new Promise<void>((r) => (shown = r));
      await Promise.race([onScreen, carryOut(id, kind, { ...parseDataJson(dataJson), type: kind }, approvalModal(id, origin, shown))]);
    } catch (e) {
      pending.delete(id);
      await respond(id, null, `Erro interno: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * The modal's boxes: the typed PIN through the request's one counted check. A right PIN is kept
   * for its confirmation; a request not in the table (a host's own) is checked the same way.
   */
  async function checkModalPin(requestId: string, pin: string): Promise<boolean> {
    const entry = pending.get(requestId);
    const ok = (await (entry?.kind === 'waiting' ? entry.check : hostCheck)(pin)).ok;
    if (ok && entry?.kind === 'waiting') entry.pinOk = true;
    return ok;
  }

  /** `resolveConfirmation`: the modal's (or a host's) answer; completes once the request is answered. */
  async function resolveConfirmation(requestId: unknown, approved: unknown, pin?: unknown): Promise<void> {
    const id = String(requestId ?? '');
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    if (approved !== true) {
      await respond(id, null, ERR_REFUSED);
      if (entry.kind === 'waiting') entry.decide(stop());
      return;
    }
    if (entry.kind === 'registered') return carryOut(id, entry.type, entry.data, givenPin(pin, wrongPin(id, false)));
    if (entry.pinOk) entry.decide({ prepared: null });
    else entry.decide(await givenPin(pin, wrongPin(id, false)).authorise(entry.read, entry.check, null));
    await runs.get(id);
  }

  /** `qvExecutarDappConfirmado`: a request the native layer confirmed in its own dialog. */
  async function executeConfirmed(type: unknown, dataJson: unknown, requestId: unknown, pin: unknown): Promise<void> {
    const id = String(requestId ?? '');
    const kind = String(type ?? '');
    try {
      if (settled.has(id) || pending.has(id)) return;
      await carryOut(id, kind, { ...parseDataJson(dataJson), type: kind }, givenPin(pin, wrongPin(id, true)));
    } catch (e) {
      await respond(id, null, `Erro: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Ends a pending request with an error (the modal gave up on it, e.g. after wrong PINs). */
  async function rejectPending(requestId: string, error: string): Promise<void> {
    const entry = pending.get(requestId);
    if (!entry) return;
    pending.delete(requestId);
    await respond(requestId, null, error);
    if (entry.kind === 'waiting') entry.decide(stop());
  }

  function onPendingConfirmation(handler: unknown): void {
    deps.keepHandler?.(handler);
  }

  return {
    handleRequest,
    resolveConfirmation,
    checkModalPin,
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
