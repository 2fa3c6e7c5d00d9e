// Connects the SOS tab to the page: the store, the wallet key, the clipboard, the share sheet and
// the online indicator. In the phone build the key is derived here and nothing goes on the
// network; the desktop page holds no wallet record, so the local wallet service signs.
import { base64 } from '@scure/base';
import { kv as pageKv, type KvStore } from '../platform/kv';
import { isNative } from '../platform/runmode';
import { writeClipboard } from '../platform/clipboard';
import { shareText } from '../platform/share';
import { isOnline, onOnline } from '../platform/online';
import { apiPostJson, answerError, type JsonAnswer } from '../platform/http';
import { app } from '../shell/state';
import { aviso } from '../shell/toast';
import { walletModule } from '../wallet/instance';
import { passwordTemp } from '../wallet/seed-password';
import { signWithSeed } from './promise-code';
import { TEXT, createMorvaleEmergency, type MorvaleEmergencyModule, type Signer } from './morvale-emergency';

export const SIGN_MESSAGE_PATH = '/api/nft/sign-message';
/** The local service derives the key and signs in well under a second; past this it is stuck. */
const SIGN_TIMEOUT_MS = 30_000;

interface KeypairLike {
  seed: Uint8Array;
  secretKey?: Uint8Array;
  address: string;
}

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

/** Phone build: the key pair from the wallet module, signing in the page. */
function nativeSigner(password: () => Promise<string>): () => Promise<Signer> {
  return async () => {
    const kp = (await walletModule().getKeypair(await password())) as KeypairLike;
    // The key exists only for this one signature, and is wiped even when none is made.
    const wipe = () => {
      kp.seed.fill(0);
      kp.secretKey?.fill(0);
    };
    return {
      address: kp.address,
      sign(bytes) {
        try {
          return signWithSeed(bytes, kp.seed);
        } finally {
          wipe();
        }
      },
      release: wipe,
    };
  };
}

/** Desktop build: the local wallet service signs the canonical bytes with the wallet key. */
function desktopSigner(password: () => Promise<string>): () => Promise<Signer> {
  return async () => {
    const address = app.addr;
    if (!address) throw new Error('Carteira nao encontrada');
    return {
      address,
      async sign(bytes) {
        let res: JsonAnswer<{ ok?: boolean; signature?: string; error?: string }>;
        try {
          res = await apiPostJson(
            SIGN_MESSAGE_PATH,
            { message: base64.encode(bytes), password: await password() },
            { signal: AbortSignal.timeout(SIGN_TIMEOUT_MS) },
          );
        } catch {
          // The service is down or stuck: the browser's transport text means nothing to the user,
          // and a hung call would hold every later ledger change behind it.
          throw new Error(TEXT.createFailed);
        }
        if (res.data?.ok !== true || typeof res.data.signature !== 'string') {
          throw new Error(answerError(res.data) || 'Erro ao assinar');
        }
        return base64.decode(res.data.signature);
      },
    };
  };
}

function nativeId(): string {
  try {
    return walletModule().getPublicAddress() ?? '';
  } catch {
    return '';
  }
}

/** Creates the module, puts it on the page as MorvaleEmergency, binds the panel, renders once. */
export function installEmergency(deps: InstallDeps = {}): MorvaleEmergencyModule {
  const native = deps.native ?? isNative();
  const password = () => readPassword(deps.passwordTemp);
  const doc = deps.document ?? document;
  const module = createMorvaleEmergency({
    kv: deps.kv ?? pageKv(),
    getSigner: native ? nativeSigner(password) : desktopSigner(password),
    passwordTemp: password,
    currentId: native ? nativeId : () => app.addr,
    isOnline,
    onOnline,
    copyText: writeClipboard,
    shareText: (text) => shareText(text, 'Promessa MORVALE'),
    toast: deps.toast ?? ((text) => aviso(text)),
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
