// QuenvoDapp: the phone shell's in-app browser for web apps. openDapp opens the page in a second
// browser page (named, so the browser's injection script knows it is the shell's); every provider
// call of that page arrives here as a message, goes to the app as a request with the page's real
// origin (taken from the browser, never from the page), and the app's answer goes back to the page.
(function () {
  var reg = (window.__phoneShellPlugins = window.__phoneShellPlugins || {});
  var shell = (window.__phoneShell = window.__phoneShell || { calls: [] });
  var BROWSER_NAME = 'qv-dapp-browser';
  var state = (shell.dapp = { opened: [], requests: [], answers: [], copied: [], failOpen: false });
  var browserPage = null;
  var waiting = {};
  var nextId = 1;

  reg.QuenvoDapp = {
    openDapp: function (o) {
      var url = String((o && o.url) || '');
      if (state.failOpen) throw new Error('navegador indisponivel');
      if (!/^https?:\/\//.test(url)) throw new Error('endereco nao suportado');
      browserPage = window.open(url, BROWSER_NAME);
      if (!browserPage) throw new Error('navegador bloqueado');
      state.opened.push(url);
      return {};
    },
    dappRespond: function (o) {
      var requestId = String((o && o.requestId) || '');
      state.answers.push({ requestId: requestId, resultJson: String((o && o.resultJson) || '') });
      var target = waiting[requestId];
      // An unknown id, or one answered already, reaches no page.
      if (!target) return {};
      delete waiting[requestId];
      try {
        target.page.postMessage({ qvDappShell: 'answer', callId: target.callId, resultJson: String(o.resultJson) }, target.origin);
      } catch (e) {}
      return {};
    },
    copyToClipboard: function (o) {
      var text = String((o && o.text) || '');
      state.copied.push(text);
      return navigator.clipboard.writeText(text).then(
        function () { return {}; },
        function () { return {}; }
      );
    },
  };

  window.addEventListener('message', function (ev) {
    var d = ev.data;
    if (!d || d.qvDappShell !== 'request') return;
    // Only the shell's own browser page speaks to the wallet.
    if (!browserPage || ev.source !== browserPage) return;
    var requestId = 'dapp-' + nextId++;
    waiting[requestId] = { page: ev.source, origin: ev.origin, callId: d.callId };
    state.requests.push({ requestId: requestId, type: String(d.type), origin: ev.origin });
    var handle = window.qvHandleDappRequest;
    if (typeof handle !== 'function') {
      reg.QuenvoDapp.dappRespond({ requestId: requestId, resultJson: JSON.stringify({ error: 'Carteira indisponivel' }) });
      return;
    }
    handle(String(d.type), typeof d.dataJson === 'string' ? d.dataJson : '', requestId, ev.origin);
  });
})();
