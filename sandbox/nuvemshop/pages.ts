// The sandbox's pages for shop payments: the buyer's payment page and a test shop whose checkout
// offers the scripting interface that shops' payment scripts run in. Every value is escaped;
// scripts are files of their own (the pages' CSP allows no inline script).
import { renderSVG } from 'uqr';
import type { Order, Store } from './orders';

/**
 * Each page built here has to live within this policy. `data:` under img-src is needed for the QR
 * images that qrImage makes, and `connect-src 'self'` lets the pages' scripts call this host. An
 * inline script or style, or a file from another host, would be blocked by the browser.
 */
export const PAGE_CSP = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Null and undefined become empty text; other values go through String, so numbers work too. The
 * replacement is a single pass, so the `&` of an entity it has just written is not escaped again:
 * `a<b&c` gives `a&lt;b&amp;c`. Both kinds of quote are covered, so the result also fits inside a
 * quoted attribute.
 */
export const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (ch) => ESC[ch]);

/**
 * The title and script addresses are escaped here, but `body` goes in as markup, so callers must
 * escape each value they put into it. Deferred scripts run after the document is parsed and in
 * list order.
 */
function page(title: string, body: string, scripts: string[] = []): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/nuvemshop/assets/pages.css">
${scripts.map((s) => `<script src="${esc(s)}" defer></script>`).join('\n')}
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * Takes the amount as decimal text and makes it a number for display only: "129.90" with "brl"
 * reads R$ 129,90.
 */
export function money(amount: string, currency: string): string {
  try {
    return new Intl.NumberFormat('pt-BR', { style: 'currency', currency: currency.toUpperCase() }).format(Number(amount));
  } catch {
    // Intl throws a RangeError on a code that is not three letters; the page then shows the plain
    // amount and code instead of failing.
    return `${amount} ${currency.toUpperCase()}`;
  }
}

/**
 * Base64 leaves no quotes or angle brackets from the SVG, so the result can stand in a `src`
 * attribute without esc.
 */
const qrImage = (text: string) => `data:image/svg+xml;base64,${Buffer.from(renderSVG(text, { border: 2 })).toString('base64')}`;

/** The Solana Pay request for the order's USDC amount, with its reference key. */
export function solanaPayLink(order: Order, store: Store, usdcMint: string): string {
  // The order keeps USDC in millionths. 12500000 becomes "12.500000" and then "12.5"; 10000000
  // becomes "10", since the zeros are cut back to the decimal point and no further.
  const usdc = (order.amount_usdc / 1e6).toFixed(6).replace(/\.?0+$/, '');
  // The shop's name and the memo are free text, so they are percent-encoded; a bare `&` in a name
  // would otherwise start a new parameter.
  return `solana:${store.wallet}?amount=${usdc}&spl-token=${usdcMint}&reference=${order.reference}&label=${encodeURIComponent(store.name)}&memo=${encodeURIComponent('Pedido ' + order.cart_id)}`;
}

/**
 * The paid state is written in on the server, so a reload after payment shows the confirmation at
 * once. The Lightning QR holds the invoice in capitals, which bech32 allows and QR codes pack more
 * tightly, while the text box keeps it as stored. Each `data-copy` names the id of the element
 * holding the text to copy, so the two must change together. Without a failure_url there is no
 * cancel link.
 */
export function paymentPage(order: Order, store: Store, usdcMint: string): string {
  const usdc = (order.amount_usdc / 1e6).toFixed(2);
  const pay = solanaPayLink(order, store, usdcMint);
  return page(`Pagamento — ${store.name}`, `
<main class="pay" data-order="${esc(order.id)}">
  <h1>Pagamento do pedido</h1>
  <p class="muted">${esc(store.name)} · pedido ${esc(order.cart_id)}</p>
  <p class="total" id="orderTotal">${esc(money(order.amount, order.currency))}</p>
  <p id="payStatus" class="status" role="status" aria-live="polite">${order.status === 'paid' ? '✅ Pagamento confirmado!' : 'Aguardando pagamento...'}</p>
  <a id="backToShop" class="btn primary" href="${esc(order.success_url)}"${order.status === 'paid' ? '' : ' hidden'}>Voltar para a loja</a>
  <section class="method" id="payLightning">
    <h2>⚡ Bitcoin Lightning</h2>
    <p><strong id="lnSats">${order.amount_sats.toLocaleString('pt-BR')} sats</strong></p>
    <img class="qr" alt="QR Code da fatura Lightning" src="${qrImage(order.bolt11.toUpperCase())}">
    <code id="lnInvoice" class="box">${esc(order.bolt11)}</code>
    <button type="button" class="btn" data-copy="lnInvoice">Copiar fatura</button>
  </section>
  <section class="method" id="payUsdc">
    <h2>💵 USDC (Solana)</h2>
    <p><strong id="usdcAmount">${esc(usdc)} USDC</strong> para</p>
    <code id="usdcAddress" class="box">${esc(store.wallet)}</code>
    <p class="muted">Inclua a referência do pedido na transação (pedido de pagamento abaixo):</p>
    <code id="usdcReference" class="box">${esc(order.reference)}</code>
    <img class="qr" alt="QR Code do pagamento em USDC" src="${qrImage(pay)}">
    <code id="usdcLink" class="box">${esc(pay)}</code>
  </section>
  ${order.failure_url ? `<a id="cancelToShop" class="btn" href="${esc(order.failure_url)}">Cancelar e voltar</a>` : ''}
</main>`, ['/nuvemshop/assets/pay.js']);
}

export function notFoundPage(): string {
  return page('Pedido não encontrado', '<main class="pay"><h1>Pedido não encontrado</h1><p>Confira o endereço ou volte à loja.</p></main>');
}

/** A shop checkout with one cart, for trying and testing payment scripts. */
export function testShopPage(storeId: string, scriptUrl: string): string {
  // The list of payment options is sent empty, for scripts to fill. test-shop.js comes before the
  // payment script so that the shop's side has run first.
  return page('Loja de teste', `
<main class="shop" data-store="${esc(storeId)}">
  <h1>Loja de teste</h1>
  <section class="cart">
    <p>1 × Camiseta Quenvo</p>
    <p class="total" id="cartTotal">R$ 129,90</p>
  </section>
  <section>
    <h2>Forma de pagamento</h2>
    <div id="paymentOptions" role="radiogroup" aria-label="Formas de pagamento"></div>
    <p id="checkoutError" class="error" role="alert" hidden></p>
    <button type="button" id="finishOrder" class="btn primary">Finalizar compra</button>
  </section>
</main>`, ['/nuvemshop/assets/test-shop.js', scriptUrl]);
}

export function shopResultPage(success: boolean): string {
  return success
    ? page('Pedido confirmado', '<main class="shop"><h1 id="shopResult">Pedido confirmado!</h1><p>Obrigado pela compra.</p></main>')
    : page('Pagamento não concluído', '<main class="shop"><h1 id="shopResult">Pagamento não concluído</h1><p>Escolha outra forma de pagamento.</p></main>');
}
