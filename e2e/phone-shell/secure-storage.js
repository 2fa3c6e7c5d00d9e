// SecureStorage: the shell's protected key store, kept apart from the page's own storage keys.
(function () {
  var reg = (window.__phoneShellPlugins = window.__phoneShellPlugins || {});
  var PREFIX = '__shell_secure__:';
  reg.SecureStorage = {
    get: function (o) {
      var v = localStorage.getItem(PREFIX + o.key);
      if (v == null) throw new Error('Item with given key does not exist');
      return { value: v };
    },
    set: function (o) {
      localStorage.setItem(PREFIX + o.key, String(o.value));
      return {};
    },
    remove: function (o) {
      localStorage.removeItem(PREFIX + o.key);
      return {};
    },
  };
})();
