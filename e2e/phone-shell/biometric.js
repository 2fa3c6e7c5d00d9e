// NativeBiometric: the phone's biometric prompt and its protected credential store.
// Tests steer it through window.__bioSim = { available, outcome: 'success'|'cancel'|'failure',
// credentials: { <server>: { username, password } } }, set before the page loads (an init script
// that runs before this fragment) or changed later with page.evaluate. Settings and credentials
// kept in localStorage under '__shell_bio__' survive a reload, like the phone's store would.
(function () {
  var reg = (window.__phoneShellPlugins = window.__phoneShellPlugins || {});
  var KEY = '__shell_bio__';
  var saved = {};
  try {
    saved = JSON.parse(localStorage.getItem(KEY) || '{}') || {};
  } catch (e) {
    saved = {};
  }
  var given = window.__bioSim || {};
  var sim = (window.__bioSim = {
    available: 'available' in given ? given.available : 'available' in saved ? saved.available : true,
    outcome: given.outcome || saved.outcome || 'success',
    credentials: Object.assign({}, saved.credentials || {}, given.credentials || {}),
    // what the app asked for, for assertions (prompt texts; never the stored password)
    prompts: [],
    availabilityChecks: [],
  });

  function persist() {
    try {
      localStorage.setItem(KEY, JSON.stringify({ available: sim.available, outcome: sim.outcome, credentials: sim.credentials }));
    } catch (e) {}
  }
  persist();

  function fail(message, code) {
    var e = new Error(message);
    e.code = code;
    throw e;
  }

  reg.NativeBiometric = {
    isAvailable: function (o) {
      sim.availabilityChecks.push({ useFallback: !!(o && o.useFallback) });
      return sim.available ? { isAvailable: true, biometryType: 3 } : { isAvailable: false, biometryType: 0, errorCode: 1 };
    },
    verifyIdentity: function (o) {
      sim.prompts.push({
        title: o.title,
        subtitle: o.subtitle,
        description: o.description,
        negativeButtonText: o.negativeButtonText,
        maxAttempts: o.maxAttempts,
      });
      if (!sim.available) fail('Biometry is not available', '1');
      if (sim.outcome === 'cancel') fail('User cancelled', '16');
      if (sim.outcome !== 'success') fail('Authentication failed', '10');
      return {};
    },
    getCredentials: function (o) {
      var c = sim.credentials[o.server];
      if (!c) fail('No credentials found', '21');
      return { username: c.username, password: c.password };
    },
    setCredentials: function (o) {
      if (!o.server || typeof o.password !== 'string') fail('Missing properties', '0');
      sim.credentials[o.server] = { username: o.username, password: o.password };
      persist();
      return {};
    },
    deleteCredentials: function (o) {
      delete sim.credentials[o.server];
      persist();
      return {};
    },
  };
})();
