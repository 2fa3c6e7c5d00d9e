/*
 * Checks signing through the phone custody with a wallet imported from a fixed phrase. Each test
 * first imports the phrase, since custody called without an argument reads the page's wallet
 * module at each call and needs a record there to open. Accepted signatures are verified with
 * ed25519 against the public key the import returned, and refused inputs must reject.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { legacyMessage, legacyWire, solTransfer } from '../../core/transfer-tx.fixture';
import { ERR_NOT_SIGNER, decodeWireTransaction } from '../../core/sign-transaction';
import { ERR_MESSAGE_IS_TRANSACTION } from '../../core/message-guard';
import { phoneCustody } from './custody-phone';
import { phoneWallet } from './test-world';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PASSWORD = 'seed-password';

describe('phone custody, message signing', () => {
  it('signs a message but never the bytes of a transaction that moves the wallet funds', async () => {
    const { wallet } = phoneWallet();
    const { publicKey } = await wallet.importWallet(PHRASE, PASSWORD);
    const custody = phoneCustody();
    const text = new TextEncoder().encode('MORVALE promessa');
    // The transfer is paid by the wallet itself and passed as bare message bytes, so a plain
    // message signature over them would also be valid for the transaction.
    const transfer = legacyMessage(publicKey, [solTransfer(publicKey, '11111111111111111111111111111112', 1_000_000_000n)], base58.encode(new Uint8Array(32).fill(4)));

    expect(ed25519.verify(await custody.signMessage(text, PASSWORD), text, base58.decode(publicKey))).toBe(true);
    await expect(custody.signMessage(transfer, PASSWORD)).rejects.toThrow(ERR_MESSAGE_IS_TRANSACTION);
    // The guard has to hold on both routes, because the signer opens its own key and does not go
    // through `signMessage`.
    const signer = await custody.messageSigner(PASSWORD);
    await expect(signer.sign(transfer)).rejects.toThrow(ERR_MESSAGE_IS_TRANSACTION);
  });
});

describe('phone custody, a key opened ahead for one transaction', () => {
  it("signs the wallet's slot once; a second use and a transaction that does not ask for it are refused", async () => {
    const { wallet } = phoneWallet();
    const { publicKey } = await wallet.importWallet(PHRASE, PASSWORD);
    const custody = phoneCustody();
    // The payer's slot starts out filled by a different seed, so the verification below passes
    // only if `sign` replaces that signature.
    const unsigned = (payer: string) =>
      legacyWire(payer, [solTransfer(payer, '11111111111111111111111111111112', 1n)], {
        blockhash: base58.encode(new Uint8Array(32).fill(4)),
        seeds: { [payer]: new Uint8Array(32).fill(1) }, // a wrong signature in the wallet's slot
      });

    const signer = await custody.transactionSigner(PASSWORD);
    expect(signer.address).toBe(publicKey);
    const tx = decodeWireTransaction(await signer.sign(unsigned(publicKey)));
    const sig = tx.signatures[publicKey as never] as unknown as Uint8Array;
    expect(ed25519.verify(sig, new Uint8Array(tx.messageBytes as unknown as ArrayLike<number>), base58.decode(publicKey))).toBe(true);
    // The first use wiped the seed, so the signer must refuse instead of signing with zeros.
    await expect(signer.sign(unsigned(publicKey))).rejects.toThrow();

    // A fresh signer is opened because the first is spent; this payer comes from another seed, so
    // the wallet is not among the transaction's signers.
    const other = base58.encode(ed25519.getPublicKey(new Uint8Array(32).fill(2)));
    await expect((await custody.transactionSigner(PASSWORD)).sign(unsigned(other))).rejects.toThrow(ERR_NOT_SIGNER);
  });
});
