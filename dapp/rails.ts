/**
 * A web app's request on the payment pipeline: read once, checked, approved through a PIN view,
 * carried out (the signature, the payment or the submission), then answered to the web app. The
 * views decide how the approval is asked: the approval modal, or a PIN that came with the call.
 */
import { stop, type PinView, type Rail } from '../wallet/payment/pipeline';
import { requiresPin } from './protocol';
import { readRequest, requestChecks, type DappRead } from './request-checks';
import { announceCarried, carryOutRequest, type Carried, type DappEnv } from './requests';
import type { DappData } from './protocol';

export type DappPinView = PinView<DappRead, Carried>;

export interface DappRailParts {
  /** One run per request id is the bridge's to keep (its table of settled ids): this key is the run's own. */
  runKey: string;
  type: string;
  data: DappData;
  env: DappEnv;
  pin: DappPinView;
  /** The web app's answer with the request's result. */
  answer(data: Record<string, unknown>): Promise<void>;
  /** The web app's answer with a refusal of the reading or a check (and the user's toast). */
  refuse(error: string): void;
}

/** One request's rail. */
export function dappRail(p: DappRailParts): Rail<DappRead, Carried> {
  return {
    kind: 'dapp-request',
    reads: "a web app's request (an invoice, a message or a transaction)",
    busyKey: p.runKey,
    read: () => readRequest(p.type, p.data, p.env.walletAddress(), Date.now() / 1000),
    checks: requestChecks(p.type),
    pin: p.pin,
    move: (read) => carryOutRequest(p.env, read),
    async outcome(read, carried) {
      announceCarried(p.env, read, carried);
      await p.answer(carried.data);
    },
    refused: p.refuse,
  };
}

/**
 * The PIN that came with the call (a host's answer, a natively confirmed request, the global entry
 * point): checked once through the pipeline's check; `wrong` answers the web app and stops silently.
 */
export function givenPin(pin: unknown, wrong: () => Promise<void>): DappPinView {
  return {
    name: 'given-pin',
    async authorise(read, check) {
      if (!requiresPin(read.type)) return { prepared: null };
      const r = typeof pin === 'string' && pin !== '' ? await check(pin) : null;
      if (r?.ok) return { prepared: null };
      await wrong();
      return stop();
    },
  };
}
