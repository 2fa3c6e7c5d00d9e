// The "SACAR OU PAGAR VIA PIX" card: the destination and the value are read and checked here,
// the backend names the payee, the user confirms and types the send PIN, the wallet sends the
// total in QUIRA to the account the quote names, and the backend pays the PIX once it sees it.
import { app } from '../shell/state';
import { aviso } from '../shell/toast';
import { callAction } from '../shell/actions';
import { traduzirErro } from '../shell/errors';
import { CONNECTION_FAILED_RETRY } from '../shell/connection-texts';
import { openModal, closeModal } from '../shell/modal';
import { bidiSafe } from '../shell/outside-text';
import { accountPostJson } from '../shell/account-session';
import { custody } from '../wallet/custody/custody-choice';
import { passwordTemp } from '../wallet/custody/seed-password';
import type { SendOutcome } from '../core/transfer-outcome';
import { pay, stop, type Rail, type Stop } from '../wallet/payment/pipeline';
import { sendPinModal } from '../wallet/payment/pin-views';
import { pixPayoutReceipt } from './receipts';
import { readPixDestination } from '../core/pix-destination';
import { PAYOUT_TEXT, quoteLines, quoteUsable, readPayoutInput, readQuote, type PayoutQuote } from './pix-payout-rules';
import { byId, fieldValue } from '../shell/dom';
import { formatBrazilian, formatQuira } from '../shell/format';

/** The QUIRA balance is read again this long after a payout (the transfer has landed by then). */
const REFRESH_AFTER_PAYOUT_MS = 4000;

const nowS = () => Date.now() / 1000;

function result(text: string, tone: 'ok' | 'error' | 'busy' | '' = ''): void {
  const line = byId('pixSaqueResult');
  if (!line) return;
  line.textContent = bidiSafe(text);
  line.dataset.tone = tone;
  line.hidden = !text;
}

/** A code that fixes its amount fills the value field and locks it; anything else unlocks it. */
export function lerDestinoSaquePix(): void {
  const dest = readPixDestination(fieldValue('pixSaqueDestino'));
  const value = byId<HTMLInputElement>('pixSaqueValor');
  if (!value) return;
  const fixed = dest?.kind === 'brcode' ? dest.valorReais : undefined;
  if (fixed !== undefined) value.value = formatBrazilian(fixed);
  else if (value.readOnly) value.value = '';
  value.readOnly = fixed !== undefined;
}

/** Shows the quote and waits for "Confirmar" (true) or "Cancelar" (false). */
function askConfirmation(q: PayoutQuote): Promise<boolean> {
  const modal = byId('pixSaqueModal');
  const box = byId('pixSaqueDetalhes');
  const yes = byId<HTMLButtonElement>('pixSaqueConfirmar');
  const no = byId<HTMLButtonElement>('pixSaqueCancelar');
  if (!modal || !box || !yes || !no) return Promise.resolve(false);
  const draw = () =>
    box.replaceChildren(
      ...quoteLines(q, nowS()).map((line) => {
        const p = document.createElement('p');
        p.textContent = bidiSafe(line);
        return p;
      }),
    );
  draw();
  const tick = setInterval(draw, 1000);
  return new Promise((resolve) => {
    const done = (answer: boolean) => {
      clearInterval(tick);
      closeModal(modal);
      yes.removeEventListener('click', onYes);
      no.removeEventListener('click', onNo);
      resolve(answer);
    };
    const onYes = () => done(true);
    const onNo = () => done(false);
    yes.addEventListener('click', onYes);
    no.addEventListener('click', onNo);
    // Escape is "Cancelar"; the focus goes back to "Continuar" afterwards.
    openModal(modal, onNo, yes);
  });
}

/** After the PIN: the transfer of exactly the total. */
function sendTotal(q: PayoutQuote): Promise<SendOutcome> {
  result(PAYOUT_TEXT.sending, 'busy');
  return custody().send({ asset: 'quira', to: q.contaDestino, amount: q.totalQuira, password: passwordTemp() });
}

