// Simulated Web NFC of the phone's web view (`NDEFReader`). A write hands its records to the
// phone brought close: the test joins two pages by exposing window.__phoneShellNfcPeer on the
// writer's page and calling window.__phoneShell.nfcTouch(records) on the reader's. Without a peer
// the write waits, as a real one does until a phone comes near.
(function () {
  var shell = (window.__phoneShell = window.__phoneShell || { calls: [] });
  var readers = [];
  shell.nfcWritten = [];
  shell.nfcTouch = function (records) {
    var message = {
      records: records.map(function (r) {
        var bytes = new TextEncoder().encode(r.data);
        return { recordType: r.recordType, encoding: 'utf-8', data: new DataView(bytes.buffer) };
      }),
    };
    readers.slice().forEach(function (rd) { if (typeof rd.onreading === 'function') rd.onreading({ message: message }); });
    return readers.length;
  };
  shell.nfcScanning = function () { return readers.length; };
  var aborted = function () { return new DOMException('NFC operation cancelled', 'AbortError'); };
  function NDEFReader() { this.onreading = null; this.onreadingerror = null; }
  NDEFReader.prototype.scan = function (opts) {
    var self = this;
    var signal = opts && opts.signal;
    if (signal && signal.aborted) return Promise.reject(aborted());
    readers.push(self);
    if (signal) signal.addEventListener('abort', function () { readers = readers.filter(function (r) { return r !== self; }); });
    return Promise.resolve();
  };
  NDEFReader.prototype.write = function (message, opts) {
    var records = message.records.map(function (r) { return { recordType: r.recordType, data: String(r.data) }; });
    shell.nfcWritten.push(records);
    var signal = opts && opts.signal;
    return new Promise(function (resolve, reject) {
      if (signal) signal.addEventListener('abort', function () { reject(aborted()); });
      var peer = window.__phoneShellNfcPeer;
      if (typeof peer === 'function') Promise.resolve(peer(records)).then(function () { resolve(); }, reject);
    });
  };
  window.NDEFReader = NDEFReader;
})();
