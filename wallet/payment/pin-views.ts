// The PIN forms a rail can ask through, each a view over the pipeline's one counted check.
import { askSecret } from '../../platform/dialogs';
import { pedirPinParaEnvio, type PinSendInfo } from '../safeguards/send-safeguards-pin';
import { stop, type Authorised, type PinView, type PreparedMove, type Stop } from './pipeline';

/** The send-PIN modal: retries in place, makes the move ready from the 4th digit where the rail can. */
export function sendPinModal<R, M>(info: (read: R) => PinSendInfo): PinView<R, M> {
  return {
    name: 'send-pin-modal',
    authorise: (read, check, prepare) =>
      new Promise<Authorised<M> | Stop>((resolve) => {
        const ready = prepare
          ? () => {
              const prepared: PreparedMove<M> = prepare();
              return { run: () => resolve({ prepared }), discard: () => prepared.discard() };
            }
          : undefined;
        const modalCheck = async (pin: string) => {
          const r = await check(pin);
          return r.ok || (r.waiting ? r.text : false);
        };
        void pedirPinParaEnvio(info(read), () => resolve({ prepared: null }), ready, modalCheck).then((ran) => {
          if (!ran) resolve(stop());
        });
      }),
  };
}

/** One masked question; a wrong PIN ends the payment with the check's text. */
export function pinQuestion<R, M>(text: string): PinView<R, M> {
  return {
    name: 'pin-question',
    async authorise(_read, check) {
      const pin = await askSecret(text);
      if (!pin) return stop();
      const r = await check(pin);
      return r.ok ? { prepared: null } : stop(r.text);
    },
  };
}
