// The receive cards' payment requests: an amount (and, for Solana, a label) becomes a link shown
// as a QR image and as text to copy.
import { app } from './state';
import { fieldValue } from './dom';
import { fazerQR } from './qr';
import { QUIRA_MINT_STR } from '../platform/config';
import { TOKENS } from '../core/tokens';
import { bitcoinRequest, solanaRequest, type Built } from '../core/payment-request';

/**
 * Each value is also the prefix of the card's element ids, as in solPedidoValor, so renaming one
 * means changing the markup too.
 */
type Card = 'sol' | 'usdc' | 'quira' | 'btc';
const isCard = (v: unknown): v is Card => v === 'sol' || v === 'usdc' || v === 'quira' || v === 'btc';

/**
 * The bitcoin address is read from the page, the Solana one from app state; only Solana requests
 * carry a label.
 */
function build(card: Card): Built {
  if (card === 'btc') return bitcoinRequest((document.getElementById('btcOnchainAddress')?.textContent ?? '').trim(), fieldValue('btcPedidoValor'));
  // SOL is the native coin and has no mint; its 9 decimals make 1 SOL 1,000,000,000 base units.
  const asset =
    card === 'sol' ? { symbol: 'SOL', decimals: 9 } : card === 'usdc' ? { symbol: 'USDC', ...TOKENS.USDC } : { symbol: 'QUIRA', mint: QUIRA_MINT_STR, decimals: TOKENS.QUIRA.decimals };
  return solanaRequest({ address: app.addr, asset, amountText: fieldValue(`${card}PedidoValor`), label: fieldValue(`${card}PedidoDescricao`) });
}

/** "Criar pedido" of one receive card. */
export function criarPedido(card: unknown): void {
  if (!isCard(card)) return;
  const error = document.getElementById(`${card}PedidoErro`);
  const result = document.getElementById(`${card}PedidoResultado`);
  // Checked before building, so a missing address gives its own message rather than an error about
  // the request.
  const noAddress = card === 'btc' ? !(document.getElementById('btcOnchainAddress')?.textContent ?? '').trim() : !app.addr;
  const built: Built = noAddress ? { ok: false, error: 'O endereço de recebimento ainda não carregou. Tente de novo em instantes.' } : build(card);
  if (error) {
    error.textContent = built.ok ? '' : built.error;
    error.hidden = built.ok;
  }
  if (!result) return;
  // A failed attempt also hides the previous request, so an old QR code never stands beside a new
  // error.
  result.hidden = !built.ok;
  if (!built.ok) return;
  const text = document.getElementById(`${card}PedidoTexto`);
  if (text) text.textContent = built.text;
  // Not awaited: fazerQR catches drawing failures itself, and the text to copy is already in
  // place.
  fazerQR(`${card}PedidoQR`, built.text, { ecc: 'M' });
}
