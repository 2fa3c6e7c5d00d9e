// The peer-to-peer credit card (desktop build): offers, requests, the lender's answers and the
// borrower's repayment. The local wallet service pays from the vault with the seed password; the
// offers, requests and loans are kept by the operator's backend, shared by all users.
import { apiJson } from '../platform/http';
import { confirmar } from '../platform/dialogs';
import { accountJson, accountPostJson } from '../shell/account-session';
import { aviso } from '../shell/toast';
import { app } from '../shell/state';
import { passwordTemp } from '../wallet/custody/seed-password';
import { registrarHistoricoLocal } from '../wallet/records/history-record';
import { dataBR, offerLine, type P2pOffer } from './credit-rules';
import { button, el, showLine, txt } from './panel-dom';
import { byId, trimmedValue } from '../shell/dom';
import { iniciarCompartilhamento, localizacaoConsentida } from './loan-location';
import { pay } from '../wallet/payment/pipeline';
import { acceptRail, LoanRefused, repayRail, text, type Reply } from './loan-p2p-rails';

export { enviarLocalizacaoLoan } from './loan-location';

/**
 * offerId ties a row to what follows: the row's button hands it to the request dialog, and the
 * request sends it back to the backend.
 */
interface Offer extends P2pOffer { offerId: string }
/** A borrower's place as the lender sees it. */
interface Place { latitude: number; longitude: number; precisaoM: number; em: string }
/**
 * One record serves both sides of a loan. The list compares juristaUserId and tomadorUserId with
 * app.addr to decide whether the row belongs to the lender, the borrower or both.
 */
interface Loan { loanId: string; amount: number; currency: string; valorReais?: number; totalToPay: number; dueDate: string; status: string; juristaUserId: string; tomadorUserId: string; localizacaoTomador?: Place }

