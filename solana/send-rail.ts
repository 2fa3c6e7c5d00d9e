// The send cards' rail (SOL, USDC, QUIRA and the extra tokens): the card's destination and amount,
// the own-address question, the look-alike check and the send safeguards, the send-PIN modal
// (the transfer made ready from the 4th digit), the custody's transfer, then the card's update.
import { app } from '../shell/state';
import { trimmedValue } from '../shell/dom';
import { aviso } from '../shell/toast';
import { traduzirErro } from '../shell/errors';
import { confirmar } from '../platform/dialogs';
import { custody } from '../wallet/custody/custody-choice';
import type { PreparedTransfer } from '../wallet/custody/custody';
import { passwordTemp } from '../wallet/custody/seed-password';
import { exibirAviso, runSendChecks } from '../wallet/safeguards/send-safeguards';
import { shortRecipient } from '../wallet/safeguards/send-safeguards-rules';
import { withContactName, checkRecipient, noteRecipientAfterSend } from '../wallet/contacts/contacts-view';
import { stop, type PreparedMove, type Rail } from '../wallet/payment/pipeline';
import { sendPinModal } from '../wallet/payment/pin-views';
import { precheckSend } from './send-precheck';
import { sendReceipt } from './receipts';
import { readSolanaLink } from './dest-link';
import type { BalanceAsset } from './balances-parse';
import { baExtras } from './extra-tokens';
import { abrirAjudaSOL, afterSubmitted, setBusy, setStatus, showSent } from './send-card';
import {
  OWN_ADDRESS_TEXT,
  SEND_CARDS,
  SEND_FAILED,
  SENDING_TEXT,
  isExtraSendToken,
  lastConfirmationText,
  pinAmountLine,
  unconfirmedText,
  type SendCard,
  type SendOutcome,
  type SendToken,
} from './sends-rules';

/** What a card sends: read from its fields, the amount already held against the balances. */
export interface SendRead {
  card: SendCard;
  dest: string;
  amountText: string;
  amount: number;
  /** The address book's name of the recipient, once the look-alike check found it. */
  contact?: string;
}

/** The known balance of the token a card sends; null for SOL (its own check) or when not loaded. */
function tokenBalance(token: SendToken): number | null {
  if (token === 'SOL') return null;
  if (isExtraSendToken(token)) return baExtras[token] ?? null;
  return app.ba[SEND_CARDS[token].asset as BalanceAsset];
}

function readCard(card: SendCard): SendRead | ReturnType<typeof stop> {
  // The button stays off until the run ends (the page operation turns it back on).
  setBusy(card, true);
  if (!readSolanaLink(card.destField)) return stop();
  const dest = trimmedValue(card.destField);
  const amountText = trimmedValue(card.amountField);
  if (!dest || !amountText) {
    aviso('Preencha tudo');
    return stop();
  }
  // Before any dialog: an amount the chain would refuse never reaches the PIN.
  const check = precheckSend({ token: card.token, amountText, solBalance: app.ba.sol, tokenBalance: tokenBalance(card.token) });
  if (!check.ok) {
    if (check.solMissing) abrirAjudaSOL();
    return stop(check.message);
  }
  return { card, dest, amountText, amount: check.amount };
}

/** The transfer made ready during the PIN check, or a new one. */
function submit(r: SendRead, prepared: PreparedTransfer | null): Promise<SendOutcome> {
  setStatus(r.card, SENDING_TEXT, 'busy');
  return prepared ? prepared.commit(passwordTemp()) : custody().send({ asset: r.card.asset, to: r.dest, amount: r.amount, password: passwordTemp() });
}

async function showOutcome(r: SendRead, outcome: SendOutcome): Promise<void> {
  const { card } = r;
  if (outcome.kind === 'failed') {
    const text = outcome.raw !== undefined ? traduzirErro(outcome.raw) : outcome.message ?? SEND_FAILED;
    // The card keeps the reason after the toast has gone.
    setStatus(card, text);
    aviso(text, 'error');
    return;
  }
  if (outcome.kind === 'unconfirmed') {
    // The transfer was submitted and may still land: never invite a second send.
    const text = unconfirmedText(outcome.signature);
    setStatus(card, text);
    aviso(text);
  } else {
    showSent(card, outcome.signature);
    aviso(card.successToast, 'success');
  }
  afterSubmitted(card, r.amount);
  void noteRecipientAfterSend(r.dest, 'solana', card.statusLine);
  // Only a confirmed transfer gets a receipt; an unconfirmed one keeps its waiting line.
  if (outcome.kind === 'sent') await sendReceipt(card.token, r.amount, r.dest, outcome.signature);
}

export function sendRail(token: SendToken): Rail<SendRead, SendOutcome> {
  const card = SEND_CARDS[token];
  return {
    kind: 'solana-send',
    reads: 'the card\'s destination and amount',
    busyKey: `send:${token}`,
    read: () => readCard(card),
    checks: [
      { name: 'own-address', run: async (r) => (r.dest === app.addr && !(await confirmar(OWN_ADDRESS_TEXT)) ? stop() : undefined) },
      {
        // Before the confirmations: an address made to look like a known one is stopped here.
        name: 'look-alike',
        async run(r) {
          const recipient = await checkRecipient(r.dest, 'solana');
          if (!recipient.ok) return stop();
          r.contact = recipient.name;
        },
      },
      {
        name: 'send-safeguards',
        run: async (r) => {
          const last = withContactName(lastConfirmationText(token, r.amountText, r.amount, r.dest), r.contact);
          return (await runSendChecks({ dest: r.dest, amountText: r.amountText, token, lastConfirmation: last })) ? undefined : stop();
        },
      },
    ],
    pin: sendPinModal((r) => ({ amount: pinAmountLine(token, r.amountText, r.amount), to: shortRecipient(r.dest) })),
    // From the 4th PIN digit the phone decrypts the key and asks for the blockhash, the desktop
    // service signs and holds the transaction; submitted only after a right PIN, wiped otherwise.
    prepare(r): PreparedMove<SendOutcome> {
      const held = custody().prepareTransfer({ asset: card.asset, to: r.dest, amount: r.amount, password: passwordTemp() });
      return { commit: () => submit(r, held), discard: () => held.discard() };
    },
    move: (r) => submit(r, null),
    outcome: showOutcome,
    refused: (text) => exibirAviso(text, 'error'),
  };
}
