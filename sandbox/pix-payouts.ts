// PIX payouts: a wallet pays a PIX key or a BR Code with QUIRA. A quote names the payee, the fee
// and the collection account; the wallet sends exactly the total there; the confirmation checks
// that transfer on the chain and only then pays the PIX (here: records the payout). QUIRA that
// arrived for a payout that cannot be made goes back to the wallet.
import { address, createKeyPairSignerFromPrivateKeyBytes, type KeyPairSigner } from '@solana/kit';
import { getCreateAssociatedTokenIdempotentInstruction, getTransferCheckedInstruction } from '@solana-program/token';
import { randomBytes, randomUUID } from 'node:crypto';
import type { SandboxChain } from './chain';
import { sendAsFaucet } from './chain-ops';
import { metaGet, metaSet } from './db';
import { ata } from './swap-pool';
import { deltaOf, landed } from './loans/chain-proof';
import { BadRequest } from './http-util';
import { maskPixKey, readPixDestination, readPixKey, type PixCode } from '../core/pix-destination';
import { PAYOUT_MAX_CENTS, PAYOUT_MIN_CENTS, type PayoutQuote } from '../core/pix-payout';

/** The operator's fee per payout, in cents (QUIRA base units: 1 QUIRA = R$ 1, two decimals). */
export const PAYOUT_FEE_CENTS = 50;
export const QUOTE_TTL_S = 120;

