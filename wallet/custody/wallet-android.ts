/**
 * The phone build's wallet module: the encrypted seed record in the key-value store, its
 * native mirror, key pairs for signing, transfers and the local history. Platform pieces
 * are injected so tests run it with fakes and the page wires the real adapters.
 */
import type { KvStore } from '../../platform/kv';
import type { WalletBridgePlugin } from '../../platform/wallet-bridge';
import type { DerivedKeypair } from '../../core/derivation';
import { derivation, transactionCode } from './wallet-code';
import { loadedOnce } from '../../core/loaded-once';
import { addLocalHistory, getHistory, type HistoryEntry, type HistoryInput } from './history-local';
import {
  decryptSeed,
  encryptSeed,
  parseSeedRecord,
  WALLET_KEY,
  serializeSeedRecord,
  type EncryptedSeed,
  type SeedRecord,
} from '../../core/seed-record';
import { ASSETS, assetToken, type AssetId } from '../../core/tokens';
import { validateSolanaAddress } from '../../core/address';
import type { PollWindow } from '../../core/confirmation';
import { WIRE_ERRORS } from '../../core/wire-errors';
import type { createTransfers, PreparedSend, RpcCall, SendAsset, SendResult } from './wallet-transfers';

export { WALLET_KEY };
export const NATIVE_MIRROR_CHECK_DELAY_MS = 3000;
export const ERR_WALLET_EXISTS = WIRE_ERRORS.walletExists;
export const ERR_INVALID_PHRASE = WIRE_ERRORS.invalidPhrase;
export const ERR_NO_WALLET = WIRE_ERRORS.walletNotFound;
export const ERR_DAMAGED_RECORD = WIRE_ERRORS.damagedRecord;
export const ERR_OLD_PASSWORD = WIRE_ERRORS.wrongOldPassword;
export const ERR_INVALID_MNEMONIC = WIRE_ERRORS.invalidMnemonic;

export type { PreparedSend, SendResult, RpcCall };
type Transfers = ReturnType<typeof createTransfers>;

/** A derived key pair ready for signing; `secretKey` is the 64-byte seed ‖ public key form. */
export interface WalletKeypair extends DerivedKeypair {
  secretKey: Uint8Array;
}

