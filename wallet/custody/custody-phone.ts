// The phone build's custody: the page's wallet module over `WalletAndroid` (record in the store,
// keys derived in the page, transfers through the relay).
import { INTERIM_PASSWORD } from '../../platform/config';
import { walletModule } from './instance';
import { ERR_DAMAGED_RECORD, type WalletAndroid } from './wallet-android';
import { validateSolanaAddress } from '../../core/address';
import { WIRE_ERRORS } from '../../core/wire-errors';
import { SEND_FAILED, readNativeSendResult, type SendOutcome } from '../../core/transfer-outcome';
import { CustodyRefused, type Custody, type NewHistoryEntry, type TransferRequest } from './custody';

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

async function outcomeOf(run: () => Promise<unknown>): Promise<SendOutcome> {
  try {
    return readNativeSendResult(await run());
  } catch (e) {
    return { kind: 'failed', raw: errorText(e) || SEND_FAILED };
  }
}

/** A stored record text that does not read as a seed record (the wallet has no address then). */
function recordDamaged(w: WalletAndroid): boolean {
  try {
    w.loadWallet();
    return false;
  } catch (e) {
    return errorText(e) === ERR_DAMAGED_RECORD;
  }
}

/** Moves a record still under the interim password to the current seed password. */
async function moveOffInterim(w: WalletAndroid, password: string): Promise<void> {
  try {
    if (await w.unlockWallet(password)) {
      console.log('[QV] Carteira ja usa senha atual.');
      return;
    }
    console.log('[QV] Migracao: tentando senha fallback...');
    await w.reEncryptWallet(INTERIM_PASSWORD, password);
    console.log('[QV] Migracao: carteira re-encriptada com sucesso!');
  } catch (e) {
    console.log('[QV] Migracao: nao necessaria ou falhou:', errorText(e));
  }
}

const str = (v: unknown) => (v == null ? '' : String(v));
const numberOr0 = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function recordHistory(w: WalletAndroid, { type, status, detail: d }: NewHistoryEntry): unknown {
  try {
    return w.addLocalHistory({
      type: str(type),
      moeda: str(d.moeda),
      valor: numberOr0(d.valor),
      destino: str(d.destino),
      signature: str(d.signature),
      externalId: str(d.externalId),
      acao: str(d.acao),
      descricao: str(d.descricao),
      moedaEnviada: str(d.moedaEnviada),
      valorEnviado: numberOr0(d.valorEnviado),
      status: str(status) || 'sucesso',
      comprovante: d.comprovante as Record<string, unknown> | undefined,
      ...(typeof d.valorReais === 'number' ? { valorReais: d.valorReais } : {}),
    });
  } catch (e) {
    console.error('[HISTORY-LOCAL] Erro ao salvar:', e instanceof Error ? e.message : e);
    return null;
  }
}

