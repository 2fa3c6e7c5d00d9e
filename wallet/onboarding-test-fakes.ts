// Test doubles for the wallet room's tests: a phone wallet module on a memory store, and a
// desktop wallet service that keeps one phrase under one password the way the real one does.
import { memoryKv, useKv, type KvStore } from '../platform/kv';
import { setWalletModule } from './instance';
import { createWalletAndroid } from './wallet-android';
import { generateMnemonic12, isValidMnemonic, mnemonicToKeypair } from '../core/derivation';
import type { JsonAnswer } from '../platform/http';

/**
 * Lets wallet tests run without a network or a real service. The phone side builds the Android
 * wallet module over a memory store and installs it as the current module. The desktop side
 * answers each path from its own fields, so one request's effect shows in the next: create or
 * import fills them, and the password paths need a phrase to be there first. Tests steer it
 * through the failure map and read back the recorded calls.
 */
export const TEST_SECRET = '0123456789abcdef'.repeat(4);

export function phoneWallet(initial: Record<string, string> = {}): { kv: KvStore; wallet: ReturnType<typeof createWalletAndroid> } {
  const kv = memoryKv(initial);
  // One store object goes to useKv, to the wallet and back to the caller, so a test can inspect
  // what the wallet wrote.
  useKv(kv);
  const wallet = createWalletAndroid({
    kv,
    rpc: async () => {
      // A test that reaches the chain by mistake fails here instead of going online.
      throw new Error('no network in tests');
    },
    walletBridge: () => null,
    quiraMint: '8yi6QTCff36CMgh9AeUtNGDYVnuxw3bQpCbituCD5fdy',
    log: () => {},
  });
  setWalletModule(wallet);
  return { kv, wallet };
}

export interface FakeCall {
  path: string;
  body: any;
}

/** The local wallet service's vault endpoints, in memory. */
export class FakeDesktopService {
  phrase: string | null = null;
  address = '';
  password = '';
  token = '';
  calls: FakeCall[] = [];
  /** Paths that answer 500 (or throw, for "network") on their next calls. */
  failures = new Map<string, 'refuse' | 'network' | 'lost-answer'>();

  constructor(readonly interim: string) {}

  async handle(path: string, body: any): Promise<JsonAnswer<any>> {
    // Recorded before any failure is applied, so requests that fail are listed and counted too.
    this.calls.push({ path, body });
    const failure = this.failures.get(path);
    if (failure === 'network') throw new TypeError('Failed to fetch');
    if (failure === 'refuse') return { status: 500, ok: false, data: { error: 'Serviço indisponível' } };
    const ok = (data: unknown) => ({ status: 200, ok: true, data });
    const bad = (error: string, status = 400) => ({ status, ok: false, data: { error } });
    switch (path) {
      case '/api/solana/create': {
        if (this.phrase) return bad('Carteira ja existe! Use importar ou desbloquear.', 409);
        const mnemonic = generateMnemonic12();
        await this.store(mnemonic, body.password);
        return ok({ publicKey: this.address, mnemonic, onboardingToken: this.token });
      }
      case '/api/solana/import': {
        if (!isValidMnemonic(body.mnemonic)) return bad('Seed phrase invalida');
        // Unlike create, import has no check for an existing phrase: it replaces the wallet, as a
        // restore needs.
        await this.store(body.mnemonic, body.password);
        return ok({ publicKey: this.address, onboardingToken: this.token });
      }
      case '/api/solana/change-password': {
        if (!this.phrase) return bad('Carteira nao encontrada', 404);
        if (body.oldPassword !== this.password) return bad('Senha incorreta', 401);
        this.password = body.newPassword;
        // The password has already changed when this throws, so the caller sees a network error
        // although the change took effect. The other paths ignore this failure kind and answer
        // normally.
        if (failure === 'lost-answer') throw new TypeError('Failed to fetch');
        return ok({ ok: true, publicKey: this.address });
      }
      case '/api/solana/migrate-encryption': {
        if (!this.phrase) return bad('Carteira nao encontrada', 404);
        // Tested before the interim case, so repeating a finished migration succeeds with migrated
        // false.
        if (body.password === this.password) return ok({ ok: true, migrated: false, publicKey: this.address });
        if (this.password === this.interim) {
          this.password = body.password;
          return ok({ ok: true, migrated: true, publicKey: this.address });
        }
        return bad('Senha incorreta', 401);
      }
      default:
        return { status: 404, ok: false, data: { error: 'Não encontrado' } };
    }
  }

  private async store(phrase: string, password: string): Promise<void> {
    this.phrase = phrase;
    this.password = password;
    this.address = (await mnemonicToKeypair(phrase)).address;
    // The current request is already in calls, so a create that comes first gets tok-1 and an
    // import sent third gets tok-3.
    this.token = 'tok-' + this.calls.length;
  }
}