export const PAYOUT_TEXTS = {
  invalid: 'Chave PIX ou código inválido',
  notFound: 'Chave PIX não encontrada',
  amount: 'Informe o valor em reais: de R$ 1,00 a R$ 5.000,00',
  codeAmount: 'O valor é o que o código PIX fixa',
  foreignLocation: 'Este código PIX dinâmico não pode ser lido por aqui',
  quote: 'Cotação de saque não encontrada',
  expired: 'A cotação de saque expirou: peça uma nova',
  paid: 'Este saque já foi pago',
  busy: 'Este saque está em processamento',
  txUsed: 'Esta transação já pagou outro saque',
  notMatched: 'A transação não enviou o total em QUIRA para a conta do saque',
  refunded: 'O saque não pôde ser feito: os QUIRA foram devolvidos à sua carteira',
  secondReturned: 'Os QUIRA desta nova transação foram devolvidos à sua carteira.',
} as const;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS pix_keys (
  chave TEXT PRIMARY KEY,
  nome TEXT NOT NULL,
  instituicao TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pix_payout_refunds (
  tx_signature TEXT PRIMARY KEY,
  quote_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pix_payouts (
  quote_id TEXT PRIMARY KEY,
  wallet TEXT NOT NULL,
  chave TEXT,
  codigo TEXT,
  recebedor TEXT NOT NULL,
  instituicao TEXT NOT NULL,
  cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- ABERTA → PROCESSANDO → CONCLUIDA, or ESTORNADA when the QUIRA went back
  status TEXT NOT NULL,
  tx_signature TEXT UNIQUE,
  end_to_end_id TEXT,
  done_at INTEGER
);
`;

export interface PayoutRow {
  endToEndId: string | null;
  chave: string | null;
  valorReais: number;
  recebedor: string;
  status: string;
}

interface Row {
  quote_id: string;
  wallet: string;
  chave: string | null;
  cents: number;
  fee_cents: number;
  expires_at: number;
  status: string;
  tx_signature: string | null;
  end_to_end_id: string | null;
  recebedor: string;
}

/** The payee a dynamic code's location names, as the backend's own payment service reads it. */
export type LocationReader = (location: string) => Promise<{ cents: number } | null>;

export class PixPayouts {
  private constructor(
    private readonly chain: SandboxChain,
    private readonly collector: KeyPairSigner,
    private readonly readLocation: LocationReader,
  ) {}

  /** The payout service, with its collection key made once and kept in the sandbox database. */
  static async open(chain: SandboxChain, readLocation: LocationReader): Promise<PixPayouts> {
    chain.db.exec(SCHEMA);
    let seed = metaGet(chain.db, 'pix_payout_seed');
    if (!seed || seed.length !== 32) {
      seed = randomBytes(32);
      metaSet(chain.db, 'pix_payout_seed', seed);
    }
    return new PixPayouts(chain, await createKeyPairSignerFromPrivateKeyBytes(new Uint8Array(seed)), readLocation);
  }

  get collectionAccount(): string {
    return this.collector.address;
  }

  /** Registers (or replaces) a key in the test directory. @throws BadRequest for a text that is no PIX key. */
  registerKey(chave: string, nome: string, instituicao: string): string {
    const key = readPixKey(chave);
    if (!key) throw new BadRequest(PAYOUT_TEXTS.invalid);
    this.chain.db.prepare('INSERT OR REPLACE INTO pix_keys (chave, nome, instituicao) VALUES (?, ?, ?)').run(key.chave, nome, instituicao);
    return key.chave;
  }

  private directory(chave: string): { nome: string; instituicao: string } | undefined {
    return this.chain.db.prepare('SELECT nome, instituicao FROM pix_keys WHERE chave = ?').get(chave) as { nome: string; instituicao: string } | undefined;
  }

  /**
   * Who receives and what it costs. A code that fixes an amount pays that amount; `ownHost` is
   * the host this backend is reached at (the only one a dynamic code's location may name).
   * @throws BadRequest for an unreadable destination, an unknown key, an amount out of range.
   */
  async quote(wallet: string, destino: string, valorReais: number | undefined, ownHost: string): Promise<PayoutQuote> {
    const dest = readPixDestination(destino);
    if (!dest) throw new BadRequest(PAYOUT_TEXTS.invalid);
    let payee: { chave: string | null; codigo: string | null; recebedor: string; instituicao: string; masked: string };
    let cents = valorReais === undefined ? null : Math.round(valorReais * 100);
    if (dest.kind === 'chave') {
      const found = this.directory(dest.chave);
      if (!found) throw new BadRequest(PAYOUT_TEXTS.notFound, 404);
      payee = { chave: dest.chave, codigo: null, recebedor: found.nome, instituicao: found.instituicao, masked: maskPixKey(dest) };
    } else {
      const fixed = await this.codeAmount(dest, ownHost);
      if (fixed !== null) {
        if (cents !== null && cents !== fixed) throw new BadRequest(PAYOUT_TEXTS.codeAmount);
        cents = fixed;
      }
      const key = dest.chave ? readPixKey(dest.chave) : null;
      const found = key ? this.directory(key.chave) : undefined;
      payee = {
        chave: key?.chave ?? null,
        codigo: dest.codigo,
        recebedor: dest.recebedor,
        instituicao: found?.instituicao ?? 'Instituição do recebedor',
        masked: key ? maskPixKey(key) : 'Código PIX',
      };
    }
    if (cents === null || !Number.isInteger(cents) || cents < PAYOUT_MIN_CENTS || cents > PAYOUT_MAX_CENTS) throw new BadRequest(PAYOUT_TEXTS.amount);
    const quoteId = randomUUID();
    const expiresAt = this.chain.clock.unixTimestamp() + QUOTE_TTL_S;
    this.chain.db
      .prepare(
        `INSERT INTO pix_payouts (quote_id, wallet, chave, codigo, recebedor, instituicao, cents, fee_cents, expires_at, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'ABERTA')`,
      )
      .run(quoteId, wallet, payee.chave, payee.codigo, payee.recebedor, payee.instituicao, cents, PAYOUT_FEE_CENTS, expiresAt);
    return {
      quoteId,
      recebedor: payee.recebedor,
      instituicao: payee.instituicao,
      chaveMascarada: payee.masked,
      valorReais: cents / 100,
      taxaReais: PAYOUT_FEE_CENTS / 100,
      totalQuira: (cents + PAYOUT_FEE_CENTS) / 100,
      contaDestino: this.collector.address,
      expiresAt,
    };
  }

  /** The amount a code fixes, in cents, or null; a dynamic code is read only from this backend's own host. */
  private async codeAmount(code: PixCode, ownHost: string): Promise<number | null> {
    if (code.localizacao) {
      const host = code.localizacao.split('/')[0].toLowerCase();
      if (host !== ownHost.toLowerCase()) throw new BadRequest(PAYOUT_TEXTS.foreignLocation);
      const read = await this.readLocation(code.localizacao);
      if (!read) throw new BadRequest(PAYOUT_TEXTS.invalid);
      return read.cents;
    }
    return code.valorReais === undefined ? null : Math.round(code.valorReais * 100);
  }

  /**
   * Pays the quote once the wallet's transfer of exactly its total to the collection account is
   * on the chain. Concurrent confirmations of one quote pay once; QUIRA that arrived for a quote
   * that expired meanwhile is sent back.
   * @throws BadRequest saying why nothing (more) was paid.
   */
  async confirm(wallet: string, quoteId: string, txSignature: string): Promise<{ endToEndId: string }> {
    const db = this.chain.db;
    const row = db.prepare('SELECT * FROM pix_payouts WHERE quote_id = ?').get(quoteId) as Row | undefined;
    if (!row || row.wallet !== wallet) throw new BadRequest(PAYOUT_TEXTS.quote, 404);
    if (row.status === 'PROCESSANDO') throw new BadRequest(PAYOUT_TEXTS.busy, 409);
    const rec = landed(this.chain, txSignature);
    const mint = this.chain.mints.QUIRA.address;
    const total = BigInt(row.cents + row.fee_cents);
    const matched = rec !== null && deltaOf(rec, this.collector.address, mint) === total && deltaOf(rec, wallet, mint) === -total;
    if (row.status !== 'ABERTA') {
      // A second transfer for a settled quote pays nothing more; its QUIRA goes back, once.
      const again = matched && txSignature !== row.tx_signature && this.takeForRefund(txSignature, quoteId);
      if (again) await this.refund(wallet, total);
      const why = row.status === 'CONCLUIDA' ? PAYOUT_TEXTS.paid : PAYOUT_TEXTS.refunded;
      throw new BadRequest(again ? `${why}. ${PAYOUT_TEXTS.secondReturned}` : why, 409);
    }
    if (!matched) throw new BadRequest(PAYOUT_TEXTS.notMatched);
    // Claims the quote and the transaction in one step: a second confirmation finds it taken.
    const claim = db.transaction(() => {
      const used = db.prepare('SELECT quote_id FROM pix_payouts WHERE tx_signature = ?').get(txSignature) as { quote_id: string } | undefined;
      if (used && used.quote_id !== quoteId) return PAYOUT_TEXTS.txUsed;
      const taken = db.prepare(`UPDATE pix_payouts SET status = 'PROCESSANDO', tx_signature = ? WHERE quote_id = ? AND status = 'ABERTA'`).run(txSignature, quoteId);
      return taken.changes === 1 ? null : PAYOUT_TEXTS.busy;
    })();
    if (claim) throw new BadRequest(claim, 409);
    const now = this.chain.clock.unixTimestamp();
    if (now > row.expires_at) {
      await this.refund(wallet, total);
      db.prepare(`UPDATE pix_payouts SET status = 'ESTORNADA', done_at = ? WHERE quote_id = ?`).run(now, quoteId);
      throw new BadRequest(PAYOUT_TEXTS.refunded, 409);
    }
    // The PIX itself: the sandbox's stand-in institution settles it at once.
    const endToEndId = `E${randomBytes(16).toString('hex').toUpperCase().slice(0, 31)}`;
    db.prepare(`UPDATE pix_payouts SET status = 'CONCLUIDA', end_to_end_id = ?, done_at = ? WHERE quote_id = ?`).run(endToEndId, now, quoteId);
    return { endToEndId };
  }

  /** Marks a transaction as refunded; false when it was refunded or paid a payout before. */
  private takeForRefund(txSignature: string, quoteId: string): boolean {
    const db = this.chain.db;
    return db.transaction(() => {
      if (db.prepare('SELECT 1 FROM pix_payouts WHERE tx_signature = ?').get(txSignature)) return false;
      return db.prepare('INSERT OR IGNORE INTO pix_payout_refunds (tx_signature, quote_id) VALUES (?, ?)').run(txSignature, quoteId).changes === 1;
    })();
  }

  private async refund(wallet: string, units: bigint): Promise<void> {
    const { address: mint, decimals } = this.chain.mints.QUIRA;
    const destination = await ata(wallet, mint);
    await sendAsFaucet(this.chain, [
      getCreateAssociatedTokenIdempotentInstruction({ payer: this.chain.faucet, ata: destination, owner: address(wallet), mint: address(mint) }),
      getTransferCheckedInstruction({ source: await ata(this.collector.address, mint), destination, authority: this.collector, mint: address(mint), amount: units, decimals }),
    ]);
  }

  /** Every payout settled or refunded, oldest first. */
  list(): PayoutRow[] {
    const rows = this.chain.db
      .prepare(`SELECT * FROM pix_payouts WHERE status IN ('CONCLUIDA', 'ESTORNADA') ORDER BY done_at, rowid`)
      .all() as Row[];
    return rows.map((r) => ({ endToEndId: r.end_to_end_id, chave: r.chave, valorReais: r.cents / 100, recebedor: r.recebedor, status: r.status }));
  }
}
