/**
 * The wallet's one seam: whoever holds the encrypted phrase and signs with it. The phone build
 * keeps it in the page's wallet module over `WalletAndroid`; the desktop build asks the local
 * wallet service. Start-up picks one implementation (`installCustody` in custody-choice.ts) and
 * every feature calls `custody()` without asking which build it runs in.
 */
import type { SendOutcome } from '../../core/transfer-outcome';
import type { AssetId } from '../../core/tokens';

export type TransferAsset = AssetId;

export interface TransferRequest {
  asset: TransferAsset;
  to: string;
  amount: number;
  /** The seed password at the time of the request. */
  password: string;
}

/**
 * A transfer made ready while its PIN is checked: `commit` submits it once (`passwordNow`: the
 * seed password at that moment), `discard` wipes what was made ready and submits nothing.
 */
export interface PreparedTransfer {
  commit(passwordNow: string): Promise<SendOutcome>;
  discard(): void;
}

export interface WalletStatus {
  /** A record is stored (on the phone even an unreadable one, so it is never replaced unasked). */
  exists: boolean;
  address: string | null;
  /**
   * The record has left the interim password: only the seed password of the page that set the
   * PIN opens it. Known only where the record lives apart from the page (the desktop service).
   */
  pinProtected?: boolean;
}

/** The local service's answer about its vault, as its status route and the host config give it. */
export interface ServiceStatus {
  exists?: boolean;
  address?: string;
  pinProtected?: boolean;
}

/** The service's answer read as a status: a wallet exists only with an address. */
export function walletStatusOf(data: ServiceStatus | null | undefined): WalletStatus {
  const address = typeof data?.address === 'string' && data.address ? data.address : null;
  return { exists: data?.exists === true && address !== null, address, pinProtected: data?.pinProtected === true };
}

export interface CreatedWallet {
  publicKey: string;
  mnemonic: string;
  /** The desktop service's proof that this onboarding made the wallet (for its discard). */
  token?: string;
}

export interface ImportedWallet {
  publicKey: string;
  token?: string;
}

/** The unlock's last step: the record opens (and is moved off the interim password if needed). */
export type OpenResult =
  | { ok: true }
  | {
      ok: false;
      damaged: boolean;
      error: string;
      /** The record refused this seed password although the PIN was right: the key that built it is gone. */
      wrongKey?: boolean;
    };

/** A key held for one signature; `release` forgets it, signed or not. */
export interface MessageSigner {
  address: string;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
  release?(): void;
}

/** A key opened ahead of one transaction signature; `release` wipes it unused. */
export interface TransactionSigner {
  address: string;
  /** Adds the wallet's signature to a serialised transaction, once. */
  sign(wire: Uint8Array): Promise<Uint8Array>;
  release(): void;
}

/** An entry the page asks the holder to record; the holder gives it its id and time. */
export interface NewHistoryEntry {
  type: string;
  status: string;
  detail: Record<string, unknown>;
}

/**
 * The wallet's entries as stored; the phone's are its own only (the history panel joins the
 * chain's), the desktop service's include the chain's movements, and `chainMissing` says when it
 * could not read the chain in whole.
 */
export interface HistoryListing {
  entries: unknown[];
  chainMissing: boolean;
}

/** A destination's check before a send; a warning asks the user before the send goes on. */
export interface AddressCheck {
  ok: boolean;
  error?: string;
  warning?: string;
}

/** A refusal whose text is final for the user (already translated). */
export class CustodyRefused extends Error {}

/** The holder of the wallet did not answer (the desktop service is down or stuck). */
export class CustodyUnreachable extends Error {}

/**
 * How the onboarding's PIN step ends with this holder: once the record moved to the new PIN's
 * password, whether the referral registration follows; otherwise the toast, and whether the
 * phrase shown during onboarding is dropped too.
 */
export type PinStepEnd =
  | { readonly moved: true; readonly registerReferral: boolean }
  | { readonly moved: false; readonly text: string; readonly dropPhrase: boolean };

export interface Custody {
  pinStepEnd(moved: boolean): PinStepEnd;
  /** @throws CustodyRefused when the holder refuses this page (its text says how to get in). */
  status(signal?: AbortSignal): Promise<WalletStatus>;
  /** The wallet's address as known without the PIN and without a request; empty when none. */
  knownAddress(): string;
  /** @throws CustodyRefused with the text to show, or another error for a failed attempt. */
  create(password: string): Promise<CreatedWallet>;
  importPhrase(phrase: string, password: string): Promise<ImportedWallet>;
  /** Drops a wallet left by an onboarding that never confirmed its phrase; true when dropped. */
  discardIncomplete(token: string, signal?: AbortSignal): Promise<boolean>;
  /** Sets or changes the seed password. @throws when the record stayed under the old one. */
  protect(oldPassword: string, newPassword: string): Promise<void>;
  /** The phrase, for its owner to see again after the PIN. @throws on a wrong password or a damaged record. */
  revealPhrase(password: string): Promise<string>;
  /** True when the record opens with this password. */
  opensWith(password: string): Promise<boolean>;
  open(password: string): Promise<OpenResult>;
  /** Never rejects: a check that could not be made answers not ok, with its text. */
  checkAddress(address: string, tokenType: string): Promise<AddressCheck>;
  prepareTransfer(req: TransferRequest): PreparedTransfer;
  send(req: TransferRequest): Promise<SendOutcome>;
  messageSigner(password: string, opts?: { timeoutMs?: number }): Promise<MessageSigner>;
  signMessage(bytes: Uint8Array, password: string): Promise<Uint8Array>;
  /** Adds the wallet's signature to a serialised transaction. */
  signTransaction(wire: Uint8Array, password: string): Promise<Uint8Array>;
  /** Opens the key now for one later transaction signature (where the page holds the key). */
  transactionSigner(password: string): Promise<TransactionSigner>;
  recordHistory(record: NewHistoryEntry): Promise<unknown>;
  /** The wallet's entries as its holder keeps them; never rejects. */
  listHistory(): Promise<HistoryListing>;
}
