// The PIX deposit card: a charge for the typed value, its QR image and copy-and-paste code, and the
// check of its state on request. Crediting the QUIRA is the backend's work.
import { apiPostJson } from '../platform/http';
import { storedUserId } from '../shell/identity';
import { app } from '../shell/state';
import { aviso } from '../shell/toast';
import { callAction } from '../shell/actions';
import { traduzirErro } from '../shell/errors';
import { depositReceipt } from './receipts';
import { PIX_DEPOSIT_TITLE } from './history-items';
import { closedChargeText, depositState, isImageDataUrl, mintSignatureOf, readDepositValue } from './pix-rules';

/** The last charge created (empty when none is pending) and its value in reais; memory only. */
export const deposit = { depositId: '', depositAmountPending: 0 };
/**
 * True from just before the create request until it settles. The finally block clears it on
 * success and failure alike, so a failed attempt can be repeated at once.
 */
let creating = false;

/**
 * Replaces the whole line under the card. Strings become text nodes, so wording from the backend
 * is never parsed as markup, and an empty list clears the line.
 */
function status(parts: Array<Node | string>, tone: 'green' | 'red' | 'neutral'): void {
  const line = document.getElementById('depositStatus');
  if (!line) return;
  line.className = `send-status tone-${tone}`;
  line.replaceChildren(...parts);
}

export async function criarDeposito(): Promise<void> {
  if (creating) return; // one charge per tap, not one per impatient double tap
  const check = readDepositValue((document.getElementById('depositAmount') as HTMLInputElement | null)?.value ?? '');
  if (!check.ok) {
    aviso(check.text);
    return;
  }
  const result = document.getElementById('depositResult');
  // The earlier charge is hidden before the request, so any return below leaves no old QR code on
  // screen that could be taken for the new one.
  if (result) result.hidden = true;
  creating = true;
  let answer;
  try {
    answer = await apiPostJson<Record<string, unknown>>('/api/deposit/pix/create', {
      walletAddress: app.addr,
      valorReais: check.value,
      userId: storedUserId() ?? '',
      indicadorWalletAddress: app.addr,
    });
  } catch {
    aviso('Erro ao gerar depósito');
    return;
  } finally {
    creating = false;
  }
  const d = answer.data;
  // Tested before the shape check, which an error answer would also fail, so the user reads the
  // backend's reason and not the generic text.
  if (d?.error) {
    aviso(traduzirErro(String(d.error)));
    return;
  }
  // The code and its image must both be usable before any shared state or element changes; a
  // partial answer leaves the pending charge as it was.
  if (!d || typeof d.brCode !== 'string' || !d.brCode || !isImageDataUrl(d.brCodeBase64)) {
    aviso('Resposta inesperada do servidor — tente novamente');
    return;
  }
  deposit.depositId = typeof d.id === 'string' ? d.id : '';
  // Kept with the id because the receipt is made later, when the field may hold another value.
  deposit.depositAmountPending = check.value;
  const code = document.getElementById('depositCode');
  if (code) code.textContent = d.brCode;
  const qr = document.getElementById('depositQR');
  if (qr) {
    const img = document.createElement('img');
    img.src = d.brCodeBase64;
    img.width = 220;
    img.alt = 'QR Code PIX';
    qr.replaceChildren(img);
  }
  status([], 'neutral');
  if (result) result.hidden = false;
  aviso('PIX gerado com sucesso!');
}

export async function verificarDeposito(): Promise<void> {
  // Copied before the await: a new charge or a parallel check can change the shared id meanwhile,
  // and the comparison after the answer detects that.
  const id = deposit.depositId;
  if (!id) {
    aviso('Nenhum depósito pendente');
    return;
  }
  const spin = document.createElement('span');
  spin.className = 'spinner';
  status([spin, 'Verificando...'], 'neutral');
  try {
    const answer = await apiPostJson<Record<string, unknown>>('/api/deposit/check', { id });
    // Lands in the catch below, which shows this message; the id stays, so the user can check
    // again.
    if (!answer.ok) throw new Error(typeof answer.data?.error === 'string' && answer.data.error ? answer.data.error : 'Falha ao verificar');
    const { state, raw } = depositState(answer.data);
    // A second check of the same charge (another tap while this one ran) records nothing twice.
    if (state === 'paid' && deposit.depositId === id) {
      // Cleared with no await since the comparison, so a second answer for this charge finds a
      // different id and makes no second receipt.
      deposit.depositId = '';
      status(['Pagamento confirmado! QUIRA creditados.'], 'green');
      const signature = mintSignatureOf(answer.data);
      depositReceipt(deposit.depositAmountPending, id, signature, {
        moeda: 'QUIRA', valor: deposit.depositAmountPending, origem: 'PIX', externalId: id, descricao: PIX_DEPOSIT_TITLE, signature,
      });
      callAction('atualizarQuira');
    } else if (state === 'closed') {
      status([closedChargeText(raw)], 'red');
    } else if (state === 'waiting') {
      status(['Aguardando pagamento...'], 'neutral');
    }
  } catch (e) {
    status([(e instanceof Error && e.message) || 'Erro ao verificar'], 'red');
  }
}
