// Simulated desktop host: the update side of its `quenvoBridge`. It announces a version when the
// test asks (window.__desktopHost.announce), downloads in steps once the page accepts, and on
// installUpdate "restarts" by reloading the page, after which it runs the new version.
(function () {
  var KEY = '__desktop_host_update__';
  var state = JSON.parse(sessionStorage.getItem(KEY) || '{"installed":"0.1.0","restarts":0}');
  var save = function () { sessionStorage.setItem(KEY, JSON.stringify(state)); };
  var listeners = { available: [], progress: [], downloaded: [] };
  var emit = function (kind, data) { listeners[kind].forEach(function (l) { l(data); }); };
  var pending = null;
  var host = (window.__desktopHost = {
    commands: [],
    state: state,
    announce: function (version) { pending = version; emit('available', { version: version }); },
    stepMs: 30,
  });
  var bridge = (window.quenvoBridge = window.quenvoBridge || {});
  bridge.onUpdateAvailable = function (l) { listeners.available.push(l); };
  bridge.onUpdateProgress = function (l) { listeners.progress.push(l); };
  bridge.onUpdateDownloaded = function (l) { listeners.downloaded.push(l); };
  bridge.acceptUpdate = function () {
    host.commands.push('acceptUpdate');
    var percent = 0;
    var tick = setInterval(function () {
      percent += 25;
      emit('progress', { percent: percent });
      if (percent >= 100) {
        clearInterval(tick);
        state.downloaded = pending;
        save();
        emit('downloaded');
      }
    }, host.stepMs);
    return Promise.resolve();
  };
  bridge.installUpdate = function () {
    host.commands.push('installUpdate');
    if (!state.downloaded) return Promise.reject(new Error('nada baixado'));
    state.installed = state.downloaded;
    state.downloaded = null;
    state.restarts += 1;
    save();
    setTimeout(function () { location.reload(); }, 0);
    return Promise.resolve();
  };
})();
