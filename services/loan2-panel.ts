// The collateralised loans card of the credit panel. The backend keeps offers, contracts and the
// collateral vaults; every transfer is the user's own, a rail of the payment pipeline
// (loan2-rails.ts) signed through the wallet's custody after the wallet password. Before a funding
// or a repayment the payer announces it, so a second one at the same moment is refused before any
// token moves.
import { apiJson } from '../platform/http';
import { confirmar } from '../platform/dialogs';
import { accountJson } from '../shell/account-session';
import { aviso } from '../shell/toast';
import { app } from '../shell/state';
import { traduzirErro } from '../shell/errors';
import { registrarHistoricoLocal } from '../wallet/records/history-record';
import { pay, type PaymentEnd } from '../wallet/payment/pipeline';
import { l2Erro, loan2Estado, perguntaGarantia, type Loan2Button } from './credit-rules';
import { button, el, showLine, txt } from './panel-dom';
import { byId, trimmedValue } from '../shell/dom';
import { answer, fail, loan2Config, post, rowProgress } from './loan2-transfer';
import { collateralRail, fundingRail, repaymentRail } from './loan2-rails';

interface Offer { id: number; lenderAddress: string; amount: number; currency: string; interestRate: number; dueDays: number; status: string }
/**
 * The contract's own figures drive the transfers: collateralRequired goes to escrowAddress, and
 * totalToPay goes to the lender. collateralReturnTx is optional, and its presence after a
 * cancellation tells that the collateral went back.
 */
interface Loan {
  id: number; lenderAddress: string; borrowerAddress: string; amount: number; currency: string; interestRate: number; dueDays: number;
  collateralRequired: number; collateralCurrency: string; escrowAddress: string; totalToPay: number; dueDate: number | null; status: string;
  collateralReturnTx?: string;
}

const UNLOCK_FIRST = 'Desbloqueie a carteira primeiro.';
/**
 * Handed to the three rails as their reload step, which they call at the end of a successful
 * outcome.
 */
const reloadMine = () => void carregarMeusLoan2();

export { loan2Config };

export async function carregarOfertasLoan2(): Promise<void> {
  const box = byId('loan2-offers');
  showLine(box, 'Carregando...', 'loading');
  try {
    const { offers } = answer(await apiJson<{ offers: Offer[] }>('/api/loan2/offers'));
    // The user's own offers are left out here, so nobody is invited to borrow from themselves;
    // carregarMeusLoan2 lists those that are open.
    const others = (offers ?? []).filter((o) => o.lenderAddress !== app.addr);
    if (!others.length) return showLine(box, 'Nenhuma oferta aberta. Crie a primeira!');
    box?.replaceChildren(
      ...others.map((o) => {
        const row = el('div', undefined, 'loan-row');
        row.dataset.offerId = String(o.id);
        row.append(el('strong', `${o.amount} ${o.currency}`), txt(` — juros ${o.interestRate}% — prazo ${o.dueDays} dias`));
        row.append(el('div', `emprestador: ${String(o.lenderAddress).slice(0, 8)}...`, 'muted'));
        // Both buttons ask for the same offer. The currency string is what differs, and it goes
        // into the quote, the request and the transfer.
        row.append(button('Pedir (garantia SOL)', () => pedirLoan2(o.id, 'SOL')), button('Pedir (garantia QUIRA)', () => pedirLoan2(o.id, 'QUIRA')));
        return row;
      }),
    );
  } catch (e) {
    showLine(box, e instanceof Error ? e.message : String(e), 'error');
  }
}

export async function criarOfertaLoan2(): Promise<void> {
  if (!app.addr) return aviso(UNLOCK_FIRST, 'error');
  const amount = parseFloat(trimmedValue('loan2Valor'));
  const rate = parseFloat(trimmedValue('loan2Juros'));
  const days = parseInt(trimmedValue('loan2Dias'), 10);
  // The rate is tested for NaN instead of falsiness, so 0% interest is accepted here, while a zero
  // amount or term is refused.
  if (!amount || Number.isNaN(rate) || !days) return aviso('Preencha valor, juros e prazo.', 'error');
  try {
    await post('/api/loan2/offer', { lenderAddress: app.addr, amount, currency: trimmedValue('loan2Moeda'), interestRate: rate, dueDays: days });
    aviso('Oferta criada! Quando alguém travar a garantia, aparece em Meus Contratos pra você financiar.', 'success');
    void carregarOfertasLoan2();
    void carregarMeusLoan2();
  } catch (e) {
    fail(e);
  }
}

/**
 * Borrows against an offer in a fixed order: quote, question, request, collateral transfer.
 * Declining the question leaves nothing behind, because the contract is created after it.
 */
