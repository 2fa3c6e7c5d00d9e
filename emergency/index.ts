// Connects the SOS tab to the page: the store, the wallet's custody (which signs), the clipboard,
// the share sheet and the online indicator.
import { kv as pageKv, type KvStore } from '../platform/kv';
import { writeClipboard } from '../platform/clipboard';
import { shareText } from '../platform/share';
import { isOnline, onOnline } from '../platform/online';
import { aviso } from '../shell/toast';
import { custody } from '../wallet/custody/custody-choice';
import { CustodyUnreachable, type Custody } from '../wallet/custody/custody';
import { phoneCustody } from '../wallet/custody/custody-phone';
import { desktopCustody, SIGN_MESSAGE_PATH } from '../wallet/custody/custody-desktop';
import { passwordTemp } from '../wallet/custody/seed-password';
import { checkRecipient, noteRecipientAfterSend } from '../wallet/contacts/contacts-view';
import { TEXT, createMorvaleEmergency, type MorvaleEmergencyModule, type Signer } from './morvale-emergency';

export { SIGN_MESSAGE_PATH };
/** The local service derives the key and signs in well under a second; past this it is stuck. */
const SIGN_TIMEOUT_MS = 30_000;

export interface InstallDeps {
  kv?: KvStore;
  native?: boolean;
  passwordTemp?: () => string | Promise<string>;
  document?: Document;
  toast?: (text: string) => void;
}

async function readPassword(source: InstallDeps['passwordTemp']): Promise<string> {
  const value = source ? await source() : passwordTemp();
  return typeof value === 'string' ? value : '';
}

/** The wallet's custody holds the key; a holder that does not answer reads as a failed creation. */
function custodySigner(holder: () => Custody, password: () => Promise<string>): () => Promise<Signer> {
  return async () => {
    const signer = await holder().messageSigner(await password(), { timeoutMs: SIGN_TIMEOUT_MS });
    return {
      address: signer.address,
      async sign(bytes) {
        try {
          return await signer.sign(bytes);
        } catch (e) {
          throw e instanceof CustodyUnreachable ? new Error(TEXT.createFailed) : e;
        }
      },
      release: signer.release,
    };
  };
}

/** Creates the module, puts it on the page as MorvaleEmergency, binds the panel, renders once. */
export function installEmergency(deps: InstallDeps = {}): MorvaleEmergencyModule {
  const holder = deps.native === undefined ? custody : () => (deps.native ? phoneCustody() : desktopCustody());
  const password = () => readPassword(deps.passwordTemp);
  const doc = deps.document ?? document;
  const module = createMorvaleEmergency({
    kv: deps.kv ?? pageKv(),
    getSigner: custodySigner(holder, password),
    passwordTemp: password,
    currentId: () => holder().knownAddress(),
    isOnline,
    onOnline,
    copyText: writeClipboard,
    shareText: (text) => shareText(text, 'Promessa MORVALE'),
    toast: deps.toast ?? ((text) => aviso(text)),
    checkRecipient: async (recipient) => (await checkRecipient(recipient, 'solana', true)).ok,
    noteRecipient: (recipient) => noteRecipientAfterSend(recipient, 'solana', 'morvaleCreateStatus'),
    document: doc,
  });
  (globalThis as unknown as { MorvaleEmergency: MorvaleEmergencyModule }).MorvaleEmergency = module;
  const start = () => {
    module.bind();
    void module.render();
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
  return module;
}
