// The address validator's answer, as the custody's address check reads it (both holders ask the
// same validator). Pure.

export const VALIDATOR_UNREACHABLE = 'Erro de conexão com validador';

export interface ValidationAnswer {
  ok: boolean;
  error?: string;
  warning?: string;
  amountSat?: number;
}

const optionalText = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : v == null || v === '' ? undefined : String(v));

/**
 * A validator's JSON reply as an answer; anything that is not a JSON object counts as an
 * unreachable validator, so a broken reply never lets a send through.
 */
export function readValidatorReply(data: unknown): ValidationAnswer {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { ok: false, error: VALIDATOR_UNREACHABLE };
  const d = data as Record<string, unknown>;
  const answer: ValidationAnswer = { ok: d.ok === true };
  const error = optionalText(d.error);
  const warning = optionalText(d.warning);
  if (error) answer.error = error;
  if (warning) answer.warning = warning;
  if (!answer.ok && !answer.error) answer.error = 'Endereço inválido';
  if (typeof d.amountSat === 'number' && Number.isFinite(d.amountSat)) answer.amountSat = d.amountSat;
  return answer;
}
