// The statement's fixed texts and labels, shared by the screen, the printed page and the CSV. Pure.
import { MONTHLY_EXEMPTION_REAIS, type MonthTotal } from './statement-rules';

export const TITLE = 'Extrato anual / Informe para o IR';
export const DISCLAIMER = 'Este extrato é um auxílio para a sua declaração e não substitui a orientação de um contador.';
export const NO_REAIS = 'sem valor em reais registrado';

const MONTHS = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

export function monthName(month: number): string {
  return MONTHS[month - 1] ?? String(month);
}

/** The unit an asset's quantities are counted in: the history keeps Bitcoin in sats. */
export function assetUnit(asset: string): string {
  return asset === 'BTC' ? 'sats' : asset;
}


/** What a month's total needs said beside it: that it leaves movements out, that it passes the limit. */
export function monthNotes(m: MonthTotal): string[] {
  const notes: string[] = [];
  if (m.withoutValue) notes.push(`parcial: ${m.withoutValue} ${m.withoutValue === 1 ? 'movimento' : 'movimentos'} ${NO_REAIS}`);
  if (m.totalReais > MONTHLY_EXEMPTION_REAIS) notes.push('acima de R$ 35.000,00');
  return notes;
}
