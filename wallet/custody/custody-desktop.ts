// The desktop build's custody: the local wallet service holds the vault, signs and submits;
// the page sends it the seed password with each request that opens the key.
import { base64 } from '@scure/base';
import { answerError, apiJson, apiPostJson, type JsonAnswer } from '../../platform/http';
import { dropHostStartupStatus, takeHostStartupStatus } from '../../platform/host';
import { kvGetJson, kvSetJson } from '../../platform/kv';
import { app } from '../../shell/state';
import { traduzirErro } from '../../shell/errors';
import { WIRE_ERRORS } from '../../core/wire-errors';
import { SEND_FAILED, readDesktopSendAnswer, type SendOutcome } from '../../core/transfer-outcome';
import { VALIDATOR_UNREACHABLE, readValidatorReply } from './address-reply';
import { ASSET_SEND_PATHS } from '../../core/tokens';
import { CustodyRefused, CustodyUnreachable, walletStatusOf, type ServiceStatus, type Custody, type TransferAsset, type TransferRequest } from './custody';

/** The one-request send of each asset. */
export const TRANSFER_PATH: Readonly<Record<TransferAsset, string>> = ASSET_SEND_PATHS;
/** The two-step send: signed during the PIN check, submitted after it. */
export const DESKTOP_PREPARE_PATH = '/api/solana/send/prepare';
export const DESKTOP_COMMIT_PATH = '/api/solana/send/commit';
export const DESKTOP_DISCARD_PATH = '/api/solana/send/discard';
export const SIGN_MESSAGE_PATH = '/api/nft/sign-message';
export const SIGN_TRANSACTION_PATH = '/api/nft/sign-transaction';

/** The service's history with its word on the chain's part. */
export const HISTORY_REPORT_PATH = '/api/history/all?report=1';

/** The service's history answer: { records, chainMissing }, or the plain list of an older service; anything else is empty. */
function readHistoryReport(data: unknown): { records: unknown[]; chainMissing: boolean } {
  if (Array.isArray(data)) return { records: data, chainMissing: false };
  const d = data as { records?: unknown; chainMissing?: unknown } | null;
  return { records: Array.isArray(d?.records) ? d.records : [], chainMissing: d?.chainMissing === true };
}

/** History entries kept in the page while the service cannot take them. */
export const FALLBACK_KEY = 'qv_history_fallback';
export const FALLBACK_MAX = 200;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));
const randomTail = () => Math.random().toString(36).slice(2, 8).padEnd(6, '0');

interface OnboardingAnswer {
  publicKey?: string;
  mnemonic?: string;
  onboardingToken?: string;
  error?: string;
}

/** A refused create or import reads as the service's text, translated. */
function refusal(r: JsonAnswer<OnboardingAnswer>): OnboardingAnswer {
  const d = r.data;
  if (!d) throw new Error('no answer');
  if (!r.ok || d.error) throw new CustodyRefused(traduzirErro(answerError(d) || `HTTP ${r.status}`));
  return d;
}

const tokenOf = (d: OnboardingAnswer) => (typeof d.onboardingToken === 'string' ? d.onboardingToken : undefined);

function readFallback(): unknown[] {
  const list = kvGetJson<unknown>(FALLBACK_KEY);
  return Array.isArray(list) ? list : [];
}

function storeFallback(record: Record<string, unknown>): Record<string, unknown> {
  const entry = { ...record, id: `local_${Date.now()}_${randomTail()}` };
  try {
    kvSetJson(FALLBACK_KEY, [entry, ...readFallback()].slice(0, FALLBACK_MAX));
  } catch (e) {
    console.error('[HISTORY-LOCAL] Erro ao salvar:', e instanceof Error ? e.message : e);
  }
  return entry;
}

async function post<T>(path: string, body: unknown, timeoutMs?: number): Promise<JsonAnswer<T>> {
  try {
    return await apiPostJson<T>(path, body, timeoutMs ? { signal: AbortSignal.timeout(timeoutMs) } : {});
  } catch {
    // The service is down or stuck: the browser's transport text means nothing to the user.
    throw new CustodyUnreachable('Serviço indisponível');
  }
}

async function signed(path: string, body: Record<string, unknown>, member: string, timeoutMs?: number): Promise<Uint8Array> {
  const res = await post<Record<string, unknown>>(path, body, timeoutMs);
  const value = res.data?.[member];
  if (res.data?.ok !== true || typeof value !== 'string') throw new Error(answerError(res.data) || 'Erro ao assinar');
  return base64.decode(value);
}

async function sendOnce(req: TransferRequest): Promise<SendOutcome> {
  try {
    return readDesktopSendAnswer(await apiPostJson(TRANSFER_PATH[req.asset], { toAddress: req.to, amount: req.amount, password: req.password }));
  } catch {
    return { kind: 'failed', message: SEND_FAILED };
  }
}

