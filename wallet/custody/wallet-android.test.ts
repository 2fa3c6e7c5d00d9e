/*
 * Runs the wallet module from createWalletAndroid against a memory store, an in-process fake
 * Solana node and a fake native bridge. The first groups follow the seed record through creation,
 * import, password change, unlocking and mirroring, and compare the stored text to show that
 * failures leave it alone. The send tests decode the submitted bytes and compare them with the
 * history entry, so the amount, mint, signature and recorded status are checked end to end.
 * Waiting goes through an injected sleep that resolves at once, which lets the tests assert the
 * poll schedule without real delays.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { memoryKv, type KvStore } from '../../platform/kv';
import type { WalletBridgePlugin } from '../../platform/wallet-bridge';
import { encryptSeed, parseSeedRecord, DECRYPT_ERROR } from '../../core/seed-record';
import { decompileTransactionMessage, getCompiledTransactionMessageDecoder, getTransactionDecoder, type Instruction } from '@solana/kit';
import { encodeAddress } from '../../core/address';
import { associatedTokenAccount } from '../../core/transfer-tx';
import { ASSETS, ASSET_IDS, USDC_MINT_STR, type AssetId } from '../../core/tokens';
import { createWalletAndroid, WALLET_KEY } from './wallet-android';
import { HISTORY_KEY } from './history-local';
import type { PollWindow } from '../../core/confirmation';
import { fakeSolanaNode } from '../../desktop/fake-rpc.fixture';

/**
 * This phrase must derive the address below; the import and key pair tests rely on the two
 * matching.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ADDRESS = 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX';
const PHRASE_24 =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon ' +
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art';
const PW = 'qvkd4:0123456789abcdef|fedcba9876543210';
const RECIPIENT = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const QUIRA_MINT = '8yi6QTCff36CMgh9AeUtNGDYVnuxw3bQpCbituCD5fdy';
const CREATED = '2024-02-02T02:02:02.000Z';

// --- fakes ---
function fakeBridge(pubkey?: string) {
  // Collects what the wallet hands to the native side. With no pubkey given, getPublicKey answers
  // undefined, which stands for a native side that holds no wallet yet.
  const saved: unknown[] = [];
  const bridge: WalletBridgePlugin = {
    saveEncryptedSeed: vi.fn(async (o) => void saved.push(o)),
    getPublicKey: vi.fn(async () => ({ pubkey })),
  };
  return { bridge, saved };
}

/** The fake node in process, its calls watched. */
function fakeChain() {
  // The spy wraps the node's own call, so tests can count requests by method name or replace the
  // answers entirely. `existing` and `sent` are the node's live collections: adding an address to
  // the first changes what later sends find.
  const node = fakeSolanaNode();
  const rpc = vi.fn(node.call);
  return { rpc, existing: node.existingAccounts, sent: node.wires, setStatuses: (s: unknown[]) => void (node.statusScript = s) };
}

/** Reads back what the wallet put on the wire (one signature, short lists). */
/** A submitted transaction read back with the field's decoder. */
function parseWire(wire: Uint8Array) {
  const tx = getTransactionDecoder().decode(wire);
  const message = decompileTransactionMessage(getCompiledTransactionMessageDecoder().decode(tx.messageBytes));
  const signer = message.feePayer.address;
  const ixs = (message.instructions as readonly Instruction[]).map((ix) => ({
    program: ix.programAddress as string,
    accounts: (ix.accounts ?? []).map((a) => a.address as string),
    data: Buffer.from(ix.data ?? []).toString('hex'),
  }));
  // The signature is checked over the exact message bytes with the fee payer's own public key, so
  // a wrong signer or a message changed after signing gives verified: false.
  return { signer, verified: ed25519.verify(tx.signatures[signer]!, new Uint8Array(tx.messageBytes), base58.decode(signer)), ixs };
}

async function storedRecordText(phrase = PHRASE, createdAt: string | undefined = CREATED, publicKey = ADDRESS) {
  const rec: Record<string, unknown> = { publicKey, encryptedSeed: await encryptSeed(phrase, PW) };
  if (createdAt !== undefined) rec.createdAt = createdAt;
  return JSON.stringify(rec);
}

