// The PIX payout's shared facts: the value limits both sides check and the quote the backend
// answers and the page reads back.

export const PAYOUT_MIN_CENTS = 1_00;
export const PAYOUT_MAX_CENTS = 5_000_00;

/** What the backend answers for a payout it can make, as JSON. */
export interface PayoutQuote {
  quoteId: string;
  recebedor: string;
  instituicao: string;
  chaveMascarada: string;
  valorReais: number;
  taxaReais: number;
  totalQuira: number;
  /** The collection account the wallet sends the total to. */
  contaDestino: string;
  /** Seconds since 1970, on the backend's clock. */
  expiresAt: number;
}
