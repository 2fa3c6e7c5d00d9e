// The checks that precede every send: destination validation, the coloured toast, the
// high-value confirmation and the shared run of the first four steps for the send cards.
import { apiPostJson } from '../../platform/http';
import { confirmar } from '../../platform/dialogs';
import { aviso } from '../../shell/toast';
import { custody } from '../custody/custody-choice';
import { VALIDATOR_UNREACHABLE, readValidatorReply, type ValidationAnswer } from '../custody/address-reply';
import { WARNING_COLOURS, highValueText, isHighValue, warningText } from './send-safeguards-rules';

export type { ValidationAnswer };
export const WARNING_RESET_MS = 5000;

/** The wallet's holder checks the destination (the phone locally, the desktop through the backend). */
export function validarEndereco(address: string, tokenType: string): Promise<ValidationAnswer> {
  return custody().checkAddress(address, tokenType);
}

/** A Lightning invoice through the backend validator, in both builds. */
export async function validarInvoice(invoice: string): Promise<ValidationAnswer> {
  try {
    const { data } = await apiPostJson('/api/validate-lightning', { invoice });
    return readValidatorReply(data);
  } catch {
    return { ok: false, error: VALIDATOR_UNREACHABLE };
  }
}

let colourTimer: ReturnType<typeof setTimeout> | null = null;

/** The toast with a red (error) or orange (warning) background, back to normal 5 s later. */
export function exibirAviso(message: string, kind?: string): void {
  const t = document.getElementById('toast');
  const colour = kind === 'error' ? WARNING_COLOURS.error : kind === 'warning' ? WARNING_COLOURS.warning : '';
  if (t) t.style.background = colour;
  aviso(message);
  if (colourTimer) clearTimeout(colourTimer);
  colourTimer = setTimeout(() => {
    colourTimer = null;
    const el = document.getElementById('toast');
    if (el) el.style.background = '';
  }, WARNING_RESET_MS);
}

/** Yes at once below the threshold; a high amount asks a second, explicit confirmation. */
export async function confirmarValorAlto(amount: unknown, type: string, warning?: string | null): Promise<boolean> {
  if (!isHighValue(amount, type)) return true;
  return confirmar(highValueText(amount, type, warning));
}

/**
 * Steps 1–4 of a send: validation, warning, high value, last confirmation. True when every
 * step passed; a refusal or a failed check ends silently or with its one message.
 */
export async function runSendChecks(opts: {
  dest: string;
  amountText: string;
  token: string;
  lastConfirmation: string;
}): Promise<boolean> {
  let check: ValidationAnswer;
  try {
    check = await validarEndereco(opts.dest, opts.token);
  } catch {
    aviso('Erro na validação');
    return false;
  }
  if (!check || !check.ok) {
    exibirAviso(check?.error || 'Endereço inválido', 'error');
    return false;
  }
  if (check.warning && !(await confirmar(warningText(check.warning)))) return false;
  if (!(await confirmarValorAlto(opts.amountText, opts.token, check.warning))) return false;
  return confirmar(opts.lastConfirmation);
}
