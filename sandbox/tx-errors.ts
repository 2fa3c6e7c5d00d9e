// LiteSVM reports errors as numeric const enums (not available at run time) or small classes;
// these tables turn them into the JSON forms and texts a real node uses.

const TX_ERRORS = [
  'AccountInUse', 'AccountLoadedTwice', 'AccountNotFound', 'ProgramAccountNotFound', 'InsufficientFundsForFee',
  'InvalidAccountForFee', 'AlreadyProcessed', 'BlockhashNotFound', 'CallChainTooDeep', 'MissingSignatureForFee',
  'InvalidAccountIndex', 'SignatureFailure', 'InvalidProgramForExecution', 'SanitizeFailure', 'ClusterMaintenance',
  'AccountBorrowOutstanding', 'WouldExceedMaxBlockCostLimit', 'UnsupportedVersion', 'InvalidWritableAccount',
  'WouldExceedMaxAccountCostLimit', 'WouldExceedAccountDataBlockLimit', 'TooManyAccountLocks',
  'AddressLookupTableNotFound', 'InvalidAddressLookupTableOwner', 'InvalidAddressLookupTableData',
  'InvalidAddressLookupTableIndex', 'InvalidRentPayingAccount', 'WouldExceedMaxVoteCostLimit',
  'WouldExceedAccountDataTotalLimit', 'MaxLoadedAccountsDataSizeExceeded', 'ResanitizationNeeded',
  'InvalidLoadedAccountsDataSizeLimit', 'UnbalancedTransaction', 'ProgramCacheHitMaxLimit', 'CommitCancelled',
] as const;

/**
 * Position is the error number, as in the table above: 5 means InsufficientFunds. Inserting,
 * removing or reordering a name shifts the ones after it, and errors would then be reported under
 * wrong names without anything failing.
 */
const IX_ERRORS = [
  'GenericError', 'InvalidArgument', 'InvalidInstructionData', 'InvalidAccountData', 'AccountDataTooSmall',
  'InsufficientFunds', 'IncorrectProgramId', 'MissingRequiredSignature', 'AccountAlreadyInitialized',
  'UninitializedAccount', 'UnbalancedInstruction', 'ModifiedProgramId', 'ExternalAccountLamportSpend',
  'ExternalAccountDataModified', 'ReadonlyLamportChange', 'ReadonlyDataModified', 'DuplicateAccountIndex',
  'ExecutableModified', 'RentEpochModified', 'NotEnoughAccountKeys', 'AccountDataSizeChanged', 'AccountNotExecutable',
  'AccountBorrowFailed', 'AccountBorrowOutstanding', 'DuplicateAccountOutOfSync', 'InvalidError',
  'ExecutableDataModified', 'ExecutableLamportChange', 'ExecutableAccountNotRentExempt', 'UnsupportedProgramId',
  'CallDepth', 'MissingAccount', 'ReentrancyNotAllowed', 'MaxSeedLengthExceeded', 'InvalidSeeds', 'InvalidRealloc',
  'ComputationalBudgetExceeded', 'PrivilegeEscalation', 'ProgramEnvironmentSetupFailure', 'ProgramFailedToComplete',
  'ProgramFailedToCompile', 'Immutable', 'IncorrectAuthority', 'AccountNotRentExempt', 'InvalidAccountOwner',
  'ArithmeticOverflow', 'UnsupportedSysvar', 'IllegalOwner', 'MaxAccountsDataAllocationsExceeded',
  'MaxAccountsExceeded', 'MaxInstructionTraceLengthExceeded', 'BuiltinProgramsMustConsumeComputeUnits', 'BorshIoError',
] as const;

/**
 * Keyed by names from TX_ERRORS but covering only some of them. txErrText shows the bare name for
 * the rest, so WouldExceedMaxBlockCostLimit is printed as it stands.
 */
const TX_TEXT: Record<string, string> = {
  AccountInUse: 'Account in use',
  AccountLoadedTwice: 'Account loaded twice',
  AccountNotFound: 'Attempt to debit an account but found no record of a prior credit.',
  ProgramAccountNotFound: 'Attempt to load a program that does not exist',
  InsufficientFundsForFee: 'Insufficient funds for fee',
  InvalidAccountForFee: 'This account may not be used to pay transaction fees',
  AlreadyProcessed: 'This transaction has already been processed',
  BlockhashNotFound: 'Blockhash not found',
  CallChainTooDeep: 'Loader call chain is too deep',
  MissingSignatureForFee: 'Transaction requires a fee but has no signature present',
  InvalidAccountIndex: 'Transaction contains an invalid account reference',
  SignatureFailure: 'Transaction did not pass signature verification',
  InvalidProgramForExecution: 'This program may not be used for executing instructions',
  SanitizeFailure: 'Transaction failed to sanitize accounts offsets correctly',
  UnsupportedVersion: 'Transaction version is unsupported',
  AddressLookupTableNotFound: 'Transaction loads an address table account that doesn\'t exist',
};

/**
 * The same arrangement for instruction errors: ixErrText shows a name without an entry here, such
 * as InvalidSeeds, unchanged.
 */
