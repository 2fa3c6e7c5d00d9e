// The test shop's checkout: the scripting interface a shop's checkout offers to payment scripts
// (LoadCheckoutPaymentContext, Checkout, PaymentOptions), over one cart made at page load.
(function () {
  var main = document.querySelector('main[data-store]');
  var storeId = main.getAttribute('data-store');
  // A new cart at each page load. The server gives a repeated cart its existing order, so a fixed
  // id would lead back to the first order, perhaps already paid.
  var cartId = String(Date.now()) + Math.floor(Math.random() * 1e6);
  var back = location.origin + '/nuvemshop/test-shop/pedido';
  var data = {
    storeId: storeId,
    callbackUrls: { success: back + '?status=success&cart=' + cartId, failure: back + '?status=failure&cart=' + cartId, cancel: back + '?status=cancel&cart=' + cartId },
    order: {
      cart: { id: cartId, hash: 'h' + cartId, currency: 'BRL', prices: { total: 129.9 } },
      contact: { name: 'Maria Compradora', email: 'maria@example.com', phone: '+5511999990000' },
      billingAddress: { address: 'Rua das Flores', number: '100', city: 'São Paulo', state: 'SP', zipcode: '01000-000', country: 'BR' },
      shippingAddress: { address: 'Rua das Flores', number: '100', city: 'São Paulo', state: 'SP', zipcode: '01000-000', country: 'BR' },
    },
  };
  var ERRORS = { payment_processing_error: 'Não foi possível processar o pagamento. Tente novamente ou escolha outra forma.' };
  var options = [];
  var errorLine = document.getElementById('checkoutError');
  var list = document.getElementById('paymentOptions');
  // Lets a browser test read the cart and, in order, what was submitted and which errors were
  // shown.
  window.__testShop = { data: data, submissions: [], errors: [] };

  var Checkout = {
    getData: function (key) {
      // Walks a dotted path: 'order.cart.prices.total' gives 129.9. A missing step gives undefined
      // instead of throwing.
      return key.split('.').reduce(function (o, k) { return o == null ? undefined : o[k]; }, data);
    },
    processPayment: function (payload) {
      window.__testShop.submissions.push(payload);
      return fetch('/nuvemshop/process-payment', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(payload) })
        .then(function (r) {
          return r.json().catch(function () { return null; }).then(function (body) {
            // A refused request rejects with the status and the parsed body under response, where
            // the payment script can find the server's message; the body is null when it wasn't
            // JSON.
            if (!r.ok) throw { response: { status: r.status, data: body } };
            return body;
          });
        });
    },
    showErrorCode: function (code) {
      window.__testShop.errors.push(code);
      // A code without an entry is shown as it is, which lets the button below pass a whole
      // sentence.
      errorLine.textContent = ERRORS[code] || String(code);
      errorLine.hidden = false;
    },
    addPaymentOption: function (option) {
      options.push(option);
      var label = document.createElement('label');
      var radio = document.createElement('input');
      radio.type = 'radio';
      radio.name = 'payment';
      radio.value = option.id;
      label.appendChild(radio);
      label.appendChild(document.createTextNode(' Bitcoin Lightning & USDC'));
      list.appendChild(label);
      // Called after the radio button is in the page, so onLoad can find it there.
      if (typeof option.onLoad === 'function') option.onLoad();
    },
  };
  var PaymentOptions = {
    // Copies the fields to a new object, so that marking the kind leaves the caller's object
    // unchanged.
    ExternalPayment: function (o) { var opt = {}; for (var k in o) opt[k] = o[k]; opt.kind = 'external'; return opt; },
  };
  // Runs the callback at once, so this script must be loaded before the payment script that calls
  // it.
  window.LoadCheckoutPaymentContext = function (cb) { cb(Checkout, PaymentOptions); };

  document.getElementById('finishOrder').addEventListener('click', function () {
    errorLine.hidden = true;
    var chosen = document.querySelector('input[name=payment]:checked');
    // The radio's value leads back to its option; with equal ids the first one added wins.
    var option = chosen && options.filter(function (o) { return o.id === chosen.value; })[0];
    if (!option) return Checkout.showErrorCode('Escolha uma forma de pagamento');
    option.onSubmit(function () {});
  });
})();
