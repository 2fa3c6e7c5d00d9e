// The custody interface's contract: one table of calls, run in order against the phone's wallet
// module and against the real local wallet service, both over the same fake Solana node.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { ASSOCIATED_TOKEN_PROGRAM_ADDRESS, TOKEN_PROGRAM_ADDRESS } from '@solana-program/token';
import { encodeAddress } from '../../core/address';
import { legacyWire, solTransfer } from '../../core/transfer-tx.fixture';
import { associatedTokenAccount } from '../../core/transfer-tx';
import { SANDBOX_QUIRA_MINT, assetToken, type AssetId } from '../../core/tokens';
import { WIRE_ERRORS } from '../../core/wire-errors';
import { referenceAddress } from '../../core/derivation-reference.fixture';
import { useRunMode } from '../../platform/runmode';
import { app } from '../../shell/state';
import { startFakeRpc, type FakeRpc } from '../../desktop/fake-rpc.fixture';
import { CustodyRefused, type Custody } from './custody';
import { phoneCustody } from './custody-phone';
import { desktopCustody } from './custody-desktop';
import { desktopServiceInProcess, phoneWallet, type InProcessService } from './test-world';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Comes from the reference derivation, not from either custody, so both are measured against an
 * independent answer.
 */
const ADDRESS = referenceAddress(PHRASE);
const PW = 'seed-password-1';
/**
 * The record is under PW until the protect step moves it here; from then on PW serves as the wrong
 * password.
 */
const PW2 = 'seed-password-2';
const TO = encodeAddress(new Uint8Array(32).fill(7));
const MESSAGE = new TextEncoder().encode('MORVALE contract');

interface World {
  custody: Custody;
  close(): Promise<void>;
}

/**
 * Filled in by `beforeAll`. The table below is built earlier, while tests are collected, so its
 * entries touch the chain only inside functions that run later.
 */
let chain: FakeRpc;

const IMPLEMENTATIONS: Array<[string, () => Promise<World>]> = [
  [
    'phone',
    async () => {
      useRunMode('native');
      // The phone reaches the fake node by a direct call, the desktop service through its URL.
      // Both end up in the same `chain.sent`, so the steps can check either one alike.
      phoneWallet({}, (method, params) => chain.call(method, params));
      return { custody: phoneCustody(), close: async () => {} };
    },
  ],
  [
    'desktop',
    async () => {
      useRunMode('desktop');
      const service: InProcessService = await desktopServiceInProcess(chain.url);
      return { custody: desktopCustody(), close: () => service.close() };
    },
  ],
];

/** An unsigned transfer paid by the wallet, as a web app hands it over to be signed. */
function unsignedTransfer(payer: string): Uint8Array {
  // The payer's signature slot is still to be filled; one lamport is enough, as this transfer is
  // signed but not submitted.
  return legacyWire(payer, [solTransfer(payer, TO, 1n)]);
}

/** The fake node's view of what was submitted since `from`. */
const submittedSince = (from: number) => chain.sent.slice(from);

type Step = [string, (c: Custody) => Promise<void>];

// Token, whether prepared ahead: USDC twice (the second finds the recipient's account), QUIRA, an extra-card token.
const TOKEN_SENDS: Array<[Exclude<AssetId, 'sol'>, boolean]> = [['usdc', false], ['usdc', true], ['quira', true], ['bonk', false]];

