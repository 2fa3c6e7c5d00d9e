/**
 * What a transaction handed over by a web app does, read from its bytes before anything is signed:
 * one row per instruction (SOL transfers, token transfers, account creations, fees, memos) and a
 * warning for whatever the wallet cannot vouch for (unknown programs, authority changes, bytes it
 * cannot read). Pure: bytes and the wallet's address in, rows out.
 */
import { base58 } from '@scure/base';
import { getCompiledTransactionMessageDecoder } from '@solana/kit';
import { decodeWireTransaction } from '../core/sign-transaction';
import { fromBaseUnits } from '../core/amounts';
import { ATA_PROGRAM_STR, SYSTEM_PROGRAM_STR, TOKEN_PROGRAM_STR } from '../core/solana-programs';
import { getAssociatedTokenAddressSync } from '../core/associated-account';
import { SOL_DECIMALS, TOKENS, TOKEN_SYMBOLS, type MintAndDecimals } from '../core/tokens';

/**
 * Shares the decoder of the original token program, since both number the basic instructions
 * alike; numbers that decoder does not handle end in its warning branch.
 */
export const TOKEN_2022_STR = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
const COMPUTE_BUDGET = 'ComputeBudget111111111111111111111111111111';
const MEMO_PROGRAMS = new Set(['MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr', 'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo']);

export const WARN_UNREADABLE = 'Não foi possível ler esta transação. Não assine: a carteira não consegue mostrar o que ela faz.';
export const WARN_NOT_SIGNER = 'Esta transação não pede a assinatura da sua carteira.';
export const WARN_LOOKUPS = 'A transação usa tabelas de endereços: algumas contas não puderam ser lidas.';
export const warnUnknownProgram = (program: string) =>
  `Programa desconhecido (${program}): a carteira não sabe o que ele faz. Assine só se confia no site.`;
export const WARN_AUTHORITY = 'A transação entrega a outra conta o controle de uma conta ou dos seus tokens.';

export interface PreviewRow {
  label: string;
  value: string;
  /** The row is one the user should stop at. */
  warn?: boolean;
}

/**
 * When `readable` is false, `rows` is empty and `warnings` holds just the unreadable text, so a
 * half-read transaction is not shown as if it were complete.
 */
export interface TxPreview {
  /** The bytes read as a transaction. */
  readable: boolean;
  rows: PreviewRow[];
  /** Texts for the red warning box. */
  warnings: string[];
}

export interface KnownToken extends MintAndDecimals {
  symbol: string;
}

/** The tokens the preview names, with the deployment's QUIRA mint. */
export function knownTokens(quiraMint: string): KnownToken[] {
  // For QUIRA the spread keeps every other field of its table entry and replaces the mint, so
  // matching by mint follows the deployment.
  return TOKEN_SYMBOLS.map((symbol) => ({ symbol, ...(symbol === 'QUIRA' ? { ...TOKENS.QUIRA, mint: quiraMint } : TOKENS[symbol]) }));
}

/** A long address as its two ends, so the user can match it; the wallet itself by name. */
export function shortAddress(address: string, wallet: string): string {
  if (address === wallet) return 'sua carteira';
  // A 44-character address keeps its first and last six characters; one of 14 or fewer stays
  // whole, as cutting it would save next to nothing.
  return address.length > 14 ? `${address.slice(0, 6)}…${address.slice(-6)}` : address;
}

/**
 * Little-endian, as Solana programs encode integers. `byteOffset` must be added because the array
 * may be a view into a larger buffer; without it the read would start at that buffer's beginning.
 */
const u32 = (d: Uint8Array, at: number) => new DataView(d.buffer, d.byteOffset + at, 4).getUint32(0, true);
/**
 * Returns a bigint, since a u64 can exceed what a number holds exactly. Bytes 00 ca 9a 3b 00 00 00
 * 00 read as 1000000000, which is 1 SOL in lamports. Callers check the length first where they
 * need a fallback, as DataView throws past the end.
 */
