// Page operations of quotes, currencies, the total card and the paired send fields.

import { registerActions } from '../shell/actions';
import { getCurrencySymbol } from '../shell/currencies';
import { bindFiatFields, converterBrlParaSol, converterBrlParaUsdc, converterSolParaBrl, converterUsdcParaBrl } from './fiat-fields';
import {
  buscarCotacoes,
  convertCryptoToFiat,
  convertFiatToCrypto,
  getBTCCotacao,
  getUserCurrency,
  startQuoteTimer,
} from '../shell/quotes';
import { calcularTotal } from './total-card';

export function installQuotesRoom(): void {
  registerActions({
    buscarCotacoes,
    calcularTotal,
    getUserCurrency,
    getCurrencySymbol,
    getBTCCotacao,
    convertFiatToCrypto,
    convertCryptoToFiat,
    converterBrlParaSol,
    converterSolParaBrl,
    converterBrlParaUsdc,
    converterUsdcParaBrl,
    // The boot calls this once the page is ready.
    iniciarCotacoes: () => void startQuoteTimer(),
  });
  if (typeof document !== 'undefined') bindFiatFields(document);
}