async function preparedId(req: TransferRequest): Promise<string | null> {
  try {
    const answer = await apiPostJson(DESKTOP_PREPARE_PATH, { kind: req.asset, toAddress: req.to, amount: req.amount, password: req.password });
    const id = (answer.data as { prepareId?: unknown } | null)?.prepareId;
    return answer.ok && typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

export function desktopCustody(): Custody {
  return {
    // The service may have moved the record and lost only its answer: the user tries the new PIN.
    pinStepEnd: (moved) =>
      moved ? { moved, registerReferral: true } : { moved, text: 'Não foi possível confirmar a proteção do cofre. Reinicie e desbloqueie com o PIN criado.', dropPhrase: true },
    async status(signal) {
      // The first read at start-up: the page's early script already has the answer, or asked for it.
      // Without one the request leaves at once (no await first): start-up asks it ahead.
      const asked = takeHostStartupStatus();
      const early = asked && (await asked);
      if (early) return walletStatusOf(early);
      const { status, data } = await apiJson<ServiceStatus & { error?: string }>('/api/solana/status', { signal });
      // A page opened without the service's session is refused: its text says how to get in.
      if (status === 401 && typeof data?.error === 'string') throw new CustodyRefused(data.error);
      return walletStatusOf(data);
    },
    // Learnt from the service's status at start-up.
    knownAddress: () => app.addr,
    async create(password) {
      const d = refusal(await apiPostJson<OnboardingAnswer>('/api/solana/create', { password }));
      if (typeof d.publicKey !== 'string' || !d.publicKey || typeof d.mnemonic !== 'string' || !d.mnemonic) {
        throw new Error('incomplete answer');
      }
      return { publicKey: d.publicKey, mnemonic: d.mnemonic, token: tokenOf(d) };
    },
    async importPhrase(mnemonic, password) {
      const d = refusal(await apiPostJson<OnboardingAnswer>('/api/solana/import', { password, mnemonic }));
      if (typeof d.publicKey !== 'string' || !d.publicKey) throw new Error('incomplete answer');
      return { publicKey: d.publicKey, token: tokenOf(d) };
    },
    async discardIncomplete(onboardingToken, signal) {
      dropHostStartupStatus(); // the answer changes
      try {
        await apiPostJson('/api/solana/discard-incomplete', { confirm: true, onboardingToken }, { signal });
        return true;
      } catch {
        return false;
      }
    },
    async protect(oldPassword, newPassword) {
      const r = await apiPostJson('/api/solana/change-password', { oldPassword, newPassword });
      // A 2xx status whose body is not JSON is not a confirmation.
      if (!r.ok || r.data === null) throw new Error(answerError(r.data) || `HTTP ${r.status}`);
    },
    async revealPhrase(password) {
      const r = await post<{ mnemonic?: unknown; error?: string }>('/api/solana/reveal-phrase', { password });
      if (!r.ok || typeof r.data?.mnemonic !== 'string') throw new CustodyRefused(traduzirErro(answerError(r.data) || `HTTP ${r.status}`));
      return r.data.mnemonic;
    },
    // The service also moves a record still under the interim password to this one.
    async opensWith(password) {
      try {
        return (await apiPostJson('/api/solana/migrate-encryption', { password })).ok;
      } catch {
        return false;
      }
    },
    async open(password) {
      try {
        const r = await apiPostJson('/api/solana/migrate-encryption', { password });
        if (r.ok) return { ok: true };
        return { ok: false, damaged: false, error: answerError(r.data) || 'Falha ao abrir o cofre', wrongKey: r.status === 401 };
      } catch (e) {
        return { ok: false, damaged: false, error: errorText(e) };
      }
    },
    // The backend's validator, which may also warn about a destination.
    async checkAddress(address, tokenType) {
      try {
        return readValidatorReply((await apiPostJson('/api/validate-address', { address, tokenType })).data);
      } catch {
        return { ok: false, error: VALIDATOR_UNREACHABLE };
      }
    },
    prepareTransfer(req) {
      const id = preparedId(req);
      return {
        async commit() {
          const prepareId = await id;
          // Nothing made ready (refused or unreachable): the plain send runs and reports its own error.
          if (!prepareId) return sendOnce(req);
          let answer;
          try {
            answer = await apiPostJson(DESKTOP_COMMIT_PATH, { prepareId });
          } catch {
            return { kind: 'failed', message: SEND_FAILED };
          }
          // Expired or unknown: the service submitted nothing, so a plain send is still the only one.
          if (answer.status === 404) return sendOnce(req);
          return readDesktopSendAnswer(answer);
        },
        discard() {
          void id.then((prepareId) => (prepareId ? apiPostJson(DESKTOP_DISCARD_PATH, { prepareId }) : null)).catch(() => undefined);
        },
      };
    },
    send: sendOnce,
    async messageSigner(password, opts = {}) {
      const address = app.addr;
      if (!address) throw new Error(WIRE_ERRORS.walletNotFound);
      return {
        address,
        sign: (bytes) => signed(SIGN_MESSAGE_PATH, { message: base64.encode(bytes), password }, 'signature', opts.timeoutMs),
      };
    },
    signMessage: (bytes, password) => signed(SIGN_MESSAGE_PATH, { message: base64.encode(bytes), password }, 'signature'),
    signTransaction: (wire, password) =>
      signed(SIGN_TRANSACTION_PATH, { transaction: base64.encode(wire), password }, 'signedTransaction'),
    // The service holds the key: nothing opens ahead, the signature is asked for when it is needed.
    async transactionSigner(password) {
      const address = app.addr;
      if (!address) throw new Error('Carteira nao encontrada');
      return {
        address,
        sign: (wire) => signed(SIGN_TRANSACTION_PATH, { transaction: base64.encode(wire), password }, 'signedTransaction'),
        release: () => undefined,
      };
    },
    async recordHistory({ type, status, detail }) {
      const record = { type, status, data: detail, timestamp: new Date().toISOString() };
      try {
        const answer = await apiPostJson('/api/history/record', record);
        if (answer.ok) return answer.data;
      } catch {
        /* the service is unreachable: keep the record locally */
      }
      return storeFallback(record);
    },
    async listHistory() {
      const fallback = readFallback();
      try {
        const { ok, data } = await apiJson<unknown>(HISTORY_REPORT_PATH);
        if (!ok) return { entries: fallback, chainMissing: false };
        const report = readHistoryReport(data);
        return { entries: [...report.records, ...fallback], chainMissing: report.chainMissing };
      } catch {
        return { entries: fallback, chainMissing: false };
      }
    },
  };
}