const u64 = (d: Uint8Array, at: number) => new DataView(d.buffer, d.byteOffset + at, 8).getBigUint64(0, true);

interface Instruction {
  program: string;
  /**
   * Null marks an index beyond the message's static accounts. Positions are kept, because the
   * decoders tell accounts apart by position alone.
   */
  accounts: (string | null)[];
  data: Uint8Array;
}

interface Context {
  wallet: string;
  tokens: KnownToken[];
  /** Token accounts the transaction itself creates or names with their mint: account → (owner, mint). */
  tokenAccounts: Map<string, { owner: string; mint: string }>;
  rows: PreviewRow[];
  /**
   * A set, so one text appears once in the warning box however many instructions raise it.
   */
  warnings: Set<string>;
}

const who = (c: Context, a: string | null) => (a ? shortAddress(a, c.wallet) : 'conta desconhecida');
const sol = (lamports: bigint) => `${fromBaseUnits(lamports, SOL_DECIMALS)} SOL`;

function tokenByMint(c: Context, mint: string | null): KnownToken | null {
  return (mint && c.tokens.find((t) => t.mint === mint)) || null;
}

/** The owner and mint of a token account, when the transaction or the wallet's own accounts tell. */
function tokenAccountOf(c: Context, account: string | null, owner: string | null): { owner: string | null; token: KnownToken | null } {
  if (!account) return { owner: null, token: null };
  // What the transaction itself names comes first; deriving addresses is the fallback.
  const known = c.tokenAccounts.get(account);
  if (known) return { owner: known.owner, token: tokenByMint(c, known.mint) };
  // A token account's address does not reveal its owner, so the associated address of each known
  // token is derived for each candidate and compared. The set avoids doing this twice when the
  // owner is the wallet. Accounts at other addresses stay unidentified.
  for (const candidate of new Set([owner, c.wallet])) {
    if (!candidate) continue;
    for (const t of c.tokens) {
      if (base58.encode(getAssociatedTokenAddressSync(t.mint, candidate)) === account) return { owner: candidate, token: t };
    }
  }
  return { owner: null, token: null };
}

function amountOf(units: bigint, token: KnownToken | null, decimals?: number): string {
  if (token) return `${fromBaseUnits(units, token.decimals)} ${token.symbol}`;
  // Reached when the mint is not a known token: the decimals come from the instruction itself, so
  // they scale the number but the token stays labelled unknown. Without usable decimals, 2500
  // units are shown as the raw count.
  if (decimals !== undefined && decimals <= 30) return `${fromBaseUnits(units, decimals)} (token desconhecido)`;
  return `${units} unidades (token desconhecido)`;
}

function warn(c: Context, label: string, value: string, text: string): void {
  c.rows.push({ label, value, warn: true });
  c.warnings.add(text);
}

function system(c: Context, ix: Instruction): void {
  const d = ix.data;
  // The system program's instruction number is a four-byte integer; -1 stands for data too short
  // to hold one and falls through to the warning.
  const kind = d.length >= 4 ? u32(d, 0) : -1;
  const [a0, a1] = ix.accounts;
  // Four bytes of number plus eight of lamports make 12. Shorter data is reported as an
  // unrecognised instruction instead of being read past its end.
  if (kind === 2 && d.length >= 12) {
    // The sender is named only when it is not the wallet, so a plain row means the wallet pays.
    const from = a0 === c.wallet ? '' : ` (de ${who(c, a0)})`;
    c.rows.push({ label: 'Transferência SOL', value: `${sol(u64(d, 4))} para ${who(c, a1)}${from}` });
  } else if (kind === 0 && d.length >= 52) {
    // The new account's owner program follows the number (4 bytes), the lamports (8) and the space
    // (8), hence bytes 20 to 51.
    const owner = base58.encode(d.subarray(20, 52));
    c.rows.push({ label: 'Criação de conta', value: `${who(c, a1)} com ${sol(u64(d, 4))} (programa ${shortAddress(owner, c.wallet)})` });
  } else if (kind === 1) {
    warn(c, 'Troca de dono', `${who(c, a0)} passaria a outro programa`, WARN_AUTHORITY);
  } else {
    warn(c, 'Instrução do sistema', `tipo ${kind}`, warnUnknownProgram(ix.program));
  }
}

