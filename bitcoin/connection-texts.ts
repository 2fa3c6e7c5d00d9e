// The Bitcoin room's own words for a request that got no answer.
/** The Lightning address's creation and payment lines. */
export const LN_ADDRESS_CONNECTION_FAILED = 'Erro de conexao. Tente novamente.';
/** The on-chain receive address's status line. */
export const ONCHAIN_OFFLINE = '⚠️ Sem conexão. Tente novamente.';
