// PIX charges of the sandbox: a dynamic BR Code per charge, its state, and the one-time credit of
// QUIRA (1 QUIRA per R$ 1) when a charge is paid through the developer API.
import { createDynamicPix } from 'pix-utils';
import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { AMOUNT_AS_TEXT, BadRequest } from './http-util';

/** The backend's limits of one charge, in reais. */
export const PIX_MIN_REAIS = 1;
export const PIX_MAX_REAIS = 5000;
/** A charge can be paid for one hour (chain clock). */
export const PIX_TTL_SECONDS = 3600;
const MERCHANT_NAME = 'MORVALE SANDBOX';
const MERCHANT_CITY = 'SAO PAULO';

/** The answer to a pay or a check while a payment's credit is under way: its outcome is not known yet. */
export const PIX_PROCESSING = 'Pagamento PIX em processamento: aguarde alguns segundos e verifique de novo';
const PIX_EXPIRED = 'Cobrança PIX expirada: crie uma nova';

export type PixStatus = 'PENDING' | 'PAID' | 'PAID_AND_MINTED' | 'EXPIRED';

export interface PixCharge {
  id: string;
  walletAddress: string;
  userId: string | null;
  cents: number;
  createdAt: number;
  expiresAt: number;
  status: PixStatus;
  brCode: string;
  paidAt: number | null;
  mintSignature: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS pix_charges (
  id TEXT PRIMARY KEY,
  wallet TEXT NOT NULL,
  user_id TEXT,
  cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  status TEXT NOT NULL,
  br_code TEXT NOT NULL,
  paid_at INTEGER,
  mint_signature TEXT
);
`;

/**
 * Creates the table and settles payments a stop interrupted: the mint and the PAID_AND_MINTED
 * mark are saved together, so a charge still PAID at start never got its QUIRA and is open again.
 */
export function ensurePixSchema(db: Db): void {
  db.exec(SCHEMA);
  db.prepare("UPDATE pix_charges SET status = 'PENDING', paid_at = NULL WHERE status = 'PAID'").run();
}

/**
 * The value in reais to cents. Takes a JSON number only (the app sends the typed value as one);
 * throws a BadRequest with the sentence the user sees otherwise.
 */
export function parseValorReais(n: unknown): number {
  if (typeof n === 'string') throw new BadRequest(AMOUNT_AS_TEXT);
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new BadRequest('Informe o valor em reais (ex.: 25 ou 10.50)');
  if (n < 0) throw new BadRequest('O valor não pode ser negativo');
  if (n < PIX_MIN_REAIS) throw new BadRequest('Valor mínimo R$1');
  if (n > PIX_MAX_REAIS) throw new BadRequest(`O valor máximo por depósito PIX é R$ ${PIX_MAX_REAIS.toLocaleString('pt-BR')},00`);
  const cents = Math.round(n * 100);
  if (Math.abs(cents - n * 100) > 1e-6) throw new BadRequest('Use no máximo duas casas decimais (centavos)');
  return cents;
}

interface Row {
  id: string; wallet: string; user_id: string | null; cents: number; created_at: number; expires_at: number;
  status: Exclude<PixStatus, 'EXPIRED'>; br_code: string; paid_at: number | null; mint_signature: string | null;
}

const fromRow = (r: Row, now: number): PixCharge => ({
  id: r.id, walletAddress: r.wallet, userId: r.user_id, cents: r.cents, createdAt: r.created_at, expiresAt: r.expires_at,
  status: r.status === 'PENDING' && now > r.expires_at ? 'EXPIRED' : r.status,
  brCode: r.br_code, paidAt: r.paid_at, mintSignature: r.mint_signature,
});

/** Creates a charge with its dynamic BR Code, whose payload location is `<locationBase>/<id>`. */
export async function createCharge(db: Db, a: { walletAddress: string; userId: string | null; cents: number; locationBase: string; now: number }):
  Promise<{ charge: PixCharge; qrDataUrl: string }> {
  // a txid of the instant-payment rules: 26 to 35 letters and digits
  const id = randomBytes(16).toString('hex');
  const pix = createDynamicPix({
    merchantName: MERCHANT_NAME, merchantCity: MERCHANT_CITY, url: `${a.locationBase}/${id}`, oneTime: true,
  }).throwIfError();
  const brCode = pix.toBRCode();
  const qrDataUrl = await pix.toImage();
  db.prepare('INSERT INTO pix_charges (id, wallet, user_id, cents, created_at, expires_at, status, br_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, a.walletAddress, a.userId, a.cents, a.now, a.now + PIX_TTL_SECONDS, 'PENDING', brCode);
  return { charge: getCharge(db, id, a.now) as PixCharge, qrDataUrl };
}

export function getCharge(db: Db, id: string, now: number): PixCharge | null {
  const row = db.prepare('SELECT * FROM pix_charges WHERE id = ?').get(id) as Row | undefined;
  return row ? fromRow(row, now) : null;
}

/** Saves what a landed mint means, inside the database transaction that records it. */
export type MintLanded = (signature: string, ok: boolean) => void;

/**
 * Pays a charge and credits it once: the PENDING → PAID step is one conditional update, so of two
 * payments of the same charge only one gets to mint; the other is refused as in processing until
 * the outcome is known (PAID is never an answer: the mint may still fail). The mint's landing
 * marks the charge PAID_AND_MINTED (and runs `credited`) in the same database transaction; a mint
 * that fails or does not land returns the charge to PENDING.
 */
export async function payCharge(
  db: Db,
  id: string,
  now: number,
  mint: (c: PixCharge, landed: MintLanded) => Promise<string>,
  credited?: (c: PixCharge) => void,
): Promise<{ charge: PixCharge; credited: boolean }> {
  const current = getCharge(db, id, now);
  if (!current) throw new BadRequest('Cobrança PIX não encontrada', 404);
  if (current.status === 'EXPIRED') throw new BadRequest(PIX_EXPIRED, 409);
  const claimed = db.prepare("UPDATE pix_charges SET status = 'PAID', paid_at = ? WHERE id = ? AND status = 'PENDING' AND expires_at >= ?")
    .run(now, id, now).changes === 1;
  if (!claimed) {
    const settled = getCharge(db, id, now) as PixCharge;
    if (settled.status === 'PAID') throw new BadRequest(PIX_PROCESSING, 409);
    if (settled.status === 'EXPIRED') throw new BadRequest(PIX_EXPIRED, 409);
    return { charge: settled, credited: false };
  }
  let minted = false;
  const landed: MintLanded = (signature, ok) => {
    if (!ok) return;
    db.prepare("UPDATE pix_charges SET status = 'PAID_AND_MINTED', mint_signature = ? WHERE id = ?").run(signature, id);
    credited?.(current);
    minted = true;
  };
  try {
    await mint(current, landed);
  } finally {
    if (!minted) db.prepare("UPDATE pix_charges SET status = 'PENDING', paid_at = NULL WHERE id = ?").run(id);
  }
  if (!minted) throw new BadRequest('O crédito da cobrança falhou na rede. Tente pagar de novo.', 409);
  return { charge: getCharge(db, id, now) as PixCharge, credited: true };
}

/** The charge as the check call answers it. */
export function chargeView(c: PixCharge) {
  return {
    id: c.id, status: c.status, valorReais: c.cents / 100, walletAddress: c.walletAddress,
    createdAt: c.createdAt, expiresAt: c.expiresAt, paidAt: c.paidAt, mintSignature: c.mintSignature,
  };
}
