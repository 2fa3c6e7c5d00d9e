// The Solana programs the wallet's transfers and readings name, by address. Kept apart from the
// transaction code so the pages that only read token accounts do not load it.
export const SYSTEM_PROGRAM_STR = '11111111111111111111111111111111';
export const TOKEN_PROGRAM_STR = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const ATA_PROGRAM_STR = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