/**
 * Every call builds its own store, node, log and wallet, so tests share no state. An undefined
 * pollWindow leaves the module on its default schedule, which one of the send tests spells out.
 */
function setup(initial: Record<string, string> = {}, bridge: WalletBridgePlugin | null = null, pollWindow?: PollWindow, quiraMint = QUIRA_MINT) {
  const kv = memoryKv(initial);
  const chain = fakeChain();
  const log = vi.fn();
  const sleep = vi.fn(async () => {});
  const wallet = createWalletAndroid({ kv, rpc: chain.rpc, walletBridge: () => bridge, log, sleep, quiraMint, pollWindow });
  return { kv, chain, log, sleep, wallet };
}

/**
 * Encrypted once while the module loads, because the test tables below need the text before any
 * test runs. It is a string, so no test can alter it for another.
 */
const recordText = await storedRecordText();

describe('record lifecycle', () => {
  it('generates a wallet whose record opens with the password and mirrors it', async () => {
    const { bridge, saved } = fakeBridge();
    const { kv, wallet } = setup({}, bridge);
    expect(wallet.walletExists()).toBe(false);
    const { publicKey, mnemonic } = await wallet.generateNewWallet(PW);
    expect(mnemonic.split(' ')).toHaveLength(12);
    const rec = parseSeedRecord(kv.get(WALLET_KEY))!;
    expect(rec.publicKey).toBe(publicKey);
    expect(wallet.getPublicAddress()).toBe(publicKey);
    expect(Date.parse(rec.createdAt)).not.toBeNaN();
    // The bridge gets the address and the encrypted fields laid flat in one object, with the same
    // values as the stored record; the phrase itself is not passed.
    expect(saved).toEqual([{ pubkey: publicKey, ...rec.encryptedSeed }]);
    expect((await wallet.getKeypair(PW)).address).toBe(publicKey);
  });

  // A damaged record still counts as an existing wallet. If it counted as none, generating would
  // overwrite the only copy of a seed that might yet be recovered.
  it.each([
    ['a valid record', recordText],
    ['a damaged record', '{"publicKey":"x","encryptedSeed":'],
  ])('generateNewWallet refuses and keeps %s', async (_n, stored) => {
    const { kv, wallet } = setup({ [WALLET_KEY]: stored });
    expect(wallet.walletExists()).toBe(true);
    await expect(wallet.generateNewWallet(PW)).rejects.toThrow('Carteira ja existe! Use importar ou desbloquear.');
    expect(kv.get(WALLET_KEY)).toBe(stored);
  });

  it('refuses the second of two generations started together', async () => {
    const { wallet } = setup();
    // Both calls start before either has finished, so checking for a record only at the beginning
    // would let both pass and the later write would replace the first wallet. Statuses are sorted
    // because which call wins is not part of the rule.
    const results = await Promise.allSettled([wallet.generateNewWallet(PW), wallet.generateNewWallet(PW)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  // In the last column 'ok' means accepted without naming the address, an address must match
  // exactly, and the error text means refused. 'ability' is a valid list word, so that row fails
  // on the checksum alone, while the row with capitals and line breaks must give the same address
  // as the tidy phrase.
  it.each([
    ['a 24-word phrase', PHRASE_24, 'ok'],
    ['a phrase with extra spaces, new lines and capitals', '  Legal winner\nthank year wave sausage worth useful legal winner thank YELLOW ', ADDRESS],
    ['a 24-word phrase with a broken checksum', PHRASE_24.replace(/art$/, 'ability'), 'Seed phrase invalida'],
    ['an empty text', '   ', 'Seed phrase invalida'],
  ])('importWallet of %s', async (_n, phrase, expected) => {
    // A valid record is already stored, so the accepted rows also show that import replaces a
    // wallet, where generating refuses to.
    const { kv, wallet } = setup({ [WALLET_KEY]: recordText });
    const run = wallet.importWallet(phrase, PW);
    if (expected === 'Seed phrase invalida') {
      await expect(run).rejects.toThrow(expected);
      // The phrase is judged before anything is written, so a typing mistake cannot cost the user
      // the current wallet.
      expect(kv.get(WALLET_KEY)).toBe(recordText);
    } else {
      const { publicKey } = await run;
      if (expected !== 'ok') expect(publicKey).toBe(expected);
      expect(wallet.getPublicAddress()).toBe(publicKey);
      expect(await wallet.unlockWallet(PW)).toBe(true);
    }
  });

  // Import is the way out of a damaged record, since generating refuses while one is stored.
  it('import replaces a damaged record', async () => {
    const { wallet } = setup({ [WALLET_KEY]: 'not json' });
    await wallet.importWallet(PHRASE, PW);
    expect(wallet.getPublicAddress()).toBe(ADDRESS);
  });
});

describe('reEncryptWallet', () => {
  it('moves the record to the new password and keeps address and createdAt', async () => {
    const { kv, wallet } = setup({ [WALLET_KEY]: recordText });
    expect(await wallet.reEncryptWallet(PW, 'new-password')).toEqual({ ok: true, publicKey: ADDRESS });
    // Both passwords are tried: the old one must stop working, not merely the new one start.
    expect(await wallet.unlockWallet(PW)).toBe(false);
    expect(await wallet.unlockWallet('new-password')).toBe(true);
    expect(parseSeedRecord(kv.get(WALLET_KEY))!.createdAt).toBe(CREATED);
  });

  it('fills in createdAt when the record had none', async () => {
    const { kv, wallet } = setup({ [WALLET_KEY]: await storedRecordText(PHRASE, undefined) });
    await wallet.reEncryptWallet(PW, 'n');
    expect(Date.parse(parseSeedRecord(kv.get(WALLET_KEY))!.createdAt)).not.toBeNaN();
  });

  // The initial stores are functions because some rows must encrypt a record first. The rows fail
  // at successive stages: finding the record, parsing it, decrypting it, and then judging the
  // plaintext. An empty plaintext decrypts correctly yet is reported as a wrong old password.
  it.each<[string, () => Promise<Record<string, string>>, string]>([
    ['no record', async () => ({}), 'Carteira nao encontrada'],
    ['a damaged record', async () => ({ [WALLET_KEY]: '[1,2]' }), 'Registro da carteira danificado'],
    ['a wrong old password', async () => ({ [WALLET_KEY]: recordText }), DECRYPT_ERROR],
    ['an empty plaintext', async () => ({ [WALLET_KEY]: await storedRecordText('') }), 'Senha antiga incorreta'],
    ['a plaintext that is no phrase', async () => ({ [WALLET_KEY]: await storedRecordText('hello world') }), 'Mnemonic invalida'],
  ])('fails on %s and leaves the store unchanged', async (name, initial, error) => {
    const init = await initial();
    const { kv, wallet } = setup(init);
    // The wrong password is picked by the row's title, so renaming that row without changing this
    // line would make it run with the right password.
    const oldPw = name === 'a wrong old password' ? 'wrong' : PW;
    await expect(wallet.reEncryptWallet(oldPw, 'new')).rejects.toThrow(error);
    expect(kv.get(WALLET_KEY)).toBe(init[WALLET_KEY] ?? null);
  });

  it('keeps the old record when the store refuses the write', async () => {
    const inner = memoryKv({ [WALLET_KEY]: recordText });
    // Reads still come from the inner store and only writes throw, as with a full storage.
    const kv: KvStore = { ...inner, set: () => { throw new Error('quota'); } };
    const wallet = createWalletAndroid({ kv, rpc: vi.fn(), walletBridge: () => null, quiraMint: QUIRA_MINT });
    await expect(wallet.reEncryptWallet(PW, 'new')).rejects.toThrow('quota');
    // The old password still opens the record, so a failed write leaves the user with a working
    // wallet.
    expect(await wallet.unlockWallet(PW)).toBe(true);
  });
});

describe('getKeypair and unlockWallet', () => {
  it('gives a key pair that signs for the wallet address', async () => {
    const { wallet } = setup({ [WALLET_KEY]: recordText });
    const kp = await wallet.getKeypair(PW);
    expect(kp.address).toBe(ADDRESS);
    expect(kp.secretKey).toHaveLength(64);
    // The 64 bytes are the 32-byte private seed followed by the 32-byte public key. The second
    // half must encode to the address, and the first half is what signs below.
    expect(encodeAddress(kp.secretKey.subarray(32))).toBe(ADDRESS);
    const sig = ed25519.sign(new TextEncoder().encode('abc'), kp.secretKey.subarray(0, 32));
    // A 64-byte signature takes 22 groups of four base64 characters, hence 88.
    expect(base64.encode(sig)).toHaveLength(88);
    expect(ed25519.verify(sig, new TextEncoder().encode('abc'), base58.decode(ADDRESS))).toBe(true);
  });

  it.each<[string, Record<string, string>, string]>([
    ['no record', {}, 'Carteira nao encontrada'],
    ['a damaged record', { [WALLET_KEY]: '{' }, 'Registro da carteira danificado'],
    ['a record naming another address', { [WALLET_KEY]: '' }, 'Registro da carteira danificado'],
  ])('fails on %s and unlock answers no', async (name, init, error) => {
    // Encrypting is asynchronous and the table is not, so this row's empty text is replaced here
    // with a record that decrypts properly but names the recipient's address. The row is found by
    // the word 'another' in its title.
    if (name.includes('another')) init[WALLET_KEY] = await storedRecordText(PHRASE, CREATED, RECIPIENT);
    const { wallet } = setup(init);
    await expect(wallet.getKeypair(PW)).rejects.toThrow(error);
    // The conditions that make getKeypair throw become a plain false here, so a caller of
    // unlockWallet cannot tell a wrong password from a damaged record.
    expect(await wallet.unlockWallet(PW)).toBe(false);
  });

  it('answers no for a wrong password without touching the record', async () => {
    const { kv, wallet } = setup({ [WALLET_KEY]: recordText });
    expect(await wallet.unlockWallet('wrong')).toBe(false);
    expect(kv.get(WALLET_KEY)).toBe(recordText);
  });
});

describe('native mirror', () => {
  // A promise's catch handler covers only the first row; the second throws before any promise
  // exists, so the wallet has to guard the call itself as well.
  it.each([
    ['rejects', async () => { throw new Error('bridge down'); }],
    ['throws at once', () => { throw new Error('bridge down'); }],
  ])('a mirror that %s is logged and ignored', async (_n, save) => {
    const bridge = { saveEncryptedSeed: vi.fn(save), getPublicKey: vi.fn() } as unknown as WalletBridgePlugin;
    const { kv, log, wallet } = setup({}, bridge);
    await wallet.importWallet(PHRASE, PW);
    // One turn of the timer queue lets a pending rejection reach its handler, so the log check
    // below does not depend on import waiting for the mirror.
    await new Promise((r) => setTimeout(r, 0));
    expect(parseSeedRecord(kv.get(WALLET_KEY))!.publicKey).toBe(ADDRESS);
    expect(log).toHaveBeenCalledWith('[QV] Sync nativo ignorado:', 'bridge down');
  });

  it.each<[string, string | undefined, boolean]>([
    ['copies the record when the native side has none', undefined, true],
    ['leaves a mirrored record alone', ADDRESS, false],
  ])('syncNativeIfNeeded %s', async (_n, nativeKey, copies) => {
    const { bridge, saved } = fakeBridge(nativeKey);
    const { log, wallet } = setup({ [WALLET_KEY]: recordText }, bridge);
    await wallet.syncNativeIfNeeded();
    expect(saved).toHaveLength(copies ? 1 : 0);
    // The log line is tied to the copy as well, so a check that finds the wallet already mirrored
    // does not claim one.
    expect(log.mock.calls.some((c) => c[0] === '[QV] Sync inicial: copiando wallet pro nativo')).toBe(copies);
  });

  it('logs and ignores a failing check; skips when there is no bridge or record', async () => {
    const bridge = { saveEncryptedSeed: vi.fn(), getPublicKey: vi.fn(async () => { throw new Error('no'); }) };
    const a = setup({ [WALLET_KEY]: recordText }, bridge);
    await a.wallet.syncNativeIfNeeded();
    expect(a.log).toHaveBeenCalledWith('[QV] Sync check ignorado:', 'no');
    // The same bridge is reused with an empty store. Its call count staying at 1 shows that the
    // second wallet returned before asking the native side.
    const b = setup({}, bridge);
    await b.wallet.syncNativeIfNeeded();
    expect(bridge.getPublicKey).toHaveBeenCalledTimes(1);
  });
});

describe('sends', () => {
  let t: ReturnType<typeof setup>;
  // Some tests replace `t` with a differently configured setup; this gives the next test the
  // standard one again.
  beforeEach(() => {
    t = setup({ [WALLET_KEY]: recordText });
  });
  // Reads `t` when called, so it follows a test that swaps in its own setup. No stored history
  // reads as an empty list.
  const history = () => JSON.parse(t.kv.get(HISTORY_KEY) ?? '[]');

  it('sends 0.1 SOL as exactly 100 000 000 lamports, signed, confirmed and recorded', async () => {
    const res = await t.wallet.sendSol(PW, RECIPIENT, 0.1);
    const tx = parseWire(t.chain.sent[0]);
    expect(tx.verified).toBe(true);
    expect(tx.signer).toBe(ADDRESS);
    // The data is a four-byte little-endian 2, the System Program's transfer, then the amount in
    // eight bytes: 00e1f505 read backwards is 0x05f5e100, or 100 000 000.
    expect(tx.ixs).toEqual([{ program: '11111111111111111111111111111111', accounts: [ADDRESS, RECIPIENT], data: '0200000000e1f50500000000' }]);
    // Byte 0 of the wire is the signature count and the next 64 bytes are the first signature,
    // which in base58 is the transaction's id.
    expect(res).toEqual({ signature: base58.encode(t.chain.sent[0].subarray(1, 65)), confirmed: true });
    // Confirmed at the first status request, made right after submission: no wait at all.
    expect(t.sleep).not.toHaveBeenCalled();
    expect(history()).toMatchObject([{ type: 'send', moeda: 'SOL', valor: 0.1, destino: RECIPIENT, signature: res.signature, status: 'sucesso' }]);
  });

  it('creates the recipient token account on the first USDC send only', async () => {
    const dest = await associatedTokenAccount(RECIPIENT, USDC_MINT_STR);
    await t.wallet.sendUsdc(PW, RECIPIENT, 1.5);
    // Tells the fake node that the recipient's token account now exists; sending alone does not
    // make the node report it, so the second send would create it again.
    t.chain.existing.add(dest);
    await t.wallet.sendUsdc(PW, RECIPIENT, 1.5);
    const [first, second] = t.chain.sent.map(parseWire);
    expect(first.ixs.map((i) => i.program)).toEqual(['ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL', 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA']);
    expect(first.ixs[0].accounts[0]).toBe(ADDRESS); // the sender pays
    expect(first.ixs[0].data).toBe('01'); // the idempotent create
    expect(second.ixs.map((i) => i.program)).toEqual(['TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA']);
    expect(second.ixs[0].data).toBe('0c60e316000000000006'); // checked transfer of 1 500 000, 6 decimals
    // A checked transfer lists source, mint, destination and then owner, so this slice holds the
    // mint and the destination.
    expect(second.ixs[0].accounts.slice(1, 3)).toEqual([USDC_MINT_STR, dest]);
  });

  // In floating point 1.005 * 100 is 100.49999999999999 and would round to 100. The amounts are
  // little-endian after the leading 0c: 65 is 101, and 0c01 is 0x010c, or 268. The closing 02 is
  // the number of decimals.
  it.each<[number, string]>([
    [1.005, '0c650000000000000002'], // 101 base units, not the float product's 100
    [2.675, '0c0c0100000000000002'], // 268
  ])('sends %s QUIRA with exact rounding', async (amount, data) => {
    await t.wallet.sendQuiracoin(PW, RECIPIENT, amount);
    // The transfer is the last instruction, because creating the recipient's token account, when
    // needed, comes before it.
    expect(parseWire(t.chain.sent[0]).ixs.at(-1)!.data).toBe(data);
    expect(history()[0]).toMatchObject({ moeda: 'QUIRA', valor: amount });
  });

  // Every asset of the table goes through the one transfer; the per-asset sends are that transfer
  // with their own argument order. QUIRA moves from the deployment's mint, not the table's default.
  const DEPLOYED_QUIRA = encodeAddress(new Uint8Array(32).fill(5));
  type Send = [string, AssetId, (w: typeof t.wallet) => Promise<{ signature: string }>];
  it.each<Send>([
    ...ASSET_IDS.map((id): Send => [`transfer('${id}')`, id, (w) => w.transfer(id, RECIPIENT, 2, PW)]),
    ['sendSol', 'sol', (w) => w.sendSol(PW, RECIPIENT, 2)],
    ['sendUsdc', 'usdc', (w) => w.sendUsdc(PW, RECIPIENT, 2)],
    ['sendQuiracoin', 'quira', (w) => w.sendQuiracoin(PW, RECIPIENT, 2)],
  ])('%s moves 2 of its asset from the right mint and records its label', async (_n, id, send) => {
    // The configured mint differs from the usual test mint, so a send that ignored the setting
    // would show the wrong mint and the wrong destination account.
    t = setup({ [WALLET_KEY]: recordText }, null, undefined, DEPLOYED_QUIRA);
    const res = await send(t.wallet);
    const { ixs } = parseWire(t.chain.sent[0]);
    const asset = ASSETS[id];
    const moved = ixs.at(-1)!;
    // A null mint marks the chain's own coin, which moves by a System Program transfer without
    // token accounts. Here 2 SOL is 2 000 000 000 lamports, 0x77359400, written backwards as
    // 00943577.
    if (asset.mint === null) {
      expect(moved).toEqual({ program: '11111111111111111111111111111111', accounts: [ADDRESS, RECIPIENT], data: '0200000000943577' + '00000000' });
    } else {
      const mint = id === 'quira' ? DEPLOYED_QUIRA : asset.mint;
      const units = Buffer.alloc(8);
      // BigInt keeps the scaling exact whatever the decimals: with 6 of them, 2 becomes 2 000 000
      // base units, and the eight bytes read 80841e0000000000.
      units.writeBigUInt64LE(2n * 10n ** BigInt(asset.decimals));
      expect(moved.program).toBe('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
      expect(moved.accounts.slice(1, 3)).toEqual([mint, await associatedTokenAccount(RECIPIENT, mint)]);
      expect(moved.data).toBe('0c' + units.toString('hex') + asset.decimals.toString(16).padStart(2, '0'));
    }
    expect(history()).toMatchObject([{ type: 'send', moeda: asset.label, valor: 2, destino: RECIPIENT, signature: res.signature }]);
  });

  it('sendSPLToken answers the bare signature', async () => {
    const sig = await t.wallet.sendSPLToken(RECIPIENT, 3, QUIRA_MINT, 5, PW);
    expect(typeof sig).toBe('string');
    // The entry's currency is empty: the call names a mint and no label, even though this mint is
    // QUIRA's.
    expect(history()[0]).toMatchObject({ moeda: '', signature: sig });
  });

  // The waits between the status requests: the quick checks a slot apart, then the interval.
  it.each<[string, PollWindow | undefined, number[]]>([
    ['the default window', undefined, [400, 400, 400, ...Array<number>(16).fill(2000)]],
    ['a window the host set', { attempts: 3, intervalMs: 300 }, [300, 300]],
  ])('reports a send the network never confirmed as pending, after %s', async (_name, pollWindow, waits) => {
    // Waits fall only between requests, with none after the last. The default window's 3 + 16 = 19
    // waits mean 20 requests, about 33 seconds in real time; the host's 2 waits mean 3.
    const polls = waits.length + 1;
    t = setup({ [WALLET_KEY]: recordText }, null, pollWindow);
    // A null status is the node's answer for a signature it does not know yet, which is neither
    // success nor failure.
    t.chain.setStatuses([null]);
    const res = await t.wallet.sendSol(PW, RECIPIENT, 1);
    expect(res.confirmed).toBe(false);
    expect(t.sleep.mock.calls.map((c) => (c as unknown[])[0])).toEqual(waits);
    expect(t.chain.rpc.mock.calls.filter((c) => c[0] === 'getSignatureStatuses')).toHaveLength(polls);
    // The transaction may still land after polling stops, so it is recorded with its signature as
    // pending instead of being thrown away as an error.
    expect(history()[0]).toMatchObject({ signature: res.signature, status: 'pendente' });
  });

  it('logs a failed status request and keeps polling', async () => {
    // Three requests, two waits: the first throws and is only logged, 'processed' is not yet
    // enough, and 'finalized' without an error ends the polling.
    t.chain.setStatuses([new Error('timeout'), { confirmationStatus: 'processed' }, { confirmationStatus: 'finalized', err: null }]);
    expect((await t.wallet.sendSol(PW, RECIPIENT, 1)).confirmed).toBe(true);
    expect(t.log).toHaveBeenCalledWith('[QV] poll tentativa', 1, 'timeout');
    expect(t.sleep).toHaveBeenCalledTimes(2);
  });

  // Last column: whether the transaction reached the network (a read such as the blockhash may go
  // out while the key is decrypted; nothing is submitted before the key pair is there).
  it.each<[string, () => void, (w: typeof t.wallet) => Promise<unknown>, string | RegExp, boolean]>([
    ['a wrong password', () => {}, (w) => w.sendSol('wrong', RECIPIENT, 1), DECRYPT_ERROR, false],
    ['a wrong password for a token send', () => {}, (w) => w.sendUsdc('wrong', RECIPIENT, 1), DECRYPT_ERROR, false],
    ['an invalid recipient', () => {}, (w) => w.sendUsdc(PW, 'abc', 1), 'Endereco Solana invalido', false],
    ['an amount that rounds to nothing', () => {}, (w) => w.sendQuiracoin(PW, RECIPIENT, 0.001), 'Valor invalido', false],
    ['a negative amount', () => {}, (w) => w.sendSol(PW, RECIPIENT, -1), 'Valor negativo', false],
    ['a preflight rejection', () => t.chain.rpc.mockImplementation(async (m: string) => {
      // Replaces the whole node: submitting is refused as a failed simulation would be, and any
      // other method gets a blockhash answer so the send can get that far.
      if (m === 'sendTransaction') throw new Error('Transaction simulation failed: insufficient funds');
      return { value: { blockhash: '4sGjMW1sUnHzSxGspuhpqLDx6wiyjNtZAMdL4VZHirAn' } };
    }), (w) => w.sendSol(PW, RECIPIENT, 1), /insufficient funds/, true],
    ['a transaction that failed on chain', () => t.chain.setStatuses([{ confirmationStatus: 'confirmed', err: { InstructionError: [0, 'Custom'] } }]),
      (w) => w.sendSol(PW, RECIPIENT, 1), /Transacao falhou na rede/, true],
  ])('fails on %s and records nothing', async (_n, arrange, run, error, reachesRpc) => {
    // The table is built before beforeEach has set `t`, so each row's preparation is a function
    // that runs only here, on this test's own node.
    arrange();
    await expect(run(t.wallet)).rejects.toThrow(error);
    // Nothing is recorded even in the two rows that submitted, unlike an unconfirmed send: there
    // the outcome is open, here the failure is known.
    expect(t.kv.get(HISTORY_KEY)).toBeNull();
    // True means that submission was attempted, not accepted; the preflight row reaches this call
    // and is turned down by it.
    expect(t.chain.rpc.mock.calls.some((c) => c[0] === 'sendTransaction')).toBe(reachesRpc);
  });

  it('fails without a wallet', async () => {
    const empty = setup();
    await expect(empty.wallet.sendSol(PW, RECIPIENT, 1)).rejects.toThrow('Carteira nao encontrada');
  });
});

describe('history and address operations', () => {
  it('records and reads through the wallet store', () => {
    const { wallet } = setup();
    wallet.addLocalHistory({ type: 'swap', moeda: 'USDC' });
    expect(wallet.getHistory('swap')).toHaveLength(1);
    // The 'send' filter finds nothing, so the first count comes from matching the type and not
    // from returning the whole list.
    expect(wallet.getHistory('send')).toHaveLength(0);
    // An empty address is answered with a result object instead of an exception, so callers must
    // look at `ok`.
    expect(wallet.validateSolanaAddress('')).toEqual({ ok: false, error: 'Endereco vazio' });
  });
});