// The table: each call with what every implementation must answer, in order (state carries on).
const STEPS: Step[] = [
  ['status before any wallet: none', async (c) => {
    expect(await c.status()).toMatchObject({ exists: false });
  }],
  ['create: a fresh 12-word phrase and its address', async (c) => {
    const made = await c.create(PW);
    expect(made.mnemonic.split(' ')).toHaveLength(12);
    expect(made.publicKey).toBe(referenceAddress(made.mnemonic));
    expect(await c.status()).toMatchObject({ exists: true, address: made.publicKey });
  }],
  ['create over an existing wallet: refused, nothing replaced', async (c) => {
    // The address is read before the attempt and again after it, to show that the refusal left the
    // first wallet in place.
    const before = (await c.status()).address;
    const refusal = await c.create(PW).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(CustodyRefused);
    expect((refusal as Error).message).toContain(WIRE_ERRORS.walletExists);
    expect((await c.status()).address).toBe(before);
  }],
  ['import of a phrase failing its checksum: refused', async (c) => {
    // The substitute word already occurs in the phrase, so it is a valid list word and the count
    // stays at twelve; what fails is the checksum.
    await expect(c.importPhrase(PHRASE.replace('yellow', 'wave'), PW)).rejects.toBeInstanceOf(CustodyRefused);
  }],
  ['import: the address every standard wallet derives', async (c) => {
    // A wallet from the create step is still there. Unlike create, import replaces it, and the
    // later steps all work on this address.
    expect((await c.importPhrase(PHRASE, PW)).publicKey).toBe(ADDRESS);
    expect(await c.status()).toMatchObject({ exists: true, address: ADDRESS });
    app.addr = ADDRESS; // as onboarding does with the answer
  }],
  ['opensWith: only the password the record is under', async (c) => {
    expect(await c.opensWith(PW)).toBe(true);
    expect(await c.opensWith('not-it')).toBe(false);
  }],
  ['protect from a wrong password: refused, the record stays', async (c) => {
    await expect(c.protect('not-it', PW2)).rejects.toThrow();
    expect(await c.opensWith(PW)).toBe(true);
  }],
  ['protect: the record moves to the new password', async (c) => {
    await c.protect(PW, PW2);
    expect(await c.opensWith(PW2)).toBe(true);
    // Checking the old password too catches a record that was copied to the new password instead
    // of moved.
    expect(await c.opensWith(PW)).toBe(false);
  }],
  ['open with the current password', async (c) => {
    expect(await c.open(PW2)).toEqual({ ok: true });
    expect(c.knownAddress()).toBe(ADDRESS);
  }],
  ['signMessage: the wallet key signs; a wrong password signs nothing', async (c) => {
    expect(ed25519.verify(await c.signMessage(MESSAGE, PW2), MESSAGE, base58.decode(ADDRESS))).toBe(true);
    await expect(c.signMessage(MESSAGE, PW)).rejects.toThrow();
  }],
  ['messageSigner: one key held for one signature', async (c) => {
    const signer = await c.messageSigner(PW2);
    expect(signer.address).toBe(ADDRESS);
    expect(ed25519.verify(await signer.sign(MESSAGE), MESSAGE, base58.decode(ADDRESS))).toBe(true);
    // `release` is optional in the interface, hence the conditional call.
    signer.release?.();
  }],
  ['signTransaction: the wallet slot signed, the message unchanged', async (c) => {
    const wire = unsignedTransfer(ADDRESS);
    const signed = await c.signTransaction(wire, PW2);
    // With one signature the wire is a count byte, 64 signature bytes, then the message: bytes 1
    // to 64 hold the signature and the message starts at 65.
    expect(signed.subarray(65)).toEqual(wire.subarray(65));
    expect(ed25519.verify(signed.subarray(1, 65), wire.subarray(65), base58.decode(ADDRESS))).toBe(true);
  }],
  ['send: one transfer signed by the wallet, confirmed', async (c) => {
    // The list of submissions keeps growing across steps and across both custodies, so each
    // sending step notes its length first and looks at what came after.
    const from = chain.sent.length;
    const outcome = await c.send({ asset: 'sol', to: TO, amount: 0.25, password: PW2 });
    expect(outcome).toMatchObject({ kind: 'sent' });
    const [tx, ...more] = submittedSince(from);
    expect(more).toEqual([]);
    // The signature reported to the caller must be that of the transaction the node received.
    expect(tx).toMatchObject({ feePayer: ADDRESS, signaturesValid: true, signature: (outcome as { signature: string }).signature });
    expect(tx.instructions.at(-1)!.accounts).toEqual([ADDRESS, TO]);
  }],
  // Each token of the table through the same one call: a checked transfer of its mint into the
  // recipient's account, created first when missing; the prepared form and an extra-card token too.
  ...TOKEN_SENDS.map(([asset, prepared]): Step => [`${prepared ? 'a prepared ' : ''}${asset} transfer: its mint, the recipient's account created once`, async (c) => {
    const mint = assetToken(asset, SANDBOX_QUIRA_MINT)!;
    const destination = await associatedTokenAccount(TO, mint.mint);
    // Read before the send, as it decides which instructions to expect. The first USDC row finds
    // no account; the second finds the one that the first row added at its end.
    const created = chain.existingAccounts.has(destination);
    const from = chain.sent.length;
    const req = { asset, to: TO, amount: 1.5, password: PW2 };
    // Both forms must produce the same transaction, so the checks below do not depend on which was
    // used.
    const outcome = prepared ? await c.prepareTransfer(req).commit(PW2) : await c.send(req);
    expect(outcome).toMatchObject({ kind: 'sent' });
    const [tx, ...more] = submittedSince(from);
    expect(more).toEqual([]);
    // Two instructions when the account is missing, creation before transfer; otherwise the
    // transfer alone.
    expect(tx.instructions.map((i) => i.programAddress)).toEqual([...(created ? [] : [ASSOCIATED_TOKEN_PROGRAM_ADDRESS]), TOKEN_PROGRAM_ADDRESS]);
    const moved = tx.instructions.at(-1)!;
    // A checked transfer lists its accounts in this order: source account, mint, destination
    // account, owner.
    expect(moved.accounts).toEqual([await associatedTokenAccount(ADDRESS, mint.mint), mint.mint, destination, ADDRESS]);
    const units = Buffer.alloc(8);
    // The amount 1.5 written as 3/2 to stay in whole numbers: with 6 decimals, 3 * 1,000,000 / 2 =
    // 1,500,000 units.
    units.writeBigUInt64LE(3n * 10n ** BigInt(mint.decimals) / 2n);
    // One byte for the instruction, eight for the amount in little-endian order, one for the
    // decimals. With 6 decimals that is 0c, 60e3160000000000, 06.
    expect(Buffer.from(moved.data).toString('hex')).toBe('0c' + units.toString('hex') + mint.decimals.toString(16).padStart(2, '0'));
    chain.existingAccounts.add(destination); // as the chain now holds it
  }]),
  ['send with a wrong password: failed, nothing submitted', async (c) => {
    const from = chain.sent.length;
    // A send reports a wrong password as an outcome, where `signMessage` rejects.
    expect((await c.send({ asset: 'sol', to: TO, amount: 0.25, password: PW })).kind).toBe('failed');
    expect(submittedSince(from)).toEqual([]);
  }],
  ['a prepared transfer: nothing before commit, one transfer after', async (c) => {
    const from = chain.sent.length;
    const prepared = c.prepareTransfer({ asset: 'sol', to: TO, amount: 0.1, password: PW2 });
    // Gives any work begun ahead of the commit time to reach the node; without the pause, an early
    // submission could go unseen.
    await new Promise((r) => setTimeout(r, 50));
    expect(submittedSince(from)).toEqual([]);
    expect(await prepared.commit(PW2)).toMatchObject({ kind: 'sent' });
    expect(submittedSince(from)).toHaveLength(1);
  }],
  ['a prepared transfer to a bad address: the commit answers failed, nothing submitted', async (c) => {
    const from = chain.sent.length;
    // Preparing must not throw on the bad address; the failure is kept for the commit to report.
    const prepared = c.prepareTransfer({ asset: 'sol', to: 'not-an-address', amount: 0.1, password: PW2 });
    expect((await prepared.commit(PW2)).kind).toBe('failed');
    expect(submittedSince(from)).toEqual([]);
  }],
  ['a discarded transfer submits nothing', async (c) => {
    const from = chain.sent.length;
    c.prepareTransfer({ asset: 'sol', to: TO, amount: 0.1, password: PW2 }).discard();
    await new Promise((r) => setTimeout(r, 100));
    expect(submittedSince(from)).toEqual([]);
  }],
  ['recordHistory, then listHistory has the entry', async (c) => {
    await c.recordHistory({ type: 'envio', status: 'sucesso', detail: { moeda: 'SOL', valor: 0.25, destino: TO, signature: 'sig-contract' } });
    // Searches the whole answer as text, so the step does not depend on how each custody lays out
    // an entry.
    expect(JSON.stringify(await c.listHistory())).toContain('sig-contract');
  }],
  ["an entry's receipt is listed back with it, to be opened again from its row", async (c) => {
    const comprovante = { kind: 'solana-send', moved: { asset: 'SOL', amount: 0.25 }, to: TO, time: '2027-01-03T09:00:00.000Z', id: { kind: 'signature', value: 'sig-receipt' } };
    await c.recordHistory({ type: 'send', status: 'sucesso', detail: { moeda: 'SOL', valor: 0.25, signature: 'sig-receipt', comprovante } });
    const entry = (await c.listHistory()).entries.find((e) => JSON.stringify(e).includes('sig-receipt')) as Record<string, any>;
    // The receipt may sit on the entry itself or under its `data`; either place will do, as long
    // as it comes back unchanged.
    expect(entry.comprovante ?? entry.data?.comprovante).toEqual(comprovante);
  }],
];