function token(c: Context, ix: Instruction): void {
  const d = ix.data;
  // One byte here, unlike the system program's four; empty data gives undefined and ends in the
  // last branch, shown as "?".
  const kind = d[0];
  const acc = ix.accounts;
  if (kind === 3 && d.length >= 9) {
    // Accounts are source, destination, authority. This form carries no mint, so the token must be
    // inferred from either end; if neither tells, the row is flagged and the amount stays in raw
    // units.
    const source = tokenAccountOf(c, acc[0], acc[2]);
    const dest = tokenAccountOf(c, acc[1], null);
    const to = dest.owner ? who(c, dest.owner) : `a conta de token ${who(c, acc[1])}`;
    c.rows.push({ label: 'Transferência de token', value: `${amountOf(u64(d, 1), source.token ?? dest.token)} para ${to}`, warn: !(source.token ?? dest.token) });
  } else if (kind === 12 && d.length >= 10) {
    // The checked form names the mint at index 1, which moves the destination to index 2. Its
    // amount fills bytes 1 to 8 and its decimals byte 9.
    const t = tokenByMint(c, acc[1]);
    const dest = tokenAccountOf(c, acc[2], null);
    const to = dest.owner ? who(c, dest.owner) : `a conta de token ${who(c, acc[2])}`;
    c.rows.push({ label: 'Transferência de token', value: `${amountOf(u64(d, 1), t, d[9])} para ${to}`, warn: !t });
  } else if (kind === 4 || kind === 13) {
    warn(c, 'Autorização de gasto', `${who(c, acc[kind === 4 ? 1 : 2])} poderia gastar ${amountOf(u64(d, 1), tokenAccountOf(c, acc[0], null).token)}`, WARN_AUTHORITY);
  } else if (kind === 6) {
    warn(c, 'Troca de autoridade', `da conta ${who(c, acc[0])}`, WARN_AUTHORITY);
  } else if (kind === 9) {
    // Closing releases the account's lamports to the second account, so the row is flagged unless
    // that is the wallet. No text is added to the warning box.
    c.rows.push({ label: 'Fechar conta de token', value: `${who(c, acc[0])}; o saldo de aluguel vai para ${who(c, acc[1])}`, warn: acc[1] !== c.wallet });
  } else {
    warn(c, 'Instrução de token', `tipo ${kind ?? '?'}`, warnUnknownProgram(ix.program));
  }
}

function associatedAccount(c: Context, ix: Instruction): void {
  const [payer, , owner, mint] = ix.accounts;
  // Empty data, 0 and 1 are the creating forms (1 tolerates an account that already exists);
  // anything else is warned about, not shown as a creation.
  if (ix.data.length > 1 || (ix.data.length === 1 && ix.data[0] > 1)) {
    warn(c, 'Instrução de conta de token', `tipo ${ix.data[0]}`, warnUnknownProgram(ix.program));
    return;
  }
  const t = tokenByMint(c, mint);
  const what = t ? t.symbol : `token ${who(c, mint)}`;
  const paid = payer === c.wallet ? '' : ` (paga por ${who(c, payer)})`;
  c.rows.push({ label: 'Criação de conta de token', value: `${what} para ${who(c, owner)}${paid}` });
}

function computeBudget(c: Context, ix: Instruction): void {
  const d = ix.data;
  // Price times unit limit gives the priority fee: 1000 microlamports over 200000 units is 200
  // lamports.
  if (d[0] === 3 && d.length >= 9) c.rows.push({ label: 'Taxa de prioridade', value: `${u64(d, 1)} microlamports por unidade` });
  else if (d[0] === 2 && d.length >= 5) c.rows.push({ label: 'Limite de computação', value: `${u32(d, 1)} unidades` });
}

