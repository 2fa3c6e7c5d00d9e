/*
 * Loads the Node polyfills with the config, then limits tests to the listed folders, with longer
 * timeouts for hooks.
 */
import { defineConfig } from 'vitest/config';
import './scripts/node20-polyfills.ts';

export default defineConfig({
  test: {
    include: ['{public,core,boot,shell,wallet,solana,bitcoin,dapp,emergency,services,statement,assistant,checkout,platform,desktop,sandbox,scripts}/**/*.test.ts', 'e2e/after-run/*.test.ts', 'e2e/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