beforeAll(async () => {
  chain = await startFakeRpc();
});
afterAll(() => chain.close());

describe.each(IMPLEMENTATIONS)('%s custody', (_name, start) => {
  let world: World;
  // Runs once per custody, not before each step, because the steps build on one another's wallet.
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Five SOL, ample for the transfers of 0.25 and 0.1.
    chain.lamports.set(ADDRESS, 5_000_000_000n);
    // The node is shared, so accounts added during the first custody's run would otherwise make
    // the second one's first USDC send skip the creation step.
    chain.existingAccounts.clear();
    app.addr = '';
    world = await start();
  });
  afterAll(() => world.close());

  // The steps run in table order and share one world; taken alone or reordered, many would lack
  // the wallet or password they expect.
  it.each(STEPS)('%s', async (_step, call) => {
    await call(world.custody);
  });
});

describe('desktop custody at start-up', () => {
  const host = globalThis as { __qvEarlyStatus?: Promise<unknown> };
  // Claims a wallet that the fresh service does not have, so the answer itself shows where it came
  // from.
  const FROM_PAGE_LOAD = { exists: true, address: ADDRESS, pinProtected: true };
  let service: InProcessService;
  beforeAll(async () => {
    useRunMode('desktop');
    service = await desktopServiceInProcess(chain.url);
  });
  afterAll(() => service.close());
  // The early answer lives on the global object; clearing it keeps one test's leftover from
  // answering the next.
  afterEach(() => void delete host.__qvEarlyStatus);

  it("takes the answer of the page's early status request once, then asks the service", async () => {
    host.__qvEarlyStatus = Promise.resolve(FROM_PAGE_LOAD);
    const c = desktopCustody();
    expect(await c.status()).toEqual({ exists: true, address: ADDRESS, pinProtected: true });
    // The fresh service holds no wallet: this answer came from it.
    expect(await c.status()).toEqual({ exists: false, address: null, pinProtected: false });
  });

  it.each([
    ['a failed or refused one', undefined],
    ['one left by a discarded onboarding', FROM_PAGE_LOAD],
  ])('asks the service in place of %s', async (name, startupStatus) => {
    host.__qvEarlyStatus = Promise.resolve(startupStatus);
    const c = desktopCustody();
    // The row's label selects this branch, so rewording it would drop the call. Discarding must
    // also drop the early answer, which still says that a wallet exists.
    if (name.includes('discarded')) await c.discardIncomplete('token-none');
    expect((await c.status()).exists).toBe(false);
  });
});
