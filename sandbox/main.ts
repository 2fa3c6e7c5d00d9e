/*
 * Starts the sandbox server from environment variables and keeps it running until a signal
 * arrives. Settings are read and checked first, then the server starts, then the ready line is
 * printed with its address. A bad setting or a failed start ends the process with code 1 and one
 * line on stderr.
 */
import { resolve } from 'node:path';
import { startSandbox } from './server';
import { DEFAULT_QUIRA_MINT } from './chain';
import { aiChatSettingFromEnv } from './assistant';

const DEFAULT_PORT = 8787;

/**
 * The `never` return type tells the compiler that code after a failed check does not run, so
 * `aiChat` and `sandbox` count as set after their try blocks.
 */
function fail(message: string): never {
  console.error(`sandbox: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const portText = process.env.SANDBOX_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  // The digits test is needed besides the range: Number('') is 0 and Number('1e3') is 1000, and
  // both would pass as ports.
  if (!/^\d+$/.test(portText) || port > 65535) fail(`SANDBOX_PORT must be a port number (0-65535), got "${portText}"`);
  const dataDir = resolve(process.env.QV_DATA_DIR ?? './.data');
  const quiraMint = process.env.QUIRA_MINT_STR || DEFAULT_QUIRA_MINT;
  let aiChat;
  try {
    aiChat = aiChatSettingFromEnv(process.env);
  } catch (e) {
    fail((e as Error).message);
  }

  // With `||` an empty variable counts as no delay, while an empty SANDBOX_PORT, read with `??`,
  // is refused.
  const confirmText = process.env.SANDBOX_CONFIRM_MS || '0';
  const confirmMs = Number(confirmText);
  if (!/^\d+$/.test(confirmText) || confirmMs > 60_000) fail(`SANDBOX_CONFIRM_MS must be 0-60000 (ms), got "${confirmText}"`);

  let sandbox;
  try {
    // `|| undefined` makes an empty variable the same as an unset one.
    const bitcoin = { lnDomain: process.env.SANDBOX_LN_DOMAIN || undefined, lnurlResolver: process.env.SANDBOX_LNURL_RESOLVER || undefined, publicUrl: process.env.SANDBOX_PUBLIC_URL || undefined };
    const nuvemshop = { checkoutScript: process.env.SANDBOX_CHECKOUT_SCRIPT || undefined };
    sandbox = await startSandbox({ port, host: '127.0.0.1', dataDir, quiraMint, bitcoin, aiChat, nuvemshop, confirmMs });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    // These two codes come from listening on the port, so the message names the variable to
    // change. Other errors keep their own text.
    if (err.code === 'EADDRINUSE') fail(`port ${port} is already in use; set SANDBOX_PORT to a free port`);
    if (err.code === 'EACCES') fail(`not allowed to listen on port ${port}; set SANDBOX_PORT to another port`);
    fail(err.message);
  }
  console.log(`sandbox ready ${sandbox.url}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal is ignored while closing, so close runs once. The exit code tells whether it
    // succeeded.
    if (stopping) return;
    stopping = true;
    console.log(`sandbox: ${signal}, closing`);
    sandbox.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