/** `wallet`: the module to use; by default the page's, read at each call. */
export function phoneCustody(wallet: () => WalletAndroid = walletModule): Custody {
  const keypair = async (password: string) => wallet().getKeypair(password);
  return {
    // The unlock retries a move that failed here, so nothing is dropped.
    pinStepEnd: (moved) => (moved ? { moved, registerReferral: false } : { moved, text: 'Não foi possível proteger o cofre com o PIN.', dropPhrase: false }),
    async status() {
      const w = wallet();
      return { exists: w.walletExists(), address: w.getPublicAddress() };
    },
    knownAddress() {
      try {
        return wallet().getPublicAddress() ?? '';
      } catch {
        return '';
      }
    },
    async create(password) {
      try {
        const r = await wallet().generateNewWallet(password);
        return { publicKey: r.publicKey, mnemonic: r.mnemonic };
      } catch (e) {
        // The module's own texts are shown as they are.
        if (errorText(e)) throw new CustodyRefused(errorText(e));
        throw e;
      }
    },
    async importPhrase(phrase, password) {
      try {
        return { publicKey: (await wallet().importWallet(phrase, password)).publicKey };
      } catch (e) {
        throw new CustodyRefused(errorText(e) || 'Erro ao importar carteira');
      }
    },
    // The phone's record is only ever replaced by the user's own create or import.
    discardIncomplete: async () => false,
    async protect(oldPassword, newPassword) {
      await wallet().reEncryptWallet(oldPassword, newPassword);
    },
    async revealPhrase(password) {
      const w = wallet();
      const record = w.loadWallet();
      if (!record) throw new CustodyRefused(WIRE_ERRORS.walletNotFound);
      const phrase = await w.decrypt(record.encryptedSeed, password);
      const kp = await w.mnemonicToKeypair(phrase);
      kp.seed.fill(0);
      if (kp.address !== record.publicKey) throw new Error(ERR_DAMAGED_RECORD);
      return phrase;
    },
    async opensWith(password) {
      try {
        return (await wallet().unlockWallet(password)) === true;
      } catch {
        return false;
      }
    },
    async open(password) {
      const w = wallet();
      if (recordDamaged(w)) return { ok: false, damaged: true, error: '' };
      void moveOffInterim(w, password);
      return { ok: true };
    },
    // The phone checks the address itself and never warns.
    async checkAddress(address) {
      const check = validateSolanaAddress(address);
      return check.ok ? { ok: true } : { ok: false, error: check.error };
    },
    prepareTransfer(req: TransferRequest) {
      const prepared = wallet().prepareTransfer(req.asset, req.to, req.amount, req.password);
      return {
        commit: (passwordNow) => outcomeOf(() => prepared.run(passwordNow)),
        discard: () => prepared.discard(),
      };
    },
    send: (req) => outcomeOf(() => wallet().transfer(req.asset, req.to, req.amount, req.password)),
    async messageSigner(password) {
      // The curve code is loaded before the key is opened, so a failed load leaves no key behind.
      const { signMessageWithSeed } = await import('../../core/message-guard');
      const kp = await keypair(password);
      // The key exists only for this one signature, and is wiped even when none is made.
      const wipe = () => {
        kp.seed.fill(0);
        kp.secretKey?.fill(0);
      };
      return {
        address: kp.address,
        async sign(bytes) {
          try {
            return signMessageWithSeed(bytes, kp.seed);
          } finally {
            wipe();
          }
        },
        release: wipe,
      };
    },
    async signMessage(bytes, password) {
      const { signMessageWithSeed } = await import('../../core/message-guard');
      const kp = await keypair(password);
      try {
        return signMessageWithSeed(bytes, kp.seed);
      } finally {
        kp.seed.fill(0);
        kp.secretKey.fill(0);
      }
    },
    async signTransaction(wire, password) {
      // The transaction decoder is loaded with the first web-app request, not with the page.
      const { signTransactionBytes } = await import('../../core/sign-transaction');
      const kp = await keypair(password);
      try {
        return signTransactionBytes(wire, kp.seed, kp.address);
      } finally {
        kp.seed.fill(0);
        kp.secretKey.fill(0);
      }
    },
    async transactionSigner(password) {
      // The decoder is loaded before the key is opened, so a failed load leaves no key behind.
      const { signTransactionBytes } = await import('../../core/sign-transaction');
      const kp = await keypair(password);
      const wipe = () => {
        kp.seed.fill(0);
        kp.secretKey?.fill(0);
      };
      let used = false;
      return {
        address: kp.address,
        async sign(wire) {
          if (used) throw new Error('Chave já usada');
          used = true;
          try {
            return signTransactionBytes(wire, kp.seed, kp.address);
          } finally {
            wipe();
          }
        },
        release: wipe,
      };
    },
    recordHistory: async (record) => recordHistory(wallet(), record),
    async listHistory() {
      try {
        const list = wallet().getHistory();
        return { entries: Array.isArray(list) ? list : [], chainMissing: false };
      } catch {
        return { entries: [], chainMissing: false };
      }
    },
  };
}
