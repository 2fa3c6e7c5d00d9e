import { randomBytes } from 'node:crypto';
import { HDKey } from '@scure/bip32';
import { Address, NETWORK, TEST_NETWORK, p2wpkh } from '@scure/btc-signer';
import type { BtcContext } from './context';
import { BtcError } from './errors';
import { balanceOf, bodySats, move, MINERS, OUTSIDE, type Entry } from './ledger';
import { WIRE_ERRORS } from '../../core/wire-errors';

/** A one-input, two-output P2WPKH transaction at a fixed 4 sat/vB. */
export const ONCHAIN_FEE_SATS = 141 * 4;
/** Outputs below this are not relayed by the network. */
export const DUST_SATS = 546;
/** Sends of this size or more need the caller's second confirmation. */
export const CONFIRM_FROM_SATS = 100_000;

const REGTEST = { bech32: 'bcrt', pubKeyHash: 0x6f, scriptHash: 0xc4, wif: 0xef };

export const ONCHAIN_TEXTS = {
  invalidAddress: 'Endereço Bitcoin inválido: confira se copiou o endereço inteiro e sem erros',
  otherNetwork: 'Este endereço é de outra rede Bitcoin (teste); envie para um endereço da rede principal (bc1..., 1... ou 3...)',
  invalidAmount: 'Valor inválido: informe um número inteiro de sats',
  dust: `Valor abaixo do mínimo de ${DUST_SATS} sats para envio on-chain`,
  ownAddress: 'Este é o seu próprio endereço de depósito',
} as const;

const grouped = (n: number) => n.toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** The account's permanent deposit address (BIP-84 path of the sandbox's own HD key), made on first use. */
export function depositAddress(ctx: BtcContext, account: string): string {
  const { db } = ctx;
  const run = db.transaction((): string => {
    const have = db.prepare('SELECT deposit_address FROM btc_accounts WHERE account = ?').get(account) as { deposit_address: string } | undefined;
    if (have) return have.deposit_address;
    const { n } = db.prepare('SELECT COALESCE(MAX(idx) + 1, 0) AS n FROM btc_accounts').get() as { n: number };
    const key = HDKey.fromMasterSeed(ctx.keys.hdSeed).derive(`m/84'/0'/0'/0/${n}`);
    const address = p2wpkh(key.publicKey!, NETWORK).address!;
    db.prepare('INSERT INTO btc_accounts (account, idx, deposit_address) VALUES (?, ?, ?)').run(account, n, address);
    return address;
  });
  return run();
}

function accountOfDeposit(ctx: BtcContext, address: string): string | undefined {
  const row = ctx.db.prepare('SELECT account FROM btc_accounts WHERE deposit_address = ?').get(address) as { account: string } | undefined;
  return row?.account;
}

/**
 * A mainnet destination in its canonical form (bech32 in lower case), from a pasted text that may
 * carry spaces or a "bitcoin:" URI. Throws with the checksum or the network named.
 */
export function parseDestination(raw: unknown): string {
  if (typeof raw !== 'string') throw new BtcError(ONCHAIN_TEXTS.invalidAddress);
  let text = raw.replace(/\s+/g, '').replace(/^bitcoin:/i, '').split('?')[0];
  // bech32 may be written all in upper case (QR codes do); mixed case stays invalid
  if (/^(BC|TB|BCRT)1[0-9A-Z]+$/.test(text)) text = text.toLowerCase();
  const decodes = (net: typeof NETWORK) => {
    try {
      Address(net).decode(text);
      return true;
    } catch {
      return false;
    }
  };
  if (decodes(NETWORK)) return text;
  if (decodes(TEST_NETWORK) || decodes(REGTEST as typeof NETWORK)) throw new BtcError(ONCHAIN_TEXTS.otherNetwork);
  throw new BtcError(ONCHAIN_TEXTS.invalidAddress);
}

export interface SendRequest {
  toAddress: unknown;
  amountSats: unknown;
  confirmed?: unknown;
}

export type SendAnswer =
  | { requiresConfirmation: true; message: string; amountSats: number; feeSats: number }
  | { requiresConfirmation: false; txid: string; amountSats: number; feeSats: number; toAddress: string };

/**
 * Sends on-chain from the account's balance, paying ONCHAIN_FEE_SATS to the miners. A send to
 * another sandbox account's deposit address lands in that account. From CONFIRM_FROM_SATS on,
 * nothing moves until the caller repeats the request with `confirmed` true.
 */
export function sendOnchain(ctx: BtcContext, account: string, req: SendRequest): SendAnswer {
  const amount = bodySats(req.amountSats, ONCHAIN_TEXTS.invalidAmount);
  if (amount < DUST_SATS) throw new BtcError(ONCHAIN_TEXTS.dust);
  const to = parseDestination(req.toAddress);
  const payee = accountOfDeposit(ctx, to);
  if (payee === account) throw new BtcError(ONCHAIN_TEXTS.ownAddress);
  const fee = ONCHAIN_FEE_SATS;
  const have = balanceOf(ctx.db, account, 'onchain');
  if (have < amount + fee) {
    throw new BtcError(`${WIRE_ERRORS.insufficientFunds}: o envio precisa de ${grouped(amount + fee)} sats (taxa de rede incluída) e o saldo on-chain é ${grouped(have)} sats`);
  }
  if (amount >= CONFIRM_FROM_SATS && req.confirmed !== true) {
    return {
      requiresConfirmation: true, amountSats: amount, feeSats: fee,
      message: `Você vai enviar ${grouped(amount)} sats para ${to}, mais ${grouped(fee)} sats de taxa de rede (total de ${grouped(amount + fee)} sats). Envios on-chain não podem ser desfeitos.`,
    };
  }
  const txid = randomBytes(32).toString('hex');
  const entries: Entry[] = [
    { account, network: 'onchain', delta: -(amount + fee) },
    { account: payee ?? OUTSIDE, network: 'onchain', delta: amount },
    { account: MINERS, network: 'onchain', delta: fee },
  ];
  move(ctx.db, 'onchain-send', txid, entries, ctx.now());
  return { requiresConfirmation: false, txid, amountSats: amount, feeSats: fee, toAddress: to };
}