export async function pedirLoan2(offerId: number, collateral: string): Promise<void> {
  if (!app.addr) return aviso(UNLOCK_FIRST, 'error');
  try {
    // The quote feeds the question alone. The amount transferred later is the collateralRequired
    // of the contract that the backend returns.
    const q = answer(await apiJson<{ requiredCollateral: number; loanBRL: number }>(`/api/loan2/quote?offerId=${encodeURIComponent(offerId)}&collateralCurrency=${encodeURIComponent(collateral)}`));
    const ok = await confirmar(perguntaGarantia(q.requiredCollateral, collateral, q.loanBRL));
    if (!ok) return;
    // From here on the contract exists. If the collateral is not sent now, the request stays and
    // enviarGarantiaLoan2 can send it later from the contract's row.
    const { loan } = await post<{ loan: Loan }>('/api/loan2/request', { offerId, borrowerAddress: app.addr, collateralCurrency: collateral });
    const end = await sendCollateral(loan.id, loan.collateralRequired, collateral, loan.escrowAddress, true);
    // A stop with text is a refusal with a reason, so the offers are reread. A stop without text
    // is a cancellation, which sendCollateral has already told the user about.
    if (end.ended === 'stopped' && end.stop.text) void carregarOfertasLoan2();
  } catch (e) {
    fail(e);
    // A refusal may mean the offer was taken since the list was read: the list shows it gone.
    void carregarOfertasLoan2();
  }
}

/**
 * Shared by the first attempt and the later one from the contract's row. It does not catch errors,
 * so both callers need their own try. justAsked is true right after the request was made.
 */
async function sendCollateral(id: number, amount: number, currency: string, escrow: string, justAsked: boolean): Promise<PaymentEnd<string>> {
  const end = await pay(collateralRail({ id, amount, currency, escrow }, reloadMine));
  // The notice matters just after a request, when the user may think that cancelling the password
  // dialog withdrew it too. From the contract's row they already see it waiting.
  if (end.ended === 'stopped' && !end.stop.text && justAsked) aviso('Cancelado. O pedido segue aguardando garantia em Meus Contratos.', 'info');
  return end;
}

export async function enviarGarantiaLoan2(id: number, amount: number, currency: string, escrow: string): Promise<void> {
  try {
    await sendCollateral(id, amount, currency, escrow, false);
  } catch (e) {
    fail(e);
  }
}

/**
 * Takes the full loan amount. fundingRail splits it into the borrower's net and the fee, using the
 * rate read from the configuration when the payment starts.
 */
export async function financiarLoan2(id: number, amount: number, currency: string, borrower: string): Promise<void> {
  try {
    await pay(fundingRail(id, amount, currency, borrower, reloadMine));
  } catch (e) {
    // The rail puts a progress text on the row before it reserves and sends. A failure there never
    // reaches the outcome's reload, so the row has to be reset here.
    rowProgress(id, null);
    fail(e);
  }
}

/**
 * The total and the lender's address come from the row as last loaded. The rail reserves the
 * repayment before it sends the tokens, then reports the signature to the backend.
 */
export async function pagarLoan2(id: number, total: number, currency: string, lender: string): Promise<void> {
  try {
    await pay(repaymentRail({ id, total, currency, lender }, reloadMine));
  } catch (e) {
    // Resets the row's progress text, as a failed repayment does not get to the reload that would
    // rebuild the row.
    rowProgress(id, null);
    fail(e);
  }
}

/**
 * The backend moves the collateral and answers with the transfer's signature. The user signs
 * nothing, so there is no payment rail and no password dialog.
 */
export async function reivindicarLoan2(id: number): Promise<void> {
  try {
    if (!(await confirmar('O prazo venceu (+24h). Reivindicar a garantia do tomador?'))) return;
    const r = await post<{ colateralTransferido?: string }>('/api/loan2/claim', { loanId: id, lenderAddress: app.addr });
    // The entry's id is built from the contract's id, so it names the same claim whatever the
    // answer holds. The signature stays empty if the answer gives none.
    await registrarHistoricoLocal('loan', { signature: r.colateralTransferido ?? '', externalId: `loan2-claim-${id}`, acao: 'garantia_reivindicada', descricao: 'Garantia de empréstimo reivindicada' });
    aviso('Garantia transferida pra você.', 'success');
    void carregarMeusLoan2();
  } catch (e) {
    fail(e);
  }
}

/**
 * Serves both cancel buttons, with and without collateral in the vault. The answer, not the button
 * pressed, decides which outcome is recorded.
 */
export async function cancelarPedidoLoan2(id: number): Promise<void> {
  try {
    if (!(await confirmar('Cancelar este pedido? Se a garantia já estiver no cofre, ela volta pra você.'))) return;
    const { loan } = await post<{ loan: Loan }>('/api/loan2/cancel', { loanId: id, borrowerAddress: app.addr });
    // A return signature is the sign that collateral was given back. This one flag picks the
    // wording of both the history entry and the toast, so the two agree.
    const back = !!loan?.collateralReturnTx;
    await registrarHistoricoLocal('loan', {
      signature: loan?.collateralReturnTx ?? '', externalId: `loan2-cancel-${id}`, acao: 'cancelamento',
      descricao: back ? 'Pedido cancelado e garantia devolvida' : 'Pedido de empréstimo cancelado',
    });
    aviso(back ? 'Pedido cancelado. Garantia devolvida.' : 'Pedido cancelado.', 'success');
    void carregarOfertasLoan2();
    void carregarMeusLoan2();
  } catch (e) {
    fail(e);
  }
}

