// What the phone shell's in-app browser injects into the pages it opens, before their own scripts:
// a Solana wallet provider and a WebLN provider. Each call becomes one request message to the
// shell (the page that opened this one); the shell's answer resolves or rejects the call.
(function () {
  // Frames, ordinary tabs and pages without an opener leave here, so they get neither provider.
  if (window.name !== 'qv-dapp-browser' || !window.opener || window.top !== window) return;
  var shell = window.opener;
  var nextCall = 1;
  // Pending calls by callId, each with the resolve and reject of its promise; an entry lives from
  // request until its answer.
  var waiting = {};

  window.addEventListener('message', function (ev) {
    // Only the window that opened this page may answer; messages from the page itself or its
    // frames are ignored.
    if (ev.source !== shell) return;
    var d = ev.data;
    if (!d || d.qvDappShell !== 'answer' || !waiting[d.callId]) return;
    var w = waiting[d.callId];
    // Removed before the answer is read, so a second answer with the same id finds nothing and is
    // dropped.
    delete waiting[d.callId];
    var answer;
    try {
      answer = JSON.parse(d.resultJson);
    } catch (e) {
      return w.reject(new Error('Resposta invalida da carteira'));
    }
    // A string in error rejects the call; anything else resolves with data, and a null answer
    // resolves with null.
    if (answer && typeof answer.error === 'string') w.reject(new Error(answer.error));
    else w.resolve(answer ? answer.data : null);
  });

  // Stores the promise's callbacks before posting, so an answer always finds its entry. The
  // promise stays pending until one arrives.
  function request(type, data) {
    return new Promise(function (resolve, reject) {
      var callId = nextCall++;
      waiting[callId] = { resolve: resolve, reject: reject };
      shell.postMessage({ qvDappShell: 'request', callId: callId, type: type, dataJson: JSON.stringify(data || {}) }, '*');
    });
  }

  function toBase64(bytes) {
    var s = '';
    for (var i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
    return btoa(s);
  }
  function fromBase64(text) {
    var s = atob(text);
    var out = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  // Brings the accepted inputs to bytes. A string is taken as text and encoded as UTF-8, not
  // decoded as base64. An object with serialize is a transaction: the signature checks are turned
  // off because it is not signed yet, and the result goes through here again.
  function bytesOf(x) {
    if (x instanceof Uint8Array) return x;
    if (x instanceof ArrayBuffer) return new Uint8Array(x);
    if (Array.isArray(x)) return Uint8Array.from(x);
    if (x && typeof x.serialize === 'function') return bytesOf(x.serialize({ requireAllSignatures: false, verifySignatures: false }));
    if (typeof x === 'string') return new TextEncoder().encode(x);
    throw new Error('Formato nao suportado');
  }
  // A small public key that offers only its text form, through both methods.
  function key(text) {
    return { toString: function () { return text; }, toBase58: function () { return text; } };
  }

  var solana = {
    isQuenvo: true,
    isConnected: false,
    publicKey: null,
    connect: function () {
      return request('solana:connect', {}).then(function (d) {
        solana.publicKey = key(d.publicKey);
        solana.isConnected = true;
        return { publicKey: solana.publicKey };
      });
    },
    // Clears the local state only; the shell is not told.
    disconnect: function () {
      solana.publicKey = null;
      solana.isConnected = false;
      return Promise.resolve();
    },
    signMessage: function (message) {
      return request('solana:signMessage', { message: toBase64(bytesOf(message)) }).then(function (d) {
        return { signature: fromBase64(d.signatureBase64), publicKey: solana.publicKey };
      });
    },
    signTransaction: function (tx) {
      return request('solana:signTransaction', { transaction: toBase64(bytesOf(tx)) }).then(function (d) {
        return fromBase64(d.serializedTransaction);
      });
    },
    signAndSendTransaction: function (tx) {
      return request('solana:signAndSendTransaction', { transaction: toBase64(bytesOf(tx)) }).then(function (d) {
        return { signature: d.signature };
      });
    },
  };

  var webln = {
    enabled: false,
    enable: function () {
      return request('webln:enable', {}).then(function () {
        webln.enabled = true;
      });
    },
    getInfo: function () {
      return request('webln:getInfo', {});
    },
    sendPayment: function (invoice) {
      return request('webln:sendPayment', { invoice: String(invoice) });
    },
    makeInvoice: function (args) {
      // Takes a bare amount or an object. A call with '1500' sends amount 1500 and an empty memo;
      // an amount that is not a number is sent as 0.
      var o = args && typeof args === 'object' ? args : { amount: args };
      return request('webln:makeInvoice', { amount: Number(o.amount || o.defaultAmount) || 0, memo: String(o.defaultMemo || o.memo || '') });
    },
    signMessage: function (message) {
      return request('webln:signMessage', { message: String(message) });
    },
  };

  // Fixed properties, so the page's own scripts cannot replace or redefine the providers.
  Object.defineProperty(window, 'solana', { value: solana, writable: false, configurable: false });
  Object.defineProperty(window, 'webln', { value: webln, writable: false, configurable: false });
})();
