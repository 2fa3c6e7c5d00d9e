/*
 * Decodes the raw bytes of SPL token accounts and mints, for both token programs, and shapes them
 * into the JSON a Solana node returns for jsonParsed data. The two decoders check the owning
 * program and the length, then the account-type byte on longer data, and answer null instead of
 * throwing on bytes that do not fit. parsedTokenData tries them in turn and takes the decimals
 * from a callback, because a token account names its mint but does not store the mint's decimals.
 */
import { getMintDecoder, getTokenDecoder, TOKEN_PROGRAM_ADDRESS } from '@solana-program/token';

export const TOKEN_PROGRAM = TOKEN_PROGRAM_ADDRESS as string;
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const ATA_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const SYSTEM_PROGRAM = '11111111111111111111111111111111';

/**
 * Lengths of the base layouts. Token-2022 puts the type byte at offset 165 for extended mints too,
 * so both decoders use this constant to find it.
 */
export const TOKEN_ACCOUNT_SIZE = 165;
export const MINT_SIZE = 82;

const TOKEN_DECODER = getTokenDecoder();
const MINT_DECODER = getMintDecoder();

export interface UiTokenAmount {
  amount: string;
  decimals: number;
  uiAmount: number;
  uiAmountString: string;
}

export interface TokenAccountInfo {
  mint: string;
  owner: string;
  amount: bigint;
  state: number;
  /**
   * The rent-exempt reserve in lamports for wrapped SOL, null for other tokens; it serves as a
   * flag and a value at once.
   */
  isNative: bigint | null;
  delegate: string | null;
  delegatedAmount: bigint;
  closeAuthority: string | null;
}

export interface MintInfo {
  mintAuthority: string | null;
  supply: bigint;
  decimals: number;
  isInitialized: boolean;
  freezeAuthority: string | null;
}

const opt = <T>(o: { __option: 'Some'; value: T } | { __option: 'None' }): T | null => (o.__option === 'Some' ? o.value : null);

export function isTokenProgram(owner: string): boolean {
  return owner === TOKEN_PROGRAM || owner === TOKEN_2022_PROGRAM;
}

/** Decodes an SPL token account; null when the bytes are not one. */
export function decodeTokenAccount(owner: string, data: Uint8Array): TokenAccountInfo | null {
  if (!isTokenProgram(owner) || data.length < TOKEN_ACCOUNT_SIZE) return null;
  // Token-2022 accounts longer than 165 bytes carry the account-type byte 2 at offset 165
  if (data.length > TOKEN_ACCOUNT_SIZE && data[TOKEN_ACCOUNT_SIZE] !== 2) return null;
  try {
    const t = TOKEN_DECODER.decode(data.subarray(0, TOKEN_ACCOUNT_SIZE));
    // State 0 is uninitialized. Such bytes can decode without an error, so the catch below would
    // not reject them.
    if (t.state === 0) return null;
    return {
      mint: t.mint, owner: t.owner, amount: t.amount, state: t.state,
      isNative: opt(t.isNative), delegate: opt(t.delegate), delegatedAmount: t.delegatedAmount,
      closeAuthority: opt(t.closeAuthority),
    };
  } catch {
    return null;
  }
}

/** Decodes an SPL mint; null when the bytes are not one. */
export function decodeMint(owner: string, data: Uint8Array): MintInfo | null {
  if (!isTokenProgram(owner) || data.length < MINT_SIZE) return null;
  // A mint is either exactly 82 bytes, or longer than 165 with type byte 1 at offset 165. A
  // 165-byte token account therefore fails here, and so does a longer one with type byte 2.
  if (data.length > MINT_SIZE && !(data.length > TOKEN_ACCOUNT_SIZE && data[TOKEN_ACCOUNT_SIZE] === 1)) return null;
  try {
    const m = MINT_DECODER.decode(data.subarray(0, MINT_SIZE));
    if (!m.isInitialized) return null;
    return {
      mintAuthority: opt(m.mintAuthority), supply: m.supply, decimals: m.decimals,
      isInitialized: m.isInitialized, freezeAuthority: opt(m.freezeAuthority),
    };
  } catch {
    return null;
  }
}

/** Base units to the node's trimmed decimal text: 1500000 with 6 decimals is "1.5". */
export function amountToUiString(amount: bigint, decimals: number): string {
  const neg = amount < 0n;
  // Padding to decimals + 1 digits keeps at least one digit before the point: 5 with 6 decimals
  // becomes 0000005, split into 0 and 000005, giving 0.000005. With 0 decimals the fraction is
  // empty and no point is written.
  const digits = (neg ? -amount : amount).toString().padStart(decimals + 1, '0');
  const int = digits.slice(0, digits.length - decimals);
  const frac = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return (neg ? '-' : '') + int + (frac ? '.' + frac : '');
}

export function uiTokenAmount(amount: bigint, decimals: number): UiTokenAmount {
  const s = amountToUiString(amount, decimals);
  // uiAmount is a double and can round large amounts; the two text fields stay exact.
  return { amount: amount.toString(), decimals, uiAmount: Number(s), uiAmountString: s };
}

const STATE_NAMES = ['uninitialized', 'initialized', 'frozen'];

/** The `parsed` member of jsonParsed account data for token accounts and mints. */
export function parsedTokenData(owner: string, data: Uint8Array, mintDecimals: (mint: string) => number | null):
  { program: string; parsed: unknown; space: number } | null {
  const program = owner === TOKEN_PROGRAM ? 'spl-token' : 'spl-token-2022';
  const acc = decodeTokenAccount(owner, data);
  if (acc) {
    const decimals = mintDecimals(acc.mint);
    // Without the mint's decimals the amount cannot be scaled, so the account counts as not
    // parsed.
    if (decimals === null) return null;
    const info: Record<string, unknown> = {
      isNative: acc.isNative !== null,
      mint: acc.mint,
      owner: acc.owner,
      state: STATE_NAMES[acc.state] ?? 'initialized',
      tokenAmount: uiTokenAmount(acc.amount, decimals),
    };
    if (acc.delegate) {
      info.delegate = acc.delegate;
      info.delegatedAmount = uiTokenAmount(acc.delegatedAmount, decimals);
    }
    if (acc.closeAuthority) info.closeAuthority = acc.closeAuthority;
    // The reserve is in lamports, hence 9 decimals whatever the callback returned.
    if (acc.isNative !== null) info.rentExemptReserve = uiTokenAmount(acc.isNative, 9);
    return { program, parsed: { info, type: 'account' }, space: data.length };
  }
  const mint = decodeMint(owner, data);
  if (mint) {
    return {
      program,
      parsed: {
        info: {
          decimals: mint.decimals,
          freezeAuthority: mint.freezeAuthority,
          isInitialized: mint.isInitialized,
          mintAuthority: mint.mintAuthority,
          supply: mint.supply.toString(),
        },
        type: 'mint',
      },
      space: data.length,
    };
  }
  return null;
}
