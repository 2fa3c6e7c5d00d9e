// The sandbox's test dApp: it asks the wallet injected into the page for a connection, a message
// signature, a SOL transfer signature (then submits it), a sign-and-send and a Lightning payment,
// and checks every answer itself: signatures against the address, the transaction's own slot, the
// chain's confirmation and the sandbox ledger's record of the invoice. Each line reads "OK: …" or
// "FALHOU: …".
'use strict';
// Each button runs one async step, and a step that throws becomes a failed line in that step's
// result element. The steps share `state`: connect stores the address the signing steps need, and
// signTransaction stores the signed bytes that submitSigned sends. Network access goes through
// rpc, with landed polling it for confirmation. Transactions are laid out by hand as bytes, which
// is why the base58, hex and integer helpers exist.
(function () {
  var ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
  // Where the dApp's transfers go: a fixed address of its own.
  var MERCHANT = 'Gk4SGvqNBzyHzo8oBjY9Uw9rKxYkA3YxXtGx7VM5pZsN';
  // In lamports: 0.001 SOL.
  var LAMPORTS = 1000000;
  var state = { address: null, signed: null };

  var $ = function (id) { return document.getElementById(id); };
  function say(id, ok, text) { $(id).textContent = (ok ? 'OK: ' : 'FALHOU: ') + text; }
  function fail(id) { return function (e) { say(id, false, e && e.message ? e.message : String(e)); }; }

  // Keeps the number as base-256 digits, least significant first, and for each character
  // multiplies it by 58 and adds the digit. "21" has digits 1 and 0: the array goes from [1] to
  // [58].
  function b58decode(text) {
    var bytes = [0];
    for (var i = 0; i < text.length; i++) {
      var v = ALPHABET.indexOf(text[i]);
      if (v < 0) throw new Error('base58 invalido');
      var carry = v;
      for (var j = 0; j < bytes.length; j++) { carry += bytes[j] * 58; bytes[j] = carry & 255; carry >>= 8; }
      while (carry) { bytes.push(carry & 255); carry >>= 8; }
    }
    // Leading '1's add nothing to the number, so they are put back as zero bytes. They are pushed
    // before the reversal, which moves them to the front.
    for (var k = 0; k < text.length && text[k] === '1'; k++) bytes.push(0);
    return Uint8Array.from(bytes.reverse());
  }
  // The reverse conversion: each byte multiplies the base-58 digits by 256. Bytes [1, 0] make 256
  // = 4 * 58 + 24, so the digits are 4 and 24 and the text is "5R".
  function b58encode(bytes) {
    var digits = [0];
    for (var i = 0; i < bytes.length; i++) {
      var carry = bytes[i];
      for (var j = 0; j < digits.length; j++) { carry += digits[j] << 8; digits[j] = carry % 58; carry = (carry / 58) | 0; }
      while (carry) { digits.push(carry % 58); carry = (carry / 58) | 0; }
    }
    var out = '';
    for (var k = 0; k < bytes.length && bytes[k] === 0; k++) out += '1';
    for (var m = digits.length - 1; m >= 0; m--) out += ALPHABET[digits[m]];
    return out;
  }
  // btoa reads one byte per character, so the bytes are first turned into a string of char codes 0
  // to 255.
  function toBase64(bytes) { var s = ''; for (var i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]); return btoa(s); }
  function hex(bytes) { return Array.from(bytes, function (b) { return b.toString(16).padStart(2, '0'); }).join(''); }
  function fromHex(text) { var out = new Uint8Array(text.length / 2); for (var i = 0; i < out.length; i++) out[i] = parseInt(text.substr(i * 2, 2), 16); return out; }
  function concat(parts) {
    var n = parts.reduce(function (a, p) { return a + p.length; }, 0);
    var out = new Uint8Array(n); var at = 0;
    parts.forEach(function (p) { out.set(p, at); at += p.length; });
    return out;
  }
  // Little-endian, as Solana instruction data expects: 1000000 becomes 40 42 0f followed by five
  // zero bytes.
  function u64(n) { var out = new Uint8Array(8); new DataView(out.buffer).setBigUint64(0, BigInt(n), true); return out; }

  // A Solana wallet address is the Ed25519 public key itself in base58, so the decoded address is
  // imported directly as the raw key.
  async function verify(signature, message, address) {
    var key = await crypto.subtle.importKey('raw', b58decode(address), { name: 'Ed25519' }, false, ['verify']);
    return crypto.subtle.verify({ name: 'Ed25519' }, key, signature, message);
  }
  async function rpc(method, params) {
    var r = await fetch('/api/solana/rpc', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: method, params: params }) });
    var d = await r.json();
    // JSON-RPC reports failure inside the body, so it is turned into an exception here and callers
    // see only results.
    if (d.error) throw new Error(d.error.message || JSON.stringify(d.error));
    return d.result;
  }
  // Polls up to 40 times, 250 ms apart, so about ten seconds plus request time. A missing status
  // or a merely processed one means keep waiting; an execution error stops at once.
  async function landed(signature) {
    for (var i = 0; i < 40; i++) {
      var s = await rpc('getSignatureStatuses', [[signature]]);
      var v = s && s.value && s.value[0];
      if (v && v.err) throw new Error('a rede recusou: ' + JSON.stringify(v.err));
      if (v && (v.confirmationStatus === 'confirmed' || v.confirmationStatus === 'finalized')) return true;
      await new Promise(function (r) { setTimeout(r, 250); });
    }
    throw new Error('nao confirmada');
  }

  /** A legacy transfer of LAMPORTS from the wallet (fee payer, signer 0) to MERCHANT; unsigned. */
  async function transfer() {
    var latest = await rpc('getLatestBlockhash', [{ commitment: 'confirmed' }]);
    // Header: one signature, no read-only signers, one read-only unsigned account, three keys.
    // After the blockhash comes one instruction: program at key 2, two accounts (0 pays, 1
    // receives) and 12 data bytes, made of the four-byte transfer code 2 and the eight-byte
    // amount. Changing the keys means changing these counts and indexes too.
    var message = concat([
      Uint8Array.of(1, 0, 1, 3),
      b58decode(state.address), b58decode(MERCHANT), new Uint8Array(32),
      b58decode(latest.value.blockhash),
      Uint8Array.of(1, 2, 2, 0, 1, 12), Uint8Array.of(2, 0, 0, 0), u64(LAMPORTS),
    ]);
    // One signature slot, left empty for the wallet, precedes the message. The message therefore
    // starts at byte 65, the offset the later checks use.
    return { message: message, wire: concat([Uint8Array.of(1), new Uint8Array(64), message]) };
  }

  function needAddress() { if (!state.address) throw new Error('conecte a carteira primeiro'); }

  async function connect() {
    var r = await window.solana.connect();
    state.address = r.publicKey.toString();
    $('address').textContent = state.address;
    if (b58decode(state.address).length !== 32) throw new Error('endereco invalido');
    say('r-connect', true, 'conectado');
  }

  async function signMessage() {
    needAddress();
    // Random bytes make the text new on each click, so a signature from an earlier click does not
    // verify.
    var text = 'Entrar no dApp de teste: ' + hex(crypto.getRandomValues(new Uint8Array(8)));
    var bytes = new TextEncoder().encode(text);
    var r = await window.solana.signMessage(bytes);
    var ok = r.signature.length === 64 && (await verify(r.signature, bytes, state.address));
    say('r-message', ok, ok ? 'assinatura valida para ' + state.address : 'assinatura invalida');
  }

  async function signTransaction() {
    needAddress();
    var tx = await transfer();
    var signed = await window.solana.signTransaction(tx.wire);
    // The wallet may fill in the signature but must return the message byte for byte; a changed
    // recipient, amount or blockhash fails here.
    var sameMessage = signed.length === tx.wire.length && hex(signed.subarray(65)) === hex(tx.message);
    var ok = signed[0] === 1 && sameMessage && (await verify(signed.subarray(1, 65), tx.message, state.address));
    // A reply that fails the checks also drops an earlier signed transaction, so submit works only
    // with one that passed.
    state.signed = ok ? signed : null;
    $('btn-submit').disabled = !ok;
    say('r-transaction', ok, ok ? 'assinada pela carteira no seu lugar' : 'assinatura ou mensagem alterada');
  }

  async function submitSigned() {
    if (!state.signed) throw new Error('nada assinado');
    var signature = await rpc('sendTransaction', [toBase64(state.signed), { encoding: 'base64' }]);
    // A transaction is identified by its first signature, so the node must return the base58 form
    // of bytes 1 to 64.
    if (signature !== b58encode(state.signed.subarray(1, 65))) throw new Error('assinatura da rede difere');
    await landed(signature);
    say('r-submit', true, 'confirmada na rede ' + signature);
  }

  async function signAndSend() {
    needAddress();
    var tx = await transfer();
    var r = await window.solana.signAndSendTransaction(tx.wire);
    await landed(r.signature);
    // The wallet returns only a signature here, so the transaction is read back from the chain to
    // see that the payer and recipient keys are the ones requested.
    var onChain = await rpc('getTransaction', [r.signature, { encoding: 'json', commitment: 'confirmed' }]);
    var keys = onChain && onChain.transaction && onChain.transaction.message.accountKeys;
    var ok = !!keys && keys[0] === state.address && keys[1] === MERCHANT;
    say('r-send', ok, ok ? 'enviada e confirmada ' + r.signature : 'transacao diferente na rede');
  }

  async function pay() {
    await window.webln.enable();
    var r = await fetch('/sandbox/ln/outside-invoice', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sats: 1000, memo: 'dApp de teste' }) });
    var inv = await r.json();
    if (!inv.bolt11) throw new Error(inv.error || 'sem invoice');
    var paid = await window.webln.sendPayment(inv.bolt11);
    // An invoice's payment hash is the SHA-256 of its preimage, so a matching hash shows that the
    // wallet obtained the secret released on payment.
    var hash = hex(new Uint8Array(await crypto.subtle.digest('SHA-256', fromHex(paid.preimage || ''))));
    if (hash !== inv.paymentHash) throw new Error('preimage nao corresponde a invoice');
    var ledger = await (await fetch('/sandbox/ln/invoice/' + inv.paymentHash)).json();
    say('r-pay', ledger.paid === true, ledger.paid ? 'paga (ledger do sandbox), preimage conferida' : 'o ledger nao registra o pagamento');
  }

  // The steps are async functions, so even an immediate throw, as from needAddress, arrives as a
  // rejection that this catch can show.
  function bind(id, run, result) {
    $(id).addEventListener('click', function () { $(result).textContent = '...'; run().catch(fail(result)); });
  }
  document.addEventListener('DOMContentLoaded', function () {
    // Detection happens once, at page load; the steps look up the providers again when clicked.
    $('providers').textContent = window.solana && window.webln ? 'Carteira detectada (Solana e WebLN)' : 'Nenhuma carteira injetada nesta página';
    bind('btn-connect', connect, 'r-connect');
    bind('btn-message', signMessage, 'r-message');
    bind('btn-transaction', signTransaction, 'r-transaction');
    bind('btn-submit', submitSigned, 'r-submit');
    bind('btn-send', signAndSend, 'r-send');
    bind('btn-pay', pay, 'r-pay');
  });
})();