/**
 * Withdraws an offer by its own id, not a contract's. No tokens move, so no history entry is
 * written.
 */
export async function cancelarOfertaLoan2(id: number): Promise<void> {
  try {
    if (!(await confirmar('Cancelar sua oferta de empréstimo?'))) return;
    await post('/api/loan2/offer/cancel', { offerId: id, lenderAddress: app.addr });
    aviso('Oferta cancelada.', 'success');
    void carregarOfertasLoan2();
    void carregarMeusLoan2();
  } catch (e) {
    fail(e);
  }
}

/**
 * The Record type makes the compiler demand a builder for every Loan2Button. loan2Estado picks
 * which ones a row gets. The handlers keep the figures of the loan they were built from until the
 * list is reloaded.
 */
const BUTTONS: Record<Loan2Button, (l: Loan) => HTMLButtonElement> = {
  enviarGarantia: (l) => button('🔐 Enviar garantia agora', () => enviarGarantiaLoan2(l.id, l.collateralRequired, l.collateralCurrency, l.escrowAddress)),
  cancelarPedido: (l) => button('✖ Cancelar pedido', () => cancelarPedidoLoan2(l.id)),
  cancelarRecuperar: (l) => button('✖ Cancelar e recuperar garantia', () => cancelarPedidoLoan2(l.id)),
  financiar: (l) => button('💸 Financiar agora', () => financiarLoan2(l.id, l.amount, l.currency, l.borrowerAddress), 'btn primary'),
  pagar: (l) => button(`✅ Pagar ${l.totalToPay} ${l.currency}`, () => pagarLoan2(l.id, l.totalToPay, l.currency, l.lenderAddress), 'btn primary'),
  reivindicar: (l) => button('⚠️ Reivindicar garantia', () => reivindicarLoan2(l.id)),
};

export async function carregarMeusLoan2(): Promise<void> {
  // The address is taken once, before the request. Roles and buttons are then worked out for the
  // address the list was asked for, even if app.addr changes while waiting.
  const me = app.addr;
  if (!me) return;
  const box = byId('loan2-mine');
  showLine(box, 'Carregando...', 'loading');
  try {
    const r = await accountJson<{ loans: Loan[]; offers: Offer[]; now?: number; error?: string }>(`/api/loan2/mine?address=${encodeURIComponent(me)}`);
    // An error reported by the backend is translated and shown in the box; exceptions go to the
    // catch below.
    if (!r.ok || !r.data || r.data.error) return showLine(box, traduzirErro(l2Erro(r.data)), 'error');
    // Offers with any other status are dropped before the empty check, so a user with nothing but
    // closed offers and no contracts sees the empty line.
    const offers = (r.data.offers ?? []).filter((o) => o.status === 'open');
    const loans = r.data.loans ?? [];
    if (!offers.length && !loans.length) return showLine(box, 'Nenhum contrato ainda.');
    const rows: HTMLElement[] = offers.map((o) => {
      const row = el('div', `Minha oferta #${o.id} — ${o.amount} ${o.currency} (${o.interestRate}%, ${o.dueDays}d) — aberta`, 'loan-row');
      row.dataset.offerId = String(o.id);
      row.append(button('🗑️ Cancelar oferta', () => cancelarOfertaLoan2(o.id)));
      return row;
    });
    // the backend's clock decides when a claim opens, not this device's
    const now = typeof r.data.now === 'number' ? r.data.now : Date.now();
    for (const l of loans) {
      const role = l.lenderAddress === me ? 'EMPRESTEI' : 'PEGUEI';
      // Given the contract, the viewer's address and the time, this yields the status text and the
      // names of the buttons to show. Lender and borrower can therefore see different actions on
      // the same contract.
      const { texto, botoes } = loan2Estado(l, me, now);
      const row = el('div', undefined, 'loan-row');
      row.dataset.loanId = String(l.id);
      row.dataset.status = l.status;
      row.append(el('strong', `#${l.id} — ${role} ${l.amount} ${l.currency}`), txt(` (${l.interestRate}%, ${l.dueDays}d)`));
      row.append(el('div', `garantia: ${l.collateralRequired} ${l.collateralCurrency} — status: ${texto}`, 'muted'));
      for (const b of botoes) row.append(BUTTONS[b](l));
      rows.push(row);
    }
    // Offers come first, then contracts. Everything is built before the swap, so an error on the
    // way leaves no half-filled list.
    box?.replaceChildren(...rows);
  } catch (e) {
    showLine(box, e instanceof Error ? e.message : String(e), 'error');
  }
}
