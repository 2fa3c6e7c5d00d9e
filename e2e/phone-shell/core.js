// Simulated phone shell: presents itself to the page the way the real native bridge does, so the
// app cannot tell it from the phone. Plugin fragments register into window.__phoneShellPlugins
// before this file runs; tests read what the plugins were handed from window.__phoneShell.
(function () {
  var plugins = window.__phoneShellPlugins || {};
  var shell = (window.__phoneShell = window.__phoneShell || { calls: [] });
  window.androidBridge = { postMessage: function () {} };
  var headers = Object.keys(plugins).map(function (name) {
    return {
      name: name,
      methods: Object.keys(plugins[name]).map(function (m) {
        return { name: m, rtype: 'promise' };
      }),
    };
  });
  window.Capacitor = {
    PluginHeaders: headers,
    nativePromise: function (plugin, method, options) {
      shell.calls.push({ plugin: plugin, method: method });
      var p = plugins[plugin];
      if (!p || typeof p[method] !== 'function') {
        return Promise.reject(new Error(plugin + '.' + method + ' is not implemented'));
      }
      try {
        return Promise.resolve(p[method](options || {}));
      } catch (e) {
        return Promise.reject(e);
      }
    },
    nativeCallback: function () {
      return '1';
    },
  };
})();
