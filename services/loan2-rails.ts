// The collateralised loans' three transfers on the payment pipeline: the collateral to the
// escrow, the funding (the borrower's share and the fee) and the repayment. Each reads the
// contract's figures, asks its question, takes the PIN in the "Senha da carteira" dialog, then
// announces the transfer to the backend, makes it and reports it; the outcome records the history
// entry and tells the user.
import { aviso } from '../shell/toast';
import { passwordTemp } from '../wallet/custody/seed-password';
import { registrarHistoricoLocal } from '../wallet/records/history-record';
import { questionCheck } from '../wallet/payment/question-check';
import { stop, type PaymentCheck, type PinView, type Rail } from '../wallet/payment/pipeline';
import { dataBR, divisaoFinanciamento } from './credit-rules';
import { qvPedirSenha } from './panel-dom';
import { ASSET, l2send, loan2Config, post, rowProgress } from './loan2-transfer';

/**
 * The password dialog as a PIN view. What the user knows is the PIN (the seed password is derived
 * from it and never typed), so the typed text goes through the one counted PIN check and the seed
 * password goes to the transfer; without one held the payment stops as if cancelled.
 */
export function walletPasswordDialog<R, M>(parts: (read: R) => readonly string[]): PinView<R, M> {
  return {
    name: 'wallet-password-dialog',
    async authorise(read, check) {
      const typed = await qvPedirSenha(parts(read));
      if (!typed) return stop();
      const r = await check(typed);
      if (!r.ok) return stop(r.text);
      return passwordTemp() ? { prepared: null } : stop();
    },
  };
}

interface Transfer {
  id: number;
  currency: string;
}

const knownCurrency: PaymentCheck<Transfer> = {
  name: 'known-currency',
  run: (t) => (ASSET[t.currency] ? undefined : stop(`falha no envio ${t.currency}`)),
};

/** Where a rail shows its refusals: the toast every failing action of the card ends with. */
const refused = (text: string) => aviso(`Erro: ${text}`, 'error');

export interface Collateral extends Transfer {
  amount: number;
  escrow: string;
}

export function collateralRail(c: Collateral, reload: () => void): Rail<Collateral, string> {
  return {
    kind: 'loan2-collateral',
    reads: 'the contract: collateral, currency and escrow',
    busyKey: `loan2-collateral-${c.id}`,
    read: () => c,
    checks: [knownCurrency],
    pin: walletPasswordDialog((r) => ['Enviar a garantia de ', `${r.amount} ${r.currency}`, ' pro cofre do empréstimo:']),
    async move(r) {
      aviso('Enviando garantia pro cofre...', 'info');
      const signature = await l2send(r.currency, r.escrow, r.amount, passwordTemp());
      await post('/api/loan2/collateral/confirm', { loanId: r.id, txSignature: signature });
      return signature;
    },
    async outcome(r, signature) {
      await registrarHistoricoLocal('loan', { moeda: r.currency, valor: r.amount, signature, externalId: `loan2-collateral-${r.id}`, acao: 'garantia', descricao: 'Garantia de empréstimo enviada' });
      aviso('Garantia travada! Agora é só o emprestador financiar.', 'success');
      reload();
    },
    refused,
  };
}

export interface Funding extends Transfer {
  borrower: string;
  net: number;
  fee: number;
  feeWallet: string;
}

export function fundingRail(id: number, amount: number, currency: string, borrower: string, reload: () => void): Rail<Funding, { txSignature: string; dueDate: number | null }> {
  return {
    kind: 'loan2-fund',
    reads: 'the contract and the service fee: the net and the fee',
    busyKey: `loan2-fund-${id}`,
    async read() {
      const cfg = await loan2Config();
      const { net, fee } = divisaoFinanciamento(amount, currency, cfg.feeRate);
      return { id, currency, borrower, net, fee, feeWallet: cfg.feeWallet };
    },
    checks: [
      knownCurrency,
      questionCheck<Funding>('lender-agrees', (f) => `FINANCIAR: enviar ${f.net.toFixed(6)} ${f.currency} pro tomador + ${f.fee.toFixed(6)} de taxa QV (0,5%).\nA garantia dele já está travada no cofre. Continuar?`),
    ],
    pin: walletPasswordDialog((f) => ['Financiar o empréstimo: enviar ', `${f.net.toFixed(6)} ${f.currency}`, ' pro tomador + taxa QV.']),
    async move(f) {
      const password = passwordTemp();
      rowProgress(f.id, 'Financiando: enviando ao tomador e à taxa QV...');
      await post('/api/loan2/reserve', { loanId: f.id, action: 'fund' });
      aviso('Enviando empréstimo...', 'info');
      const txSignature = await l2send(f.currency, f.borrower, f.net, password);
      // the funding call goes only with both transfers made
      const feeTxSignature = await l2send(f.currency, f.feeWallet, f.fee, password);
      const { loan } = await post<{ loan?: { dueDate?: number | null } }>('/api/loan2/fund', { loanId: f.id, txSignature, feeTxSignature });
      return { txSignature, dueDate: loan?.dueDate ?? null };
    },
    async outcome(f, { txSignature, dueDate }) {
      await registrarHistoricoLocal('loan', { moeda: f.currency, valor: f.net, signature: txSignature, externalId: `loan2-fund-${f.id}`, acao: 'financiamento', descricao: 'Empréstimo financiado' });
      aviso(`Empréstimo ATIVO! Vencimento: ${dueDate ? dataBR(dueDate) : ''}`, 'success');
      reload();
    },
    refused,
  };
}

export interface Repayment extends Transfer {
  total: number;
  lender: string;
}

export function repaymentRail(p: Repayment, reload: () => void): Rail<Repayment, { signature: string; returned: string }> {
  return {
    kind: 'loan2-repay',
    reads: 'the contract: total, currency and lender',
    busyKey: `loan2-repay-${p.id}`,
    read: () => p,
    checks: [knownCurrency, questionCheck<Repayment>('borrower-agrees', (r) => `PAGAR: enviar ${r.total} ${r.currency} pro emprestador.\nSua garantia volta automaticamente. Continuar?`)],
    pin: walletPasswordDialog((r) => ['Pagar ', `${r.total} ${r.currency}`, ' pro emprestador e liberar sua garantia.']),
    async move(r) {
      const password = passwordTemp();
      rowProgress(r.id, 'Pagando: enviando ao emprestador...');
      await post('/api/loan2/reserve', { loanId: r.id, action: 'repay' });
      aviso('Pagando...', 'info');
      const signature = await l2send(r.currency, r.lender, r.total, password);
      const d = await post<{ colateralDevolvido?: string }>('/api/loan2/repay', { loanId: r.id, txSignature: signature });
      return { signature, returned: String(d.colateralDevolvido ?? '') };
    },
    async outcome(r, { signature, returned }) {
      await registrarHistoricoLocal('loan', { moeda: r.currency, valor: r.total, signature, externalId: `loan2-repay-${r.id}`, acao: 'quitacao', descricao: 'Empréstimo quitado e garantia liberada' });
      aviso(`Pago! Garantia devolvida: ${returned.slice(0, 12)}...`, 'success');
      reload();
    },
    refused,
  };
}