/** "📍 -23.5505, -46.6333 (±30 m, 25/12/2026, 14:05)"; null for anything that is not a place. */
function placeText(p: Place | undefined): string | null {
  // Number.isFinite does not convert its argument, so a missing, null or string coordinate ends
  // here and toFixed below has real numbers to work on.
  if (!p || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return null;
  // An undefined or unparsable time gives an invalid Date, whose getTime is NaN. The place is then
  // shown without a time. The fixed zone makes devices in different zones show the same clock
  // time.
  const when = new Date(p.em);
  const at = Number.isNaN(when.getTime()) ? '' : `, ${when.toLocaleString('pt-BR', { timeZone: 'America/Sao_Paulo', dateStyle: 'short', timeStyle: 'short' })}`;
  // Four decimals are a step of about 11 m in latitude. An accuracy of 29.6 shows as ±30 m, and
  // one that is missing or not a number as ±0 m.
  return `📍 ${p.latitude.toFixed(4)}, ${p.longitude.toFixed(4)} (±${Math.round(Number(p.precisaoM) || 0)} m${at})`;
}

/**
 * These are the endings of the loanSub- element ids, so a new sub-panel needs its name here as
 * well as a loader below.
 */
const SUBS = ['ofertas', 'jurista', 'meus'] as const;
/**
 * The offer the request dialog was last opened for. abrirModalSolicitar sets it and
 * solicitarEmprestimo sends it; closing the dialog leaves it as it is.
 */
let pedido: string | null = null;

/**
 * Shows the named sub-panel, hides the others and rereads its list, so switching back brings fresh
 * data. An unknown name hides all three and loads nothing. The loaders are not awaited because
 * they report failed requests in their own boxes.
 */
export function mostrarPainelLoan(which: string): void {
  for (const s of SUBS) {
    const box = byId(`loanSub-${s}`);
    if (box) box.hidden = s !== which;
  }
  if (which === 'ofertas') void carregarOfertas();
  if (which === 'jurista') void carregarSolicitacoesPendentes();
  if (which === 'meus') void carregarMeusEmprestimos();
}

export async function carregarOfertas(): Promise<void> {
  const box = byId('listaOfertas');
  showLine(box, 'Carregando...', 'loading');
  try {
    const { ok, data } = await apiJson<Offer[]>('/api/loan/offers');
    // A bad status or a body that is not a list is thrown into the same catch as a network
    // failure, so the box has one error line for all of them.
    if (!ok || !Array.isArray(data)) throw new Error('falha');
    if (!data.length) return showLine(box, 'Nenhuma oferta disponível.');
    // The rows are built first and then replace the loading line in one step.
    box?.replaceChildren(
      ...data.map((o) => {
        const { titulo, nota, resto } = offerLine(o);
        const row = el('div', undefined, 'loan-row');
        row.append(el('strong', titulo));
        if (nota) row.append(' ', el('small', nota));
        // The figures passed here fill the dialog as they stood when the list was read. Of them,
        // the later request carries just the offer's id.
        row.append(txt(resto), button('Solicitar', () => abrirModalSolicitar(o.offerId, o.amount, o.currency, o.interestRate, o.dueDays)));
        return row;
      }),
    );
  } catch {
    showLine(box, 'Erro ao carregar ofertas.', 'error');
  }
}

/**
 * Has to run before solicitarEmprestimo, since nothing else sets pedido. The dialog's elements
 * must be in the page: a missing one throws here.
 */
export function abrirModalSolicitar(offerId: string, amount: number, currency: string, rate: number, days: number): void {
  pedido = offerId;
  byId('solValor')!.textContent = `${amount} ${currency}`;
  byId('solJuros')!.textContent = `${rate}%`;
  byId('solPrazo')!.textContent = `${days} dias`;
  // Hides the outcome of an earlier request before the dialog appears again.
  byId('solStatus')!.hidden = true;
  byId('modalSolicitar')!.hidden = false;
}

export function fecharModal(): void {
  const m = byId('modalSolicitar');
  if (m) m.hidden = true;
}

/** A chosen file's bytes in standard base64 (no data-URL header); empty without a file. */
async function fileBase64(id: string): Promise<string> {
  const f = byId<HTMLInputElement>(id)?.files?.[0];
  if (!f) return '';
  const bytes = new Uint8Array(await f.arrayBuffer());
  let bin = '';
  // Spreading passes one argument per byte, and engines limit how many a call may take, hence
  // blocks of 32768. A file of 100000 bytes takes four: three full ones and a last one of 1696.
  // btoa accepts the result because no character exceeds 255.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * Sends the request for the offer in pedido. The name is checked first, so an empty form never
 * leads to the location question. A declined or unavailable position does not stop the request.
 */
export async function solicitarEmprestimo(): Promise<void> {
  const nome = trimmedValue('solNome');
  if (!nome) return aviso('Preencha seu nome completo.', 'error');
  const localizacao = await localizacaoConsentida();
  const status = byId('solStatus')!;
  status.hidden = false;
  showLine(status, 'Validando identidade...', 'loading');
  try {
    // The two files are read one after the other inside the try, so an unreadable one ends in the
    // general error line. Without a position the localizacao field is absent, not null.
    const { data } = await accountPostJson<Reply>('/api/loan/request', {
      offerId: pedido, tomadorUserId: app.addr, tomadorName: nome,
      documentoBase64: await fileBase64('solDocumento'), selfieBase64: await fileBase64('solSelfie'), password: passwordTemp(),
      ...(localizacao ? { localizacao } : {}),
    });
    // The body's error field decides, and an empty answer counts as a refusal. text() uses the
    // backend's wording when it is a non-empty string, otherwise the fallback.
    if (!data || data.error) return showLine(status, text(data?.error, 'Erro ao enviar solicitação.'), 'error');
    // Comes after the refusal check, so a refused request does not switch on the repeated sending.
    if (localizacao) iniciarCompartilhamento();
    // If the answer has no requestId as text, the offer's id identifies the history entry.
    await registrarHistoricoLocal('loan', { acao: 'solicitacao', externalId: text(data.requestId, pedido ?? ''), descricao: 'Solicitação de empréstimo enviada' });
    showLine(status, text(data.message, 'Solicitação enviada!'), 'ok');
    // The warning waits 1.5 s so the success line is seen first; the dialog closes at 4 s.
    if (data.locationWarning) setTimeout(() => aviso(String(data.locationWarning), 'warning'), 1500);
    setTimeout(fecharModal, 4000);
  } catch {
    showLine(status, 'Erro ao enviar solicitação.', 'error');
  }
}

export async function criarOferta(): Promise<void> {
  const amount = parseFloat(trimmedValue('loanValor'));
  const rate = parseFloat(trimmedValue('loanJuros'));
  const days = parseInt(trimmedValue('loanPrazo'), 10);
  // Empty, unreadable and zero values are all falsy and stop here, so this form takes no offer at
  // 0% interest.
  if (!amount || !rate || !days) return aviso('Preencha todos os campos obrigatórios.', 'error');
  if (!passwordTemp()) return aviso('Faça login primeiro.', 'error');
  const currency = trimmedValue('loanMoeda');
  try {
    const { data } = await accountPostJson<Reply>('/api/loan/offer', { juristaUserId: app.addr, amount, currency, interestRate: rate, dueDays: days, phone: trimmedValue('loanTelefone'), password: passwordTemp() });
    if (!data || data.error) return aviso(text(data?.error, 'Erro ao criar oferta.'), 'error');
    await registrarHistoricoLocal('loan', { moeda: currency, valor: amount, acao: 'oferta', externalId: text(data.offerId, ''), descricao: 'Oferta de empréstimo criada' });
    aviso(text(data.message, 'Oferta criada com sucesso!'), 'success');
    // Cleared after success alone, so a refused offer can be corrected and sent again. The
    // throwaway object makes a missing field harmless.
    for (const id of ['loanValor', 'loanJuros', 'loanPrazo', 'loanTelefone']) (byId<HTMLInputElement>(id) ?? { value: '' }).value = '';
  } catch {
    aviso('Erro ao criar oferta.', 'error');
  }
}

export async function atualizarCotacaoOferta(): Promise<void> {
  const line = byId('cotacaoOferta');
  if (!line) return;
  if (trimmedValue('loanMoeda') !== 'USDC') {
    line.textContent = '';
    return;
  }
  try {
    const { ok, data } = await apiJson<{ usdBrl?: number }>('/api/loan/cotacao');
    // A failed or malformed quote leaves the previous text in place. A rate of 5.4321 shows as R$
    // 5.43.
    if (ok && typeof data?.usdBrl === 'number') line.textContent = `Cotação: 1 USDC ≈ R$ ${data.usdBrl.toFixed(2)}`;
  } catch {
    /* the line keeps what it had */
  }
}

export async function carregarSolicitacoesPendentes(): Promise<void> {
  const box = byId('listaSolicitacoes');
  showLine(box, 'Carregando...', 'loading');
  try {
    const { ok, data } = await accountJson<Array<{ requestId: string; tomadorName: string; localizacao?: Place }>>(`/api/loan/requests/pending?juristaUserId=${encodeURIComponent(app.addr)}`);
    if (!ok || !Array.isArray(data)) throw new Error('falha');
    if (!data.length) return showLine(box, 'Nenhuma solicitação pendente.');
    box?.replaceChildren(
      ...data.map((r) => {
        const row = el('div', undefined, 'loan-row');
        row.append(el('strong', r.tomadorName), ' solicitou empréstimo');
        const lugar = placeText(r.localizacao);
        // A request without a usable place stays in the list, marked as such, and can still be
        // accepted or refused.
        row.append(lugar ? el('div', lugar, 'muted') : el('div', '⚠️ sem localização compartilhada', 'muted'));
        row.append(button('✓ Aceitar', () => aceitarSolicitacao(r.requestId), 'btn primary'), button('✗ Recusar', () => recusarSolicitacao(r.requestId)));
        return row;
      }),
    );
  } catch {
    showLine(box, 'Erro ao carregar.', 'error');
  }
}

/**
 * The question, the transfer and the history entry live in acceptRail. The callback rereads this
 * list as the last step of its outcome.
 */
export async function aceitarSolicitacao(id: string): Promise<void> {
  try {
    await pay(acceptRail(id, () => void carregarSolicitacoesPendentes()));
  } catch (e) {
    // LoanRefused carries the service's own text and is shown as it is; any other error gets the
    // general message.
    aviso(e instanceof LoanRefused ? e.message : 'Erro ao aceitar.', 'error');
  }
}

export async function recusarSolicitacao(id: string): Promise<void> {
  // A refusal moves no funds, so it asks its own question here instead of going through the
  // payment pipeline.
  if (!(await confirmar('Recusar esta solicitação?'))) return;
  try {
    const { data } = await accountPostJson<Reply>(`/api/loan/request/${encodeURIComponent(id)}/reject`, { juristaUserId: app.addr });
    if (!data || data.error) return aviso(text(data?.error, 'Erro ao recusar.'), 'error');
    aviso(text(data.message, 'Recusada.'), 'success');
    void carregarSolicitacoesPendentes();
  } catch {
    aviso('Erro ao recusar.', 'error');
  }
}

export async function carregarMeusEmprestimos(): Promise<void> {
  const box = byId('listaMeusEmprestimos');
  showLine(box, 'Carregando...', 'loading');
  try {
    const { ok, data } = await accountJson<Loan[]>(`/api/loan/active?userId=${encodeURIComponent(app.addr)}`);
    if (!ok || !Array.isArray(data)) throw new Error('falha');
    if (!data.length) return showLine(box, 'Nenhum empréstimo ativo.');
    box?.replaceChildren(
      ...data.map((l) => {
        // Lateness is the backend's status; the due date is not compared with this device's clock.
        const late = l.status === 'overdue';
        const row = el('div', undefined, `loan-row ${late ? 'late' : 'good'}`);
        // valorReais falls back to the plain amount when absent, while a value of 0 is kept.
        // Number() lets a total that arrives as a string be formatted too.
        row.append(el('strong', `${l.amount} ${l.currency}`), txt(` ≈ R$ ${l.valorReais ?? l.amount} | Total a pagar: `), el('strong', `${Number(l.totalToPay).toFixed(2)} ${l.currency}`), txt(` | Vence: ${dataBR(l.dueDate)}`));
        if (late) row.append(el('span', 'VENCIDO! Multa 5%', 'error'));
        if (l.juristaUserId === app.addr) row.append(el('span', '(você emprestou)', 'muted'));
        // The borrower's place is shown on rows where this user is the lender.
        const lugar = l.juristaUserId === app.addr ? placeText(l.localizacaoTomador) : null;
        if (lugar) row.append(el('div', lugar, 'muted'));
        // The total and currency serve the question and the history entry. The pay request itself
        // names the loan by id and sends no amount.
        if (l.tomadorUserId === app.addr) row.append(button('Pagar Agora', () => pagarEmprestimo(l.loanId, l.totalToPay, l.currency), 'btn primary'));
        return row;
      }),
    );
  } catch {
    showLine(box, 'Erro ao carregar.', 'error');
  }
}

export async function pagarEmprestimo(id: string, total: number, currency: string): Promise<void> {
  try {
    await pay(repayRail({ id, total, currency }, () => void carregarMeusEmprestimos()));
  } catch (e) {
    aviso(e instanceof LoanRefused ? e.message : 'Erro ao pagar.', 'error');
  }
}

/** The loan notices, each shown as a toast one after another; failures are ignored. */
export async function buscarNotificacoesLoan(): Promise<void> {
  if (!app.addr) return;
  try {
    const { ok, data } = await accountJson<Array<{ message?: unknown }>>(`/api/loan/notifications?userId=${encodeURIComponent(app.addr)}`);
    if (!ok || !Array.isArray(data)) return;
    // Three notices appear at 0, 3 and 6 seconds. An entry without a text message is skipped but
    // keeps its slot, which leaves a gap.
    data.forEach((n, i) => typeof n.message === 'string' && setTimeout(() => aviso(n.message, 'info'), i * 3000));
  } catch {
    /* a failed notice check waits for the next one */
  }
}
