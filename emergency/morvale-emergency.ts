// The SOS tab: signs promises offline, verifies and records received ones, and marks them ready
// to settle once the device is online. Everything it needs from the page comes in as deps.
import type { KvStore } from '../platform/kv';
import {
  MAX_PENDING_SATS,
  MSG,
  PromiseError,
  buildPayload,
  canonical,
  decodeEnvelope,
  encodeEnvelope,
  isValidAmount,
  isValidRecipient,
  normalizeMemo,
  randomId,
  signPromise,
  verifyEnvelope,
} from './promise-code';
import {
  admitReceived,
  createLedger,
  exceedsPendingLimit,
  markReadyToSettle,
  pendingSentTotal,
  readSequence,
  recordSent,
  type LedgerEntry,
} from './ledger';
import { formatSats, parseSats, shortId } from './display';
import { fillLedgerList } from './ledger-view';
import { drawPromiseQr } from './promise-qr';

/**
 * The key holder for one creation: createPromise compares `address` with the recipient and writes
 * it as the payload's sender.
 */
export interface Signer {
  /** The signing wallet's identifier (base58 public key). */
  address: string;
  /**
   * Receives the UTF-8 bytes of the canonical payload text. signPromise accepts only a 64-byte
   * Uint8Array that verifies against `address`, so a key and address that disagree end the
   * creation without a code.
   */
  sign(bytes: Uint8Array): Promise<Uint8Array> | Uint8Array;
  /** Forgets the key; called once the creation has ended, signed or not. */
  release?(): void;
}

export interface EmergencyDeps {
  kv: KvStore;
  /** Obtains the wallet key (decrypting it where the key lives here); fails with its own text. */
  getSigner(): Promise<Signer>;
  passwordTemp(): string | Promise<string>;
  /** The wallet's identifier without the PIN, or the empty text. */
  currentId(): string | null | undefined | Promise<string | null | undefined>;
  isOnline(): boolean;
  onOnline?(fn: () => void): unknown;
  /** Rejects when the clipboard refuses. */
  copyText(text: string): Promise<void>;
  shareText?(text: string): Promise<'shared' | 'copied' | 'cancelled'>;
  toast(text: string): void;
  /** The look-alike stop: false when the user did not confirm a recipient resembling a known one. */
  checkRecipient?(recipient: string): Promise<boolean>;
  /** After a signed promise: the recipient joins the recent ones. Never fails the creation. */
  noteRecipient?(recipient: string): unknown;
  drawQr?(container: HTMLElement, text: string): void;
  document?: Document;
  now?(): number;
  random?(n: number): Uint8Array;
}

export const TEXT = {
  risk: 'Confirme que você entende o risco do modo offline',
  locked: 'Desbloqueie novamente a carteira antes de assinar',
  recipient: 'Identificador Morvale do recebedor inválido',
  amount: `Use um valor entre 1 e ${formatSats(20000)} sats`,
  amountFormat: 'Digite o valor em sats inteiros, com ou sem ponto de milhar (ex.: 1.500)',
  pendingLimit: `Limite offline acumulado de ${formatSats(MAX_PENDING_SATS)} sats atingido`,
  self: 'O recebedor deve ser outra carteira Morvale',
  lookAlike: 'Promessa não criada: confira o identificador do recebedor',
  createFailed: MSG.selfSignFailed,
  created: 'Promessa assinada. Ela ainda NÃO movimentou Bitcoin e aguarda liquidação online.',
  importFailed: 'Promessa inválida',
  received:
    'Assinatura válida. Recebimento PENDENTE; não entregue bens como se fosse Lightning confirmado sem aceitar esse risco.',
  offline: 'Sem conexão. As promessas continuam apenas pendentes neste aparelho.',
  synced:
    'Conexão detectada. Gere uma invoice Lightning normal e liquide com a contraparte. A versão 0.1 não movimenta fundos automaticamente.',
  noId: 'Desbloqueie sua carteira',
  emptyLedger: 'Nenhuma promessa offline registrada neste aparelho.',
  copied: 'Copiado',
} as const;

const CREATE_STATUS = 'morvaleCreateStatus';
const RECEIVE_STATUS = 'morvaleReceiveStatus';