function memo(c: Context, ix: Instruction): void {
  let text: string;
  try {
    // `fatal` makes invalid UTF-8 throw, so such a memo is shown by its size instead of with
    // replacement characters.
    text = new TextDecoder('utf-8', { fatal: true }).decode(ix.data);
  } catch {
    text = `${ix.data.length} bytes`;
  }
  c.rows.push({ label: 'Memo', value: text });
}

/**
 * A program listed here no longer gets the unknown-program warning, so its decoder must itself
 * warn about instructions it does not recognise.
 */
const DECODERS: Record<string, (c: Context, ix: Instruction) => void> = {
  [SYSTEM_PROGRAM_STR]: system,
  [TOKEN_PROGRAM_STR]: token,
  [TOKEN_2022_STR]: token,
  [ATA_PROGRAM_STR]: associatedAccount,
  [COMPUTE_BUDGET]: computeBudget,
};

/** Reads a serialised transaction for the approval modal. Never throws. */
export function previewTransaction(wire: Uint8Array, wallet: string, tokens: KnownToken[]): TxPreview {
  let message: ReturnType<ReturnType<typeof getCompiledTransactionMessageDecoder>['decode']>;
  let signers: string[];
  try {
    const tx = decodeWireTransaction(wire);
    signers = Object.keys(tx.signatures);
    message = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
  } catch {
    return { readable: false, rows: [], warnings: [WARN_UNREADABLE] };
  }
  // Only legacy and v0 messages are read; anything newer is shown as unreadable.
  if (message.version === 1) return { readable: false, rows: [], warnings: [WARN_UNREADABLE] };
  // Holds only the addresses written in the message; those loaded from lookup tables have indices
  // past its end.
  const keys = message.staticAccounts.map(String);
  const c: Context = { wallet, tokens, tokenAccounts: new Map(), rows: [], warnings: new Set() };
  if (!signers.includes(wallet)) c.warnings.add(WARN_NOT_SIGNER);
  const lookups = 'addressTableLookups' in message ? (message.addressTableLookups ?? []) : [];
  const instructions: Instruction[] = (message.instructions ?? []).map((ix) => ({
    program: keys[ix.programAddressIndex] ?? '',
    accounts: (ix.accountIndices ?? []).map((i) => keys[i] ?? null),
    data: new Uint8Array(ix.data ?? []),
  }));
  // With 5 static accounts, index 7 reads as null. A table alone raises no warning; an instruction
  // must use an account that could not be resolved.
  if (lookups.length > 0 && instructions.some((ix) => ix.accounts.includes(null))) c.warnings.add(WARN_LOOKUPS);
  // Token accounts created here name their owner and mint for the transfers that follow.
  for (const ix of instructions) {
    // A full pass before any decoding, so a transfer finds the owner and mint wherever the
    // creation stands in the list. The skipped first account is the payer.
    const [, account, owner, mint] = ix.accounts;
    if (ix.program === ATA_PROGRAM_STR && account && owner && mint) c.tokenAccounts.set(account, { owner, mint });
  }
  // Rows follow instruction order. If a program's own address cannot be resolved, the rows
  // gathered so far are dropped and the whole transaction is reported as unreadable.
  for (const ix of instructions) {
    if (MEMO_PROGRAMS.has(ix.program)) memo(c, ix);
    else if (DECODERS[ix.program]) DECODERS[ix.program](c, ix);
    else if (!ix.program) return { readable: false, rows: [], warnings: [WARN_UNREADABLE] };
    else warn(c, 'Programa desconhecido', ix.program, warnUnknownProgram(ix.program));
  }
  // Keeps an empty transaction from showing as a blank list.
  if (instructions.length === 0) c.rows.push({ label: 'Instruções', value: 'nenhuma' });
  return { readable: true, rows: c.rows, warnings: [...c.warnings] };
}