/** Once the QUIRA left: the backend's payout, its receipt. */
async function confirmPayout(q: PayoutQuote, outcome: SendOutcome): Promise<void> {
  if (outcome.kind === 'failed') {
    result(outcome.raw !== undefined ? traduzirErro(outcome.raw) : outcome.message ?? 'Erro ao enviar QUIRA', 'error');
    return;
  }
  result(PAYOUT_TEXT.confirming, 'busy');
  setTimeout(() => callAction('atualizarQuira'), REFRESH_AFTER_PAYOUT_MS);
  let answer;
  try {
    answer = await accountPostJson<{ ok?: boolean; endToEndId?: unknown; error?: unknown }>('/api/pix/saque/confirmar', {
      quoteId: q.quoteId,
      txSignature: outcome.signature,
    });
  } catch {
    result(`Erro de conexão ao confirmar o PIX. Os QUIRA foram enviados (assinatura ${outcome.signature.slice(0, 12)}...).`, 'error');
    return;
  }
  const d = answer.data;
  if (!answer.ok || d?.ok !== true || typeof d.endToEndId !== 'string' || !d.endToEndId) {
    result(traduzirErro(typeof d?.error === 'string' ? d.error : 'falha ao confirmar o PIX'), 'error');
    return;
  }
  result(PAYOUT_TEXT.sent(d.endToEndId), 'ok');
  aviso('PIX enviado!', 'success');
  for (const id of ['pixSaqueDestino', 'pixSaqueValor']) {
    const f = byId<HTMLInputElement>(id);
    if (f) Object.assign(f, { value: '', readOnly: false });
  }
  pixPayoutReceipt({ reais: q.valorReais, feeReais: q.taxaReais, key: q.chaveMascarada, payee: q.recebedor, institution: q.instituicao, endToEndId: d.endToEndId }, {
    moeda: 'QUIRA',
    valor: q.totalQuira,
    valorReais: q.valorReais,
    taxaReais: q.taxaReais,
    destino: q.chaveMascarada,
    recebedor: q.recebedor,
    signature: outcome.signature,
    externalId: d.endToEndId,
    descricao: `PIX para ${q.recebedor}`,
  });
}

const setContinuing = (on: boolean) => {
  const button = byId<HTMLButtonElement>('pixSaqueContinuar');
  if (button) button.disabled = on;
};

/** The card's destination and value, and the backend's quote of them with the payee's name. */
async function readPayout(): Promise<PayoutQuote | Stop> {
  setContinuing(true);
  const input = readPayoutInput(fieldValue('pixSaqueDestino'), fieldValue('pixSaqueValor'), app.ba.quira);
  if (!input.ok) return stop(input.text);
  result('Consultando o recebedor...', 'busy');
  let answer;
  try {
    answer = await accountPostJson<Record<string, unknown>>('/api/pix/saque/consulta', { destino: input.destino, valorReais: input.valorReais });
  } catch {
    return stop(CONNECTION_FAILED_RETRY);
  }
  // An unknown key is the user's to correct, not a failure: said as the backend words it.
  if (answer.status === 404 && typeof answer.data?.error === 'string') return stop(answer.data.error);
  if (typeof answer.data?.error === 'string') return stop(traduzirErro(answer.data.error));
  return (answer.ok ? readQuote(answer.data, input.valorReais) : null) ?? stop(PAYOUT_TEXT.badQuote);
}

/** "Continuar": the quote, its checks and confirmation, the send PIN, the QUIRA sent, the payout. */
export const payoutRail: Rail<PayoutQuote, SendOutcome> = {
  kind: 'pix-payout',
  reads: 'the PIX destination and value, quoted by the backend',
  read: readPayout,
  checks: [
    {
      name: 'total-within-balance',
      run: (q) => (app.ba.quira !== null && q.totalQuira > app.ba.quira ? stop(PAYOUT_TEXT.totalOverBalance(formatQuira(q.totalQuira))) : undefined),
    },
    {
      name: 'quote-question',
      async run(q) {
        result('');
        if (!(await askConfirmation(q))) return stop();
      },
    },
    { name: 'quote-still-valid', run: (q) => (quoteUsable(q, nowS()) ? undefined : stop(PAYOUT_TEXT.expired)) },
  ],
  pin: sendPinModal((q) => ({ amount: `${formatQuira(q.totalQuira)} em QUIRA`, to: q.recebedor })),
  move: sendTotal,
  outcome: confirmPayout,
  refused: (text) => result(text, 'error'),
};

export async function continuarSaquePix(): Promise<void> {
  let ended: string | undefined;
  try {
    ended = (await pay(payoutRail)).ended;
  } finally {
    // a press dropped while one runs leaves that one's button off
    if (ended !== 'busy') setContinuing(false);
  }
}
