// What the credit and NFT panels show, as plain functions: the contract's status text and buttons,
// the error translation, the funding split, the offer row texts and the NFT price line.
import { feeSplit, rateToPpm } from '../core/loan-math';
import { fromBaseUnits, toBaseUnits } from '../core/amounts';
import { formatBrazilian } from '../shell/format';

export const LOAN2_MISSING_ROUTE = 'O serviço de empréstimos com garantia ainda não está disponível. Tente novamente mais tarde.';
const DAY_MS = 86_400_000;

export type Loan2Button = 'enviarGarantia' | 'cancelarPedido' | 'cancelarRecuperar' | 'financiar' | 'pagar' | 'reivindicar';

export interface Loan2Row {
  status: string;
  lenderAddress: string;
  dueDate?: number | null;
}

/** Brazilian date (dd/mm/aaaa) of an instant. */
export function dataBR(ms: number | string): string {
  return new Date(ms).toLocaleDateString('pt-BR', { timeZone: 'America/Sao_Paulo' });
}

/** Status text and the buttons of this wallet's side of the contract. */
export function loan2Estado(l: Loan2Row, wallet: string, nowMs: number): { texto: string; botoes: Loan2Button[] } {
  const lender = l.lenderAddress === wallet;
  switch (l.status) {
    case 'awaiting_collateral':
      return { texto: 'aguardando garantia', botoes: lender ? [] : ['enviarGarantia', 'cancelarPedido'] };
    case 'collateral_locked':
      return { texto: 'garantia travada — aguardando financiamento', botoes: lender ? ['financiar'] : ['cancelarRecuperar'] };
    case 'active': {
      const due = typeof l.dueDate === 'number' ? l.dueDate : null;
      const claim = lender && due !== null && nowMs > due + DAY_MS;
      return { texto: `ATIVO — vence ${due !== null ? dataBR(due) : ''}`.trimEnd(), botoes: lender ? (claim ? ['reivindicar'] : []) : ['pagar'] };
    }
    case 'repaid':
      return { texto: '✅ pago e encerrado', botoes: [] };
    case 'defaulted':
      return { texto: '⚠️ não pago — garantia liquidada', botoes: [] };
    case 'cancelled':
      return { texto: 'cancelado (garantia devolvida se havia)', botoes: [] };
    default:
      return { texto: String(l.status), botoes: [] };
  }
}

/** The backend's failure as the user reads it; a backend without the loans module says so plainly. */
export function l2Erro(data: unknown): string {
  const e = data && typeof data === 'object' ? (data as { error?: unknown }).error : undefined;
  if (typeof e !== 'string' || !e) return 'falha desconhecida';
  return /^rota n(a|ã)o encontrada$/i.test(e.trim()) ? LOAN2_MISSING_ROUTE : e;
}

export const CURRENCY_DECIMALS: Readonly<Record<string, number>> = { SOL: 9, USDC: 6, QUIRA: 2 };

/** The funding's two transfers in display units, split in base units so they add up to the loan. */
export function divisaoFinanciamento(amount: number, currency: string, feeRate: number): { net: number; fee: number } {
  const d = CURRENCY_DECIMALS[currency] ?? 6;
  const { net, fee } = feeSplit(toBaseUnits(amount, d), rateToPpm(feeRate));
  return { net: Number(fromBaseUnits(net, d)), fee: Number(fromBaseUnits(fee, d)) };
}

export interface P2pOffer {
  amount: number;
  currency: string;
  interestRate: number;
  dueDays: number;
  phone?: string;
  valorReais?: number;
  cotacaoUsdBrl?: number;
}

/** The offer row: its bold head, the USDC note, and the rest of the line. */
export function offerLine(o: P2pOffer): { titulo: string; nota: string; resto: string } {
  const nota = o.currency === 'USDC' ? `(1 USDC ≈ R$ ${o.cotacaoUsdBrl ?? '5.80'})` : '';
  const tel = o.phone ? ` | Tel: ${o.phone}` : '';
  return { titulo: `${o.amount} ${o.currency}`, nota, resto: ` ≈ R$ ${o.valorReais ?? o.amount} | Juros: ${o.interestRate}% | Prazo: ${o.dueDays} dias${tel}` };
}

/** The collateral question; the loan's value in reais in Brazilian notation with two decimals. */
export function perguntaGarantia(requiredCollateral: number, currency: string, loanBRL: number): string {
  return (
    `GARANTIA NECESSÁRIA: ${requiredCollateral} ${currency} (150% do empréstimo de R$ ${formatBrazilian(loanBRL)}).\n\n` +
    'Ela fica travada no cofre e VOLTA quando você pagar em dia.\nSe não pagar até o prazo (+24h), o emprestador fica com ela.\n\nContinuar?'
  );
}

/** Brazilian number with at most two decimals (2000 → "2.000"). */
function brl(n: number): string {
  return n.toLocaleString('pt-BR', { maximumFractionDigits: 2 });
}

/** The NFT's asking price in reais and BTC from the quote cache's "brl" entry. */
export function nftPriceLine(text: string, solBrl: number | undefined, btcBrl: number | undefined): string {
  const price = Number(text);
  if (text.trim() === '' || !Number.isFinite(price) || price <= 0) return '';
  const parts: string[] = [];
  if (solBrl && solBrl > 0) parts.push(`≈ R$ ${brl(price * solBrl)}`);
  if (solBrl && solBrl > 0 && btcBrl && btcBrl > 0) parts.push(`≈ ${((price * solBrl) / btcBrl).toFixed(8)} BTC`);
  return parts.length ? parts.join('   ') : 'cotação carregando...';
}
