import { randomBytes } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { BtcError } from './errors';

export const CHALLENGE_SECONDS = 120;
export const SESSION_SECONDS = 15 * 60;
const MAX_PENDING_CHALLENGES = 10_000;

export const AUTH_TEXTS = {
  address: 'Endereço da carteira inválido',
  missing: 'Faça login com a sua carteira para continuar (sessão ausente)',
  expired: 'Sessão inválida ou expirada: faça login novamente',
  otherWallet: 'Esta sessão pertence a outra carteira',
  challenge: 'Desafio inválido ou expirado: peça um novo',
  signature: 'Assinatura inválida para esta carteira',
} as const;

/** Whether a text is a wallet address: base58 of a 32-byte Ed25519 public key. */
export function isWalletAddress(v: unknown): v is string {
  if (typeof v !== 'string' || v.length < 32 || v.length > 44) return false;
  try {
    return base58.decode(v).length === 32;
  } catch {
    return false;
  }
}

/**
 * The exact text the wallet signs (UTF-8 bytes, Ed25519). Its fixed first part keeps a login
 * signature from ever passing for a transaction or a payment promise; a wallet should build this
 * text itself from its own address and the challenge rather than sign a text it was handed.
 */
export function challengeText(address: string, challenge: string): string {
  return `MORVALE login v1\ncarteira: ${address}\ndesafio: ${challenge}`;
}

interface Pending { address: string; expiresAt: number }
interface Session { address: string; expiresAt: number }

/** Challenges and session tokens, in memory only: a restart logs everyone out. */
export class Sessions {
  private challenges = new Map<string, Pending>();
  private sessions = new Map<string, Session>();

  /** `now`: the sandbox clock, in Unix seconds. */
  constructor(private readonly now: () => number) {}

  challenge(address: unknown): { challenge: string; message: string; expiresAt: number } {
    if (!isWalletAddress(address)) throw new BtcError(AUTH_TEXTS.address);
    const now = this.now();
    if (this.challenges.size >= MAX_PENDING_CHALLENGES) {
      for (const [k, v] of this.challenges) if (v.expiresAt <= now) this.challenges.delete(k);
      // still full: drop the oldest (Map keeps insertion order)
      while (this.challenges.size >= MAX_PENDING_CHALLENGES) this.challenges.delete(this.challenges.keys().next().value!);
    }
    const challenge = randomBytes(32).toString('base64url');
    const expiresAt = now + CHALLENGE_SECONDS;
    this.challenges.set(challenge, { address, expiresAt });
    return { challenge, message: challengeText(address, challenge), expiresAt };
  }

  /** Checks the signature over the challenge text; a challenge serves one attempt only. */
  verify(address: unknown, challenge: unknown, signature: unknown): { token: string; expiresAt: number; expiresIn: number } {
    if (!isWalletAddress(address)) throw new BtcError(AUTH_TEXTS.address);
    const pending = typeof challenge === 'string' ? this.challenges.get(challenge) : undefined;
    if (pending) this.challenges.delete(challenge as string);
    const now = this.now();
    if (!pending || pending.address !== address || pending.expiresAt <= now) throw new BtcError(AUTH_TEXTS.challenge, 401);
    let sig: Uint8Array;
    try {
      sig = base58.decode(String(signature));
    } catch {
      throw new BtcError(AUTH_TEXTS.signature, 401);
    }
    const msg = new TextEncoder().encode(challengeText(address, challenge as string));
    let ok = false;
    try {
      ok = sig.length === 64 && ed25519.verify(sig, msg, base58.decode(address));
    } catch {
      ok = false;
    }
    if (!ok) throw new BtcError(AUTH_TEXTS.signature, 401);
    this.prune(now);
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + SESSION_SECONDS;
    this.sessions.set(token, { address, expiresAt });
    return { token, expiresAt, expiresIn: SESSION_SECONDS };
  }

  /** The wallet address of a valid `Authorization: Bearer` header; a 401 BtcError otherwise. */
  accountOf(authorization: string | undefined): string {
    const m = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(authorization?.trim() ?? '');
    if (!m) throw new BtcError(AUTH_TEXTS.missing, 401);
    const s = this.sessions.get(m[1]);
    if (!s || s.expiresAt <= this.now()) {
      this.sessions.delete(m[1]);
      throw new BtcError(AUTH_TEXTS.expired, 401);
    }
    return s.address;
  }

  private prune(now: number): void {
    if (this.sessions.size < 1000) return;
    for (const [k, v] of this.sessions) if (v.expiresAt <= now) this.sessions.delete(k);
  }
}
