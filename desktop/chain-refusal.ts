/**
 * A node's refusal of one of our transactions, told in Portuguese. The node's own text (English,
 * program codes) goes to the log only: the page shows the answer's `error` to the user.
 */

export const REFUSAL_TEXTS = {
  funds: 'Saldo insuficiente para este envio.',
  fee: 'Saldo insuficiente de SOL para pagar a taxa da rede Solana.',
  rent: 'Saldo insuficiente de SOL: a conta ficaria abaixo do mínimo que a rede Solana exige.',
  expired: 'A transação expirou antes de chegar à rede. Tente novamente.',
  duplicate: 'Esta transação já foi processada pela rede.',
  other: 'A rede Solana recusou a transação. Tente novamente em instantes.',
  failed: 'A transação falhou na rede Solana e não moveu o valor; só a taxa da rede foi cobrada.',
} as const;

// Custom error 1 is "insufficient funds" of the token program and of the system program's transfer.
const INSUFFICIENT_CUSTOM = 1;

function kindOfErr(err: unknown): keyof typeof REFUSAL_TEXTS | null {
  if (err === 'InsufficientFundsForFee' || err === 'AccountNotFound') return 'fee';
  if (err === 'BlockhashNotFound') return 'expired';
  if (err === 'AlreadyProcessed') return 'duplicate';
  if (!err || typeof err !== 'object') return null;
  if ('InsufficientFundsForRent' in err) return 'rent';
  const ix = (err as { InstructionError?: [number, unknown] }).InstructionError;
  if (Array.isArray(ix)) {
    const e = ix[1] as { Custom?: number } | string;
    if (e === 'InsufficientFunds' || (typeof e === 'object' && e?.Custom === INSUFFICIENT_CUSTOM)) return 'funds';
  }
  return null;
}

const BY_TEXT: Array<[RegExp, keyof typeof REFUSAL_TEXTS]> = [
  [/insufficient funds for rent/i, 'rent'],
  [/insufficient funds for fee|no record of a prior credit/i, 'fee'],
  [/custom program error: 0x1\b|insufficient (funds|lamports)/i, 'funds'],
  [/blockhash not found/i, 'expired'],
  [/already been processed/i, 'duplicate'],
];

/** The Portuguese text of a node refusal, from its error JSON (`data.err`) when given, else its text. */
export function refusalText(message: string, data?: unknown): string {
  const kind = kindOfErr((data as { err?: unknown } | undefined)?.err) ?? BY_TEXT.find(([re]) => re.test(message))?.[1] ?? 'other';
  return REFUSAL_TEXTS[kind];
}

/** The Portuguese text of a transaction that landed and failed (its fee paid), from its `err`. */
export function failureText(err: unknown): string {
  return REFUSAL_TEXTS[kindOfErr(err) ?? 'failed'];
}
