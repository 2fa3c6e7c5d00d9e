/*
 * Validates raw JSON-RPC parameters for the method handlers. Each helper returns the checked value
 * or throws an invalid-params RpcError, and the optional ones treat undefined and null as not
 * given.
 */
import { base58 } from '@scure/base';
import { invalidParams } from './rpc-error';

/**
 * Positional; reading past the end gives undefined, which the helpers for optional values accept.
 */
export type Params = readonly unknown[];

/** Base58 text of exactly `size` bytes; the node's error texts when it is not. */
function base58Param(v: unknown, size: number): string {
  if (typeof v !== 'string') throw invalidParams('Invalid params: invalid type: expected a base58 string.');
  let bytes: Uint8Array;
  try {
    bytes = base58.decode(v);
  } catch {
    // Characters outside base58 give Invalid, while decodable text of another length gives
    // WrongSize. On success the original text is returned, not the bytes.
    throw invalidParams('Invalid param: Invalid');
  }
  if (bytes.length !== size) throw invalidParams('Invalid param: WrongSize');
  return v;
}

/** A base58 public key. */
export const pubkeyParam = (v: unknown): string => base58Param(v, 32);

/** A base58 transaction signature. */
export const signatureParam = (v: unknown): string => base58Param(v, 64);

/**
 * Includes older commitment names that the error text below does not list.
 */
const COMMITMENTS = new Set(['processed', 'confirmed', 'finalized', 'recent', 'single', 'singleGossip', 'root', 'max']);

/** An optional config object; checks the commitment it names. */
export function configParam(v: unknown): Record<string, unknown> {
  // An empty object lets callers read fields without a null check.
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw invalidParams('Invalid params: invalid type: expected a map.');
  const cfg = v as Record<string, unknown>;
  for (const key of ['commitment', 'preflightCommitment']) {
    const c = cfg[key];
    // Only undefined counts as absent here; a null commitment is refused.
    if (c !== undefined && (typeof c !== 'string' || !COMMITMENTS.has(c))) {
      throw invalidParams(`Invalid params: unknown variant \`${String(c)}\`, expected one of \`processed\`, \`confirmed\`, \`finalized\`.`);
    }
  }
  return cfg;
}

/**
 * Both bounds are inclusive. Numeric strings and fractions are refused, and callers supply their
 * own default with ??, which keeps a given 0.
 */
export function optionalInt(v: unknown, name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw invalidParams(`Invalid params: invalid value for ${name}.`);
  }
  return v;
}

/**
 * The fallback applies only to a missing value. Matching is case-sensitive, so "BASE64" is an
 * error and does not become the fallback.
 */
export function stringEnum<T extends string>(v: unknown, allowed: readonly T[], fallback: T, name = 'encoding'): T {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string' && (allowed as readonly string[]).includes(v)) return v as T;
  throw invalidParams(`Invalid params: unknown variant \`${String(v)}\` for ${name}, expected one of ${allowed.map((a) => `\`${a}\``).join(', ')}.`);
}
