// The payment page: follows the order until it is paid, then offers the way back to the shop.
(function () {
  var main = document.querySelector('main[data-order]');
  if (!main) return;
  var id = main.getAttribute('data-order');
  var status = document.getElementById('payStatus');
  var back = document.getElementById('backToShop');
  document.querySelectorAll('[data-copy]').forEach(function (b) {
    b.addEventListener('click', function () {
      var text = document.getElementById(b.getAttribute('data-copy')).textContent;
      // Browsers offer navigator.clipboard only on secure pages; elsewhere the click does nothing
      // and the text is left to select by hand.
      if (navigator.clipboard) navigator.clipboard.writeText(text).then(function () { b.textContent = 'Copiado!'; }, function () {});
    });
  });
  // The next check is scheduled only once this one has ended, so requests never pile up: 1 second
  // after an unpaid answer, 3 after a failed or unreadable one.
  function check() {
    fetch('/nuvemshop/order/' + encodeURIComponent(id), { cache: 'no-store' })
      .then(function (r) { return r.json(); })
      .then(function (o) {
        if (o && o.status === 'paid') {
          status.textContent = o.paidMethod === 'usdc' ? '✅ Pagamento confirmado! (USDC)' : '✅ Pagamento confirmado! (Lightning)';
          back.hidden = false;
          return;
        }
        setTimeout(check, 1000);
      })
      .catch(function () { setTimeout(check, 3000); });
  }
  // A link already visible means there is nothing to wait for.
  if (back.hidden) check();
})();
