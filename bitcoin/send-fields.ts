// The send card's fields as the user types: the destination's kind badge, the sats / reais pair
// and the rate line.
import { byId, setFieldValue, setText, trimmedValue } from '../shell/dom';
import { getCurrencySymbol } from '../shell/currencies';
import { parseAmount } from '../core/amounts';
import { formatBrazilian } from '../shell/format';
import { getBTCCotacao, getUserCurrency } from '../shell/quotes';
import { readBtcDestination } from '../core/btc-destination';
import { parseSats, SATS_PER_BTC } from '../core/sats';
import { BADGE } from './send-rules';

export const RATE_RETRY_MS = 3000;
let rateRetry: ReturnType<typeof setTimeout> | null = null;

/** Badge of the destination field, on every input. */
export function detectarTipoDestino(): void {
  const badge = byId('btcTipoDetectado');
  if (!badge) return;
  const raw = trimmedValue('btcDestinoInput');
  if (!raw) {
    badge.hidden = true;
    return;
  }
  const { tipo } = readBtcDestination(raw);
  const b = BADGE[tipo ?? 'none'];
  badge.textContent = b.text;
  badge.className = `kind-badge kind-${b.kind}`;
  badge.hidden = false;
}

export function onEnviarFiatChange(): void {
  const fiat = parseAmount(trimmedValue('enviarFiat')) ?? 0;
  const price = getBTCCotacao();
  if (price > 0) {
    const sats = Math.round((fiat / price) * SATS_PER_BTC);
    setFieldValue('enviarSats', sats > 0 ? String(sats) : '');
  }
  atualizarCotacaoEnviar();
}

export function onEnviarSatsChange(): void {
  const sats = parseSats(trimmedValue('enviarSats'));
  const price = getBTCCotacao();
  if (price > 0) {
    const fiat = (sats / SATS_PER_BTC) * price;
    setFieldValue('enviarFiat', fiat > 0 ? formatBrazilian(fiat, 2, '') : '');
  }
  atualizarCotacaoEnviar();
}

/** The rate line; without a price it checks again every 3000 ms until one exists. */
export function atualizarCotacaoEnviar(): void {
  const price = getBTCCotacao();
  if (rateRetry) clearTimeout(rateRetry);
  rateRetry = null;
  if (price > 0) {
    setText('enviarCotacao', `Cotacao BTC: ${getCurrencySymbol(getUserCurrency().toUpperCase())} ${formatBrazilian(price, 0)} · atualizada`);
    return;
  }
  setText('enviarCotacao', 'Cotacao BTC: --- · atualizando...');
  rateRetry = setTimeout(atualizarCotacaoEnviar, RATE_RETRY_MS);
}
