// The peer-to-peer credit's two transfers on the payment pipeline: the lender's acceptance (the
// local wallet service pays the principal) and the borrower's repayment. Each asks its question,
// which stands for the PIN here, then the service moves the funds with the seed password; the
// outcome records the history entry and tells the user.
import { accountPostJson } from '../shell/account-session';
import { aviso } from '../shell/toast';
import { app } from '../shell/state';
import { callSafely } from '../shell/actions';
import { passwordTemp } from '../wallet/custody/seed-password';
import { registrarHistoricoLocal } from '../wallet/records/history-record';
import { questionCheck } from '../wallet/payment/question-check';
import type { Rail } from '../wallet/payment/pipeline';

export type Reply = Record<string, unknown> & { error?: unknown; message?: unknown };

export const text = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);

/** The service's refusal: its own text, shown as it is. */
export class LoanRefused extends Error {}

/** The service's answer; a refusal (or none) throws with its text. */
async function moved(path: string, body: Record<string, unknown>, fallback: string): Promise<Reply> {
  const { data } = await accountPostJson<Reply>(path, { ...body, password: passwordTemp() });
  if (!data || data.error) throw new LoanRefused(text(data?.error, fallback));
  return data;
}

const refused = (t: string) => aviso(t, 'error');

export function acceptRail(id: string, reload: () => void): Rail<{ id: string }, Reply> {
  return {
    kind: 'loan-p2p-accept',
    reads: 'the request accepted',
    busyKey: `loan-p2p-accept-${id}`,
    read: () => ({ id }),
    checks: [questionCheck('lender-agrees', () => 'Aceitar este empréstimo? O valor será transferido automaticamente.')],
    pin: null,
    move: (r) => moved(`/api/loan/request/${encodeURIComponent(r.id)}/accept`, { juristaUserId: app.addr }, 'Erro ao aceitar.'),
    async outcome(r, data) {
      await registrarHistoricoLocal('loan', { acao: 'financiamento', externalId: text(data.loanId, r.id), signature: text(data.signature, ''), descricao: 'Empréstimo aprovado e financiado' });
      aviso(text(data.message, 'Empréstimo aprovado!'), 'success');
      reload();
    },
    refused,
  };
}

export interface P2pRepayment {
  id: string;
  total: number;
  currency: string;
}

export function repayRail(p: P2pRepayment, reload: () => void): Rail<P2pRepayment, Reply> {
  return {
    kind: 'loan-p2p-repay',
    reads: 'the loan: total and currency',
    busyKey: `loan-p2p-repay-${p.id}`,
    read: () => p,
    checks: [questionCheck<P2pRepayment>('borrower-agrees', (r) => `Confirmar pagamento de ${r.total} ${r.currency}? Sua localização será desativada após quitar.`)],
    pin: null,
    move: (r) => moved(`/api/loan/${encodeURIComponent(r.id)}/pay`, { tomadorUserId: app.addr }, 'Erro ao pagar.'),
    async outcome(r, data) {
      await registrarHistoricoLocal('loan', { moeda: r.currency, valor: Number(r.total), acao: 'quitacao', externalId: r.id, signature: text(data.signature, ''), descricao: 'Empréstimo quitado' });
      aviso(text(data.message, 'Empréstimo quitado! Localização desativada.'), 'success');
      if (data.locationDeactivated === true) setTimeout(() => aviso('🔓 Localização desativada com sucesso.', 'success'), 2000);
      reload();
      callSafely('atualizarQuira');
    },
    refused,
  };
}