export interface WalletAndroidDeps {
  kv: KvStore;
  rpc: RpcCall;
  walletBridge: () => WalletBridgePlugin | null;
  log?: (...args: unknown[]) => void;
  sleep?: (ms: number) => Promise<void>;
  quiraMint: string;
  now?: () => Date;
  /** How long a send waits for its confirmation (default 20 × 2000 ms). */
  pollWindow?: PollWindow;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Canonical form of a typed phrase: lower case, single spaces. */
function normalisePhrase(phrase: string): string {
  return String(phrase ?? '').trim().toLowerCase().split(/\s+/).join(' ');
}

const mnemonicToKeypair = async (phrase: string): Promise<DerivedKeypair> => (await derivation()).mnemonicToKeypair(phrase);

export function createWalletAndroid(deps: WalletAndroidDeps) {
  const log = deps.log ?? ((...a: unknown[]) => console.log(...a));
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = deps.now ?? (() => new Date());

  const storedText = (): string | null => {
    const t = deps.kv.get(WALLET_KEY);
    return t == null || t === '' ? null : t;
  };

  /** The stored record, or null when none is stored. @throws ERR_DAMAGED_RECORD on an unreadable one. */
  function loadWallet(): SeedRecord | null {
    const text = storedText();
    if (text == null) return null;
    const record = parseSeedRecord(text);
    if (!record) throw new Error(ERR_DAMAGED_RECORD);
    return record;
  }

  function requireWallet(): SeedRecord {
    const record = loadWallet();
    if (!record) throw new Error(ERR_NO_WALLET);
    return record;
  }

  /** Hands the record to the native mirror without waiting; its failures change nothing. */
  function mirror(record: SeedRecord): void {
    const ignore = (e: unknown) => log('[QV] Sync nativo ignorado:', errorText(e));
    try {
      const bridge = deps.walletBridge();
      if (!bridge) return;
      const { salt, iv, authTag, data } = record.encryptedSeed;
      Promise.resolve(bridge.saveEncryptedSeed({ pubkey: record.publicKey, salt, iv, authTag, data })).catch(ignore);
    } catch (e) {
      ignore(e);
    }
  }

  /** Writes the record (a store failure reaches the caller), then mirrors it. */
  function saveWallet(record: SeedRecord): void {
    deps.kv.set(WALLET_KEY, serializeSeedRecord(record));
    mirror(record);
  }

  async function writeNewRecord(phrase: string, password: string, keepExisting: boolean): Promise<SeedRecord> {
    const kp = await mnemonicToKeypair(phrase);
    kp.seed.fill(0);
    const record = { publicKey: kp.address, encryptedSeed: await encryptSeed(phrase, password), createdAt: now().toISOString() };
    // Checked again after the slow part: another create may have written meanwhile.
    if (keepExisting && walletExists()) throw new Error(ERR_WALLET_EXISTS);
    saveWallet(record);
    return record;
  }

  /** True when any record text is stored, readable or not, so a damaged one is never replaced unasked. */
  function walletExists(): boolean {
    return storedText() != null;
  }

  async function generateNewWallet(password: string): Promise<{ publicKey: string; mnemonic: string }> {
    if (walletExists()) throw new Error(ERR_WALLET_EXISTS);
    const mnemonic = (await derivation()).generateMnemonic12();
    const record = await writeNewRecord(mnemonic, password, true);
    return { publicKey: record.publicKey, mnemonic };
  }

  /** Replaces any stored record with the given phrase under the password. */
  async function importWallet(phrase: string, password: string): Promise<{ publicKey: string }> {
    const clean = normalisePhrase(phrase);
    if (!(await derivation()).isValidMnemonic(clean)) throw new Error(ERR_INVALID_PHRASE);
    const record = await writeNewRecord(clean, password, false);
    return { publicKey: record.publicKey };
  }

  /** Re-encrypts under a new password; the store is written only once the new record is ready. */
  async function reEncryptWallet(oldPassword: string, newPassword: string): Promise<{ ok: true; publicKey: string }> {
    const record = requireWallet();
    const phrase = await decryptSeed(record.encryptedSeed, oldPassword);
    if (!phrase) throw new Error(ERR_OLD_PASSWORD);
    if (!(await derivation()).isValidMnemonic(phrase)) throw new Error(ERR_INVALID_MNEMONIC);
    const encryptedSeed = await encryptSeed(phrase, newPassword);
    saveWallet({ publicKey: record.publicKey, encryptedSeed, createdAt: record.createdAt || now().toISOString() });
    return { ok: true, publicKey: record.publicKey };
  }

  function getPublicAddress(): string | null {
    try {
      return loadWallet()?.publicKey ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Decrypts and derives the wallet key pair. Decryption errors reach the caller; a record
   * whose address does not match its phrase counts as damaged.
   */
  async function getKeypair(password: string): Promise<WalletKeypair> {
    const record = requireWallet();
    const phrase = await decryptSeed(record.encryptedSeed, password);
    const kp = await mnemonicToKeypair(phrase);
    if (kp.address !== record.publicKey) {
      kp.seed.fill(0);
      throw new Error(ERR_DAMAGED_RECORD);
    }
    const secretKey = new Uint8Array(64);
    secretKey.set(kp.seed, 0);
    secretKey.set(kp.publicKey, 32);
    return { ...kp, secretKey };
  }

  async function unlockWallet(password: string): Promise<boolean> {
    try {
      const kp = await getKeypair(password);
      kp.seed.fill(0);
      kp.secretKey.fill(0);
      return true;
    } catch {
      return false;
    }
  }

  /** Re-mirrors the record when the native side reports none. Never fails. */
  async function syncNativeIfNeeded(): Promise<void> {
    try {
      const bridge = deps.walletBridge();
      if (!bridge) return;
      const record = parseSeedRecord(storedText());
      if (!record) return;
      const answer = await bridge.getPublicKey();
      if (!answer?.pubkey) {
        log('[QV] Sync inicial: copiando wallet pro nativo');
        saveWallet(record);
      }
    } catch (e) {
      log('[QV] Sync check ignorado:', errorText(e));
    }
  }

  /** The transfers, made once the transaction code is in (a failed load is tried again next time). */
  const transfers = loadedOnce(async (): Promise<Transfers> =>
    (await transactionCode()).createTransfers({
      kv: deps.kv,
      rpc: deps.rpc,
      log,
      sleep,
      pollWindow: deps.pollWindow,
      getKeypair: async (password) => {
        const kp = await getKeypair(password);
        kp.secretKey.fill(0);
        return kp;
      },
    }),
  );

  /** What a send of an asset of the table moves, with this deployment's QUIRA mint. */
  const assetOf = (asset: AssetId): SendAsset => ({ token: assetToken(asset, deps.quiraMint), label: ASSETS[asset].label });

  /**
   * A send of an asset made ready before its PIN check passed (see PreparedSend), as soon as the
   * transaction code is in; whatever it refuses comes out of run().
   */
  function prepareTransfer(asset: AssetId, to: string, amount: number | string, password: string): PreparedSend {
    const ready = transfers().then((t) => t.prepare(password, to, amount, assetOf(asset)));
    ready.catch(() => undefined); // reported by run()
    return {
      run: async (passwordNow) => (await ready).run(passwordNow),
      discard: () => void ready.then((p) => p.discard(), () => undefined),
    };
  }

  /** Sends an asset of the table: the one send behind every per-asset one. */
  async function transfer(asset: AssetId, to: string, amount: number | string, password: string): Promise<SendResult> {
    return (await transfers()).send(password, to, amount, assetOf(asset));
  }

  /** Sends any SPL token by mint and decimals; `label` names it in the history. */
  async function sendToken(password: string, to: string, amount: number | string, mint: string, decimals: number, label: string): Promise<SendResult> {
    return (await transfers()).send(password, to, amount, { token: { mint, decimals }, label });
  }

  return {
    walletExists,
    generateNewWallet,
    importWallet,
    reEncryptWallet,
    getPublicAddress,
    getKeypair,
    unlockWallet,
    prepareTransfer,
    transfer,
    // The per-asset sends, each the one transfer of its asset.
    sendSol: (password: string, to: string, amount: number | string): Promise<SendResult> => transfer('sol', to, amount, password),
    sendUsdc: (password: string, to: string, amount: number | string): Promise<SendResult> => transfer('usdc', to, amount, password),
    sendQuiracoin: (password: string, to: string, amount: number | string): Promise<SendResult> => transfer('quira', to, amount, password),
    sendToken,
    /** Answers the bare signature; `label` names the asset in the history (none by default). */
    sendSPLToken: async (to: string, amount: number | string, mint: string, decimals: number, password: string, label = '') =>
      (await sendToken(password, to, amount, mint, decimals, label)).signature,
    validateSolanaAddress,
    addLocalHistory: (partial: HistoryInput): HistoryEntry => addLocalHistory(deps.kv, partial, { log }),
    getHistory: (type?: string): HistoryEntry[] => getHistory(deps.kv, type),
    // internal operations, kept reachable for the page's wiring and tests
    encrypt: (phrase: string, password: string): Promise<EncryptedSeed> => encryptSeed(phrase, password),
    decrypt: (enc: EncryptedSeed, password: string): Promise<string> => decryptSeed(enc, password),
    mnemonicToKeypair,
    loadWallet,
    saveWallet,
    syncNativeIfNeeded,
    pollConfirmation: async (signature: string): Promise<boolean> => (await transfers()).pollConfirmation(signature),
    scheduleNativeMirrorCheck: (delayMs = NATIVE_MIRROR_CHECK_DELAY_MS) =>
      setTimeout(() => void syncNativeIfNeeded(), delayMs),
  };
}

export type WalletAndroid = ReturnType<typeof createWalletAndroid>;

/** Runs the one native mirror check 3000 ms after load. */
export function scheduleNativeMirrorCheck(wallet: Pick<WalletAndroid, 'syncNativeIfNeeded'>, delayMs = NATIVE_MIRROR_CHECK_DELAY_MS) {
  return setTimeout(() => void wallet.syncNativeIfNeeded(), delayMs);
}
