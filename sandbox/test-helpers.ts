// Shared fixtures for the sandbox's own tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import {
  createSolanaRpc, pipe, createTransactionMessage, setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash, appendTransactionMessageInstructions, signTransactionMessageWithSigners,
  getBase64EncodedWireTransaction, type Instruction, type KeyPairSigner, type Signature,
} from '@solana/kit';
import { startSandbox, type RunningSandbox } from './server';

export type Rpc = ReturnType<typeof createSolanaRpc>;

/**
 * restart() replaces sandbox, rpc and rpcUrl on the same object, while dir stays. Read them from
 * the object when needed; a copy kept across a restart points at the closed server.
 */
export interface TestSandbox {
  sandbox: RunningSandbox;
  dir: string;
  rpc: Rpc;
  rpcUrl: string;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, and each call gets its own data folder, so test files
 * can run side by side. The same opts are used again on restart.
 */
export async function startTestSandbox(opts: { confirmMs?: number } = {}): Promise<TestSandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-sandbox-'));
  const t: TestSandbox = {
    sandbox: await startSandbox({ port: 0, dataDir: dir, ...opts }),
    dir,
    rpc: undefined as unknown as Rpc,
    rpcUrl: '',
    // The old server is closed before the new one opens the same data folder. Keeping that folder
    // is what lets tests check what survives a restart.
    async restart() {
      await t.sandbox.close();
      t.sandbox = await startSandbox({ port: 0, dataDir: dir, ...opts });
      t.rpcUrl = `${t.sandbox.url}/api/solana/rpc`;
      t.rpc = createSolanaRpc(t.rpcUrl);
    },
    // The server must be closed before its folder is deleted from under it.
    async stop() {
      await t.sandbox.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  // The client needs the server's address, known only once it listens, so the placeholders above
  // are filled in here before anyone sees them.
  t.rpcUrl = `${t.sandbox.url}/api/solana/rpc`;
  t.rpc = createSolanaRpc(t.rpcUrl);
  return t;
}

/**
 * An error status does not throw, so tests can check refusals. An empty answer gives null, but a
 * non-empty one that is not JSON throws.
 */
export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; data: any }> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, data: text ? JSON.parse(text) : null };
}

/** The QUIRA base units an owner holds on the test chain ("0" without a token account). */
export async function quiraBalance(t: TestSandbox, owner: string): Promise<string> {
  const mint = (await (await fetch(`${t.sandbox.url}/sandbox/info`)).json()).mints.QUIRA.address;
  const { value } = await t.rpc.getTokenAccountsByOwner(owner as never, { mint }, { encoding: 'jsonParsed' }).send();
  // The amount stays a string of base units, which avoids rounding large balances. Only the first
  // account found is read.
  return value.length === 0 ? '0' : (value[0].account.data as { parsed: { info: { tokenAmount: { amount: string } } } }).parsed.info.tokenAmount.amount;
}

/** A raw JSON-RPC exchange, for checking the exact answer shapes. */
export async function rpcRaw(url: string, body: string): Promise<any> {
  // The body is sent exactly as given, so a test can also send malformed JSON.
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  return res.json();
}

/**
 * The payer covers the fee and signs, together with any signers attached to the instructions. The
 * blockhash limits how long the result can be sent, so build it shortly before use.
 */
export async function buildTx(rpc: Rpc, payer: KeyPairSigner, instructions: Instruction[]): Promise<string> {
  const { value: latest } = await rpc.getLatestBlockhash({ commitment: 'confirmed' }).send();
  const msg = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayerSigner(payer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(latest, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  return getBase64EncodedWireTransaction(await signTransactionMessageWithSigners(msg));
}

/** Sends and polls the status until "confirmed", the way the wallet does. */
export async function sendAndConfirm(rpc: Rpc, wire: string, skipPreflight = false): Promise<Signature> {
  // With preflight on, a transaction that fails simulation is rejected here, before any polling.
  const sig = await rpc.sendTransaction(wire as never, { encoding: 'base64', skipPreflight, preflightCommitment: 'confirmed' }).send();
  // Up to 20 polls 50 ms apart, so about one second plus the time of the requests. A status still
  // null just means another round.
  for (let i = 0; i < 20; i++) {
    const { value } = await rpc.getSignatureStatuses([sig]).send();
    if (value[0]?.confirmationStatus === 'confirmed' || value[0]?.confirmationStatus === 'finalized') return sig;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`not confirmed: ${sig}`);
}

/** A port free at the moment of asking, for a sandbox started as its own program. */
export async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as { port: number }).port;
  // Waits until the port is released, so the caller can bind it at once.
  await new Promise((r) => srv.close(r));
  return port;
}
