/*
 * Checks that the phone's custody signs plain text but refuses the bytes of a compiled transfer.
 * The refusal is tried on both routes to a signature, the one-shot call and the held signer, since
 * each could let a transaction through by itself.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { compileLegacyMessage, createSystemTransferInstruction } from '../core/solana-tx';
import { ERR_MESSAGE_IS_TRANSACTION } from '../core/message-guard';
import { phoneCustody } from './custody-phone';
import { phoneWallet } from './test-world';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PASSWORD = 'seed-password';

describe('phone custody, message signing', () => {
  it('signs a message but never the bytes of a transaction that moves the wallet funds', async () => {
    const { wallet } = phoneWallet();
    // The returned address serves as the transfer's fee payer and as the public key that verifies
    // the text's signature.
    const { publicKey } = await wallet.importWallet(PHRASE, PASSWORD);
    const custody = phoneCustody();
    const text = new TextEncoder().encode('MORVALE promessa');
    const { message: transfer } = compileLegacyMessage({
      feePayer: publicKey,
      recentBlockhash: base58.encode(new Uint8Array(32).fill(4)),
      instructions: [createSystemTransferInstruction(publicKey, '11111111111111111111111111111112', 1_000_000_000n)],
    });

    expect(ed25519.verify(await custody.signMessage(text, PASSWORD), text, base58.decode(publicKey))).toBe(true);
    await expect(custody.signMessage(transfer, PASSWORD)).rejects.toThrow(ERR_MESSAGE_IS_TRANSACTION);
    // Getting the signer succeeds; the refusal comes when it is given the transfer's bytes.
    const signer = await custody.messageSigner(PASSWORD);
    await expect(signer.sign(transfer)).rejects.toThrow(ERR_MESSAGE_IS_TRANSACTION);
  });
});
