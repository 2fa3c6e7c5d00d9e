// What a screen says when a request got no answer, for the texts more than one room shows. Each
// screen keeps the spelling it was written with, so the two are not merged.
/** The swap's and the Bitcoin send's result line. */
export const CONNECTION_FAILED = 'Erro de conexao';
/** A failed request that the user may simply repeat (the assistant, the PIX payout). */
export const CONNECTION_FAILED_RETRY = 'Erro de conexão. Tente novamente.';