/** A failure whose text the status line shows as it is. */
const stop = (message: string): never => {
  throw new PromiseError(message);
};
/**
 * The text of an Error or a thrown string; anything else, or an empty message, gives the fallback,
 * so a failed operation still has something to show.
 */
const messageOf = (e: unknown, fallback: string): string => {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m || fallback;
};

export function createMorvaleEmergency(deps: EmergencyDeps) {
  const ledger = createLedger(deps.kv);
  const now = () => (deps.now ? deps.now() : Date.now());
  const doc = () => deps.document ?? document;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc().getElementById(id) as T | null;
  let lastCode = '';

  async function currentId(): Promise<string> {
    try {
      const id = await deps.currentId();
      return typeof id === 'string' ? id : '';
    } catch {
      return '';
    }
  }

  function setStatus(id: string, text: string, ok: boolean): void {
    const line = el(id);
    if (!line) return;
    line.textContent = text;
    line.classList.toggle('is-ok', ok);
    line.classList.toggle('is-error', !ok);
  }

  const riskAccepted = () => el<HTMLInputElement>('morvaleRiskAccepted')?.checked === true;
  const fieldValue = (id: string) => el<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? '';

  async function renderIdentity(): Promise<void> {
    const box = el('morvaleMyId');
    if (box) box.textContent = (await currentId()) || TEXT.noId;
  }

  function renderLedger(): void {
    const list = el('morvaleLedger');
    if (list) fillLedgerList(list, ledger.load(), TEXT.emptyLedger);
  }

  async function render(): Promise<void> {
    await renderIdentity();
    renderLedger();
  }

  function showCode(code: string): void {
    const field = el<HTMLTextAreaElement>('morvalePromiseCode');
    if (field) field.value = code;
    el('morvalePromiseResult')?.removeAttribute('hidden');
    const qr = el('morvalePromiseQr');
    if (!qr) return;
    qr.replaceChildren();
    try {
      (deps.drawQr ?? drawPromiseQr)(qr, code);
    } catch (e) {
      // Without a QR image the text code still carries the promise.
      qr.replaceChildren();
      console.error('[QV] QR da promessa indisponível:', messageOf(e, ''));
    }
  }

  function hideCode(): void {
    lastCode = '';
    const field = el<HTMLTextAreaElement>('morvalePromiseCode');
    if (field) field.value = '';
    el('morvalePromiseQr')?.replaceChildren();
    el('morvalePromiseResult')?.setAttribute('hidden', '');
  }

  async function createPromise(): Promise<void> {
    try {
      if (!riskAccepted()) stop(TEXT.risk);
      if (!(await deps.passwordTemp())) stop(TEXT.locked);
      const recipient = fieldValue('morvaleRecipient').trim();
      const amountText = fieldValue('morvaleAmount').trim();
      const amount = amountText === '' ? 0 : parseSats(amountText);
      const memo = normalizeMemo(fieldValue('morvaleMemo'));
      if (!recipient || !isValidRecipient(recipient)) stop(TEXT.recipient);
      if (amount === null) throw new PromiseError(TEXT.amountFormat);
      if (!isValidAmount(amount)) stop(TEXT.amount);
      if (exceedsPendingLimit(ledger.load(), amount)) stop(TEXT.pendingLimit);
      if (deps.checkRecipient && !(await deps.checkRecipient(recipient))) stop(TEXT.lookAlike);
      const signer = await deps.getSigner();
      let code: string;
      try {
        if (recipient === signer.address) stop(TEXT.self);
        // Checked again and written in one queued step, so overlapping taps cannot both pass the
        // limit, reuse a sequence or drop each other's entries while a signature is awaited.
        code = await ledger.mutate(async () => {
          const entries = ledger.load();
          if (exceedsPendingLimit(entries, amount)) stop(TEXT.pendingLimit);
          const sequence = readSequence(deps.kv) + 1;
          const payload = buildPayload({
            id: randomId(deps.random),
            sender: signer.address,
            recipient,
            amountSats: amount,
            sequence,
            createdAt: now(),
            memo,
          });
          const made = await signPromise(payload, (bytes) => signer.sign(bytes));
          const entry: LedgerEntry = { direction: 'sent', status: 'pending', payload, code: made };
          recordSent(deps.kv, entry, entries);
          return made;
        });
      } finally {
        signer.release?.();
      }
      lastCode = code;
      showCode(code);
      setStatus(CREATE_STATUS, TEXT.created, true);
      renderLedger();
      noteRecipient(recipient);
    } catch (e) {
      // The previous promise must not pass for the result of this failed attempt.
      hideCode();
      setStatus(CREATE_STATUS, messageOf(e, TEXT.createFailed), false);
    }
  }

  /** The recent list is a convenience: its failure leaves the signed promise as it is. */
  function noteRecipient(recipient: string): void {
    void Promise.resolve()
      .then(() => deps.noteRecipient?.(recipient))
      .catch(() => undefined);
  }

  async function importPromise(): Promise<void> {
    try {
      if (!riskAccepted()) stop(TEXT.risk);
      const code = fieldValue('morvaleImportCode');
      const myId = await currentId();
      await ledger.mutate(() => {
        const entries = ledger.load();
        const entry = admitReceived(code, now(), myId, entries);
        ledger.save([entry, ...entries]);
      });
      setStatus(RECEIVE_STATUS, TEXT.received, true);
      const field = el<HTMLTextAreaElement>('morvaleImportCode');
      if (field) field.value = '';
      renderLedger();
    } catch (e) {
      setStatus(RECEIVE_STATUS, messageOf(e, TEXT.importFailed), false);
    }
  }

  async function syncPending(): Promise<void> {
    if (!deps.isOnline()) {
      setStatus(RECEIVE_STATUS, TEXT.offline, false);
      return;
    }
    try {
      await ledger.mutate(() => ledger.save(markReadyToSettle(ledger.load(), now())));
      renderLedger();
      setStatus(RECEIVE_STATUS, TEXT.synced, true);
    } catch (e) {
      setStatus(RECEIVE_STATUS, messageOf(e, TEXT.importFailed), false);
    }
  }

  async function copy(text: string): Promise<void> {
    if (!text) return;
    try {
      await deps.copyText(text);
      deps.toast(TEXT.copied);
    } catch {
      // A refused clipboard shows nothing.
    }
  }

  const copyMyId = async () => copy(await currentId());
  const copyPromise = () => copy(lastCode || fieldValue('morvalePromiseCode'));

  async function sharePromise(): Promise<void> {
    const code = lastCode || fieldValue('morvalePromiseCode');
    if (!code) return;
    if (!deps.shareText) return copy(code);
    try {
      if ((await deps.shareText(code)) === 'copied') deps.toast(TEXT.copied);
    } catch {
      // Nothing shared and nothing copied: the code stays on screen.
    }
  }

  const operations = { createPromise, importPromise, syncPending, copyMyId, copyPromise, sharePromise, render };
  type OperationName = keyof typeof operations;
  let bound = false;

  /** Binds the panel's buttons (data-morvale-action) and the online event; once. */
  function bind(): void {
    if (bound) return;
    bound = true;
    const d = doc();
    const risk = d.getElementById('morvaleRiskAccepted') as HTMLInputElement | null;
    if (risk) risk.checked = false; // never restored by the browser between loads
    d.addEventListener('click', (ev) => {
      const target = (ev.target as Element | null)?.closest?.('[data-morvale-action]') as HTMLElement | null;
      const name = target?.dataset.morvaleAction as OperationName | undefined;
      if (name && name in operations) void operations[name]();
    });
    deps.onOnline?.(() => renderLedger());
  }

  return {
    ...operations,
    bind,
    canonical,
    verifyEnvelope: (envelope: unknown) => verifyEnvelope(envelope, now()),
    encodeEnvelope,
    decodeEnvelope,
    loadLedger: () => ledger.load(),
    saveLedger: (entries: LedgerEntry[]) => ledger.save(entries),
    pendingSentTotal: () => pendingSentTotal(ledger.load()),
    randomId: () => randomId(deps.random),
    currentId,
    shortId,
    renderLedger,
    renderIdentity,
    setStatus,
  };
}

export type MorvaleEmergencyModule = ReturnType<typeof createMorvaleEmergency>;