const IX_TEXT: Record<string, string> = {
  GenericError: 'generic instruction error',
  InvalidArgument: 'invalid program argument',
  InvalidInstructionData: 'invalid instruction data',
  InvalidAccountData: 'invalid account data for instruction',
  AccountDataTooSmall: 'account data too small for instruction',
  InsufficientFunds: 'insufficient funds for instruction',
  IncorrectProgramId: 'incorrect program id for instruction',
  MissingRequiredSignature: 'missing required signature for instruction',
  AccountAlreadyInitialized: 'instruction requires an uninitialized account',
  UninitializedAccount: 'instruction requires an initialized account',
  UnbalancedInstruction: 'sum of account balances before and after instruction do not match',
  NotEnoughAccountKeys: 'insufficient account keys for instruction',
  AccountNotRentExempt: 'An account does not have enough lamports to be rent-exempt',
  InvalidAccountOwner: 'Invalid account owner',
  ArithmeticOverflow: 'Program arithmetic overflowed',
  IllegalOwner: 'Provided owner is not allowed',
  ComputationalBudgetExceeded: 'Computational budget exceeded',
  ProgramFailedToComplete: 'Program failed to complete',
  MissingAccount: 'An account required by the instruction is missing',
  PrivilegeEscalation: 'Cross-program invocation with unauthorized signer or writable account',
};

/** The JSON form of a transaction error, as in a node's `err` fields. */
export type TxErrJson = string | Record<string, unknown>;

/**
 * The shape by which txErrToJson recognises a failed instruction. The inner error sits behind a
 * method, so it has to be called on the object to be read.
 */
interface IxErrLike { index: number; err(): unknown }

/**
 * Turns the inner error of a failed instruction into JSON. A number is looked up in IX_ERRORS, an
 * object with a numeric code is a program's own error, and one with a text msg is a serialization
 * error. Whatever is left, including a number past the table's end, becomes GenericError.
 */
function ixErrJson(e: unknown): unknown {
  if (typeof e === 'number') return IX_ERRORS[e] ?? 'GenericError';
  const o = e as { code?: number; msg?: string };
  // Tested by type, not by truthiness, so custom code 0 gives { Custom: 0 } instead of falling
  // through.
  if (typeof o?.code === 'number') return { Custom: o.code };
  if (typeof o?.msg === 'string') return { BorshIoError: o.msg };
  return 'GenericError';
}

/** Converts a LiteSVM error value into the node's JSON form. */
export function txErrToJson(err: unknown): TxErrJson {
  // Plain numbers are errors without further data: 7 gives BlockhashNotFound. A number past the
  // table's end becomes SanitizeFailure.
  if (typeof err === 'number') return TX_ERRORS[err] ?? 'SanitizeFailure';
  // The remaining classes are told apart by constructor name, so a class whose name changes would
  // end in the SanitizeFailure fallback.
  const name = (err as object)?.constructor?.name ?? '';
  const o = err as Partial<IxErrLike> & { accountIndex?: number };
  // Recognised by shape, before any name is looked at. An object with index 2 whose err() returns
  // 5 gives { InstructionError: [2, 'InsufficientFunds'] }, the pair of instruction position and
  // inner error that txErrText takes apart again.
  if (typeof o.err === 'function' && typeof o.index === 'number') return { InstructionError: [o.index, ixErrJson(o.err())] };
  if (name.includes('DuplicateInstruction')) return { DuplicateInstruction: o.index ?? 0 };
  // accountIndex is renamed to account_index, the key a node's JSON uses and txErrText reads back.
  if (name.includes('InsufficientFundsForRent')) return { InsufficientFundsForRent: { account_index: o.accountIndex ?? 0 } };
  if (name.includes('ProgramExecutionTemporarilyRestricted')) {
    return { ProgramExecutionTemporarilyRestricted: { account_index: o.accountIndex ?? 0 } };
  }
  return 'SanitizeFailure';
}

/**
 * Works on the JSON made by ixErrJson, not on LiteSVM's own values, so it also fits an error that
 * was stored as JSON and parsed again.
 */
function ixErrText(e: unknown): string {
  if (typeof e === 'string') return IX_TEXT[e] ?? e;
  const o = e as { Custom?: number; BorshIoError?: string };
  // Custom codes are shown in hex, as a node does: 6001 becomes 0x1771.
  if (typeof o.Custom === 'number') return `custom program error: 0x${o.Custom.toString(16)}`;
  if (typeof o.BorshIoError === 'string') return `Failed to serialize or deserialize account data: ${o.BorshIoError}`;
  return 'generic instruction error';
}

/** The node's human text for an error in JSON form (used after "Transaction simulation failed: "). */
export function txErrText(err: TxErrJson): string {
  if (typeof err === 'string') return TX_TEXT[err] ?? err;
  // An object error is keyed by its kind, so the cases test for that key. [2, 'InsufficientFunds']
  // reads "Error processing Instruction 2: insufficient funds for instruction".
  if ('InstructionError' in err) {
    const [index, e] = err.InstructionError as [number, unknown];
    return `Error processing Instruction ${index}: ${ixErrText(e)}`;
  }
  if ('InsufficientFundsForRent' in err) {
    const idx = (err.InsufficientFundsForRent as { account_index: number }).account_index;
    return `Transaction results in an account (${idx}) with insufficient funds for rent`;
  }
  if ('DuplicateInstruction' in err) return `Transaction contains a duplicate instruction (${err.DuplicateInstruction}) that is not allowed`;
  // Kinds without a text of their own, such as ProgramExecutionTemporarilyRestricted, come out as
  // their JSON.
  return JSON.stringify(err);
}
