// WalletBridge: records every mirror it is handed; answers the last one's address.
(function () {
  var reg = (window.__phoneShellPlugins = window.__phoneShellPlugins || {});
  // Creates the shared shell object when it is absent; core.js then keeps this same object, so
  // records made here stay reachable beside its call list.
  var shell = (window.__phoneShell = window.__phoneShell || { calls: [] });
  shell.walletBridge = { saved: [], failSave: false };
  reg.WalletBridge = {
    saveEncryptedSeed: function (o) {
      // Throws before anything is recorded; core.js turns the throw into a rejected promise.
      if (shell.walletBridge.failSave) throw new Error('mirror unavailable');
      shell.walletBridge.saved.push(o);
      try {
        // This copy outlives a reload, whereas `saved` restarts empty.
        sessionStorage.setItem('__shell_wallet_mirror', JSON.stringify(o));
      } catch (e) {}
      return {};
    },
    getPublicKey: function () {
      var last = null;
      try {
        last = JSON.parse(sessionStorage.getItem('__shell_wallet_mirror') || 'null');
      } catch (e) {}
      return { pubkey: last && last.pubkey ? last.pubkey : '' };
    },
  };
})();
