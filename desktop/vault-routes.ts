/** HTTP routes of the vault: create, import, status, discard, change password, migrate, reveal. */
import type { Hono } from 'hono';
import { z } from 'zod';
import { readBody, errorAnswer } from './body';
import type { Vault } from './vault';
import { isPlainText } from '../core/plain-text';

/** Seed passwords are short texts (the cap keeps PBKDF2 input bounded) with no control characters. */
export const password = z.string().min(1).max(1024).refine(isPlainText);

const CreateBody = z.object({ password });
/**
 * Bounds the phrase's length only; whether the words form a valid phrase is left to
 * vault.importPhrase.
 */
const ImportBody = z.object({ password, mnemonic: z.string().min(1).max(1024) });
/**
 * The token has no minimum length, so an empty one passes the schema and the vault decides what it
 * may discard. Anything but a literal true for confirm is refused before the vault is called.
 */
const DiscardBody = z.object({ confirm: z.literal(true), onboardingToken: z.string().max(256) });
const ChangeBody = z.object({ oldPassword: password, newPassword: password });
const MigrateBody = z.object({ password });
const RevealBody = z.object({ password });

/** What else happens when the vault opens under a password or gets another wallet. */
export interface VaultEvents {
  /**
   * Gets the password that opens the vault from now on, and runs only after the vault call has
   * succeeded.
   */
  opened?(password: string): void;
  replaced?(): void;
}

/**
 * The POST handlers share one shape: parse the body against its schema, call the vault, fire an
 * event where one applies, answer. Whatever throws on the way goes to errorAnswer. Events run
 * inside the try, after the vault has done its work, so a callback must not throw: the caller
 * would get an error for a change that took place.
 */
export function registerVaultRoutes(app: Hono, vault: Vault, events: VaultEvents = {}): void {
  app.get('/api/solana/status', async (c) => {
    try {
      return c.json(await vault.status());
    } catch (err) {
      return errorAnswer(c, err);
    }
  });

  app.post('/api/solana/create', async (c) => {
    try {
      const body = await readBody(c, CreateBody);
      const made = await vault.create(body.password);
      events.replaced?.();
      // Logs the public address alone, because the answer also carries the new mnemonic and the
      // onboarding token.
      console.log('[DESKTOP] carteira criada', made.publicKey);
      return c.json(made);
    } catch (err) {
      return errorAnswer(c, err);
    }
  });

  app.post('/api/solana/import', async (c) => {
    try {
      const body = await readBody(c, ImportBody);
      const made = await vault.importPhrase(body.mnemonic, body.password);
      events.replaced?.();
      console.log('[DESKTOP] carteira importada', made.publicKey);
      return c.json(made);
    } catch (err) {
      return errorAnswer(c, err);
    }
  });

  app.post('/api/solana/discard-incomplete', async (c) => {
    try {
      const body = await readBody(c, DiscardBody);
      const result = await vault.discardIncomplete(body.onboardingToken);
      if (result.discarded) console.log('[DESKTOP] criação incompleta descartada');
      return c.json({ ok: true, ...result });
    } catch (err) {
      return errorAnswer(c, err);
    }
  });

  app.post('/api/solana/change-password', async (c) => {
    try {
      const body = await readBody(c, ChangeBody);
      const result = await vault.changePassword(body.oldPassword, body.newPassword);
      // Passes the new password, as the old one no longer opens the record.
      events.opened?.(body.newPassword);
      return c.json(result);
    } catch (err) {
      return errorAnswer(c, err);
    }
  });

  app.post('/api/solana/migrate-encryption', async (c) => {
    try {
      const body = await readBody(c, MigrateBody);
      const result = await vault.migrateEncryption(body.password);
      if (result.migrated) console.log('[DESKTOP] cofre migrado para a senha atual');
      // Fires whether or not anything was migrated: in both cases the password has been proven to
      // open the vault.
      events.opened?.(body.password);
      return c.json(result);
    } catch (err) {
      return errorAnswer(c, err);
    }
  });

  // The phrase once more for its owner, after the PIN; never cached, never logged.
  app.post('/api/solana/reveal-phrase', async (c) => {
    // Set before the try, so the header is in place whichever branch answers.
    c.header('Cache-Control', 'no-store');
    try {
      const body = await readBody(c, RevealBody);
      return c.json({ mnemonic: await vault.revealPhrase(body.password) });
    } catch (err) {
      return errorAnswer(c, err);
    }
  });
}
