// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateHost } from '../platform/host';
import { updateHost } from '../platform/host';
import { aceitarUpdate, fecharUpdate, instalarUpdatePrompt, instalarUpdateAgora, percentOf, rejeitarUpdate } from './update-prompt';

/**
 * The real partial is used, so an id renamed in the markup breaks these tests too.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, '../public/partials/update-modal.html'), 'utf8');

/** A host whose three events the test raises by hand, recording the commands it receives. */
function fakeHost(overrides: Partial<UpdateHost> = {}) {
  // Empty until instalarUpdatePrompt registers its listeners; raising an event before that would
  // throw.
  const on: Record<string, (info?: any) => void> = {};
  const commands: string[] = [];
  // The overrides are spread last, so a test can replace a command with one that fails; a replaced
  // command no longer records itself.
  const host: UpdateHost = {
    onUpdateAvailable: (l) => void (on.available = l),
    onUpdateProgress: (l) => void (on.progress = l),
    onUpdateDownloaded: (l) => void (on.downloaded = l),
    acceptUpdate: () => void commands.push('accept'),
    installUpdate: () => void commands.push('install'),
    ...overrides,
  };
  return { host, on, commands };
}

/**
 * Reads each element's own hidden flag and ignores its parents. A body can therefore be listed
 * while updateModal is not, which is how the tests see the stage kept behind a closed modal.
 */
const visible = () =>
  ['updateModal', 'updateBodyInfo', 'updateBodyProgress', 'updateBodyDone', 'updateFooterInfo', 'updateFooterDone'].filter(
    (id) => !document.getElementById(id)!.hidden,
  );
const text = (id: string) => document.getElementById(id)!.textContent;

beforeEach(() => {
  document.body.innerHTML = MARKUP;
  (globalThis as any).quenvoBridge = undefined;
});

describe('update prompt', () => {
  it('follows available → accepted → progress → downloaded → restart', () => {
    const { host, on, commands } = fakeHost();
    instalarUpdatePrompt(host);
    // Installing only registers listeners: the info stage comes from the markup, and the modal
    // waits for an announcement.
    expect(visible()).toEqual(['updateBodyInfo', 'updateFooterInfo']);

    on.available({ version: '2.4.0' });
    expect(visible()).toEqual(['updateModal', 'updateBodyInfo', 'updateFooterInfo']);
    expect(text('updateVersion')).toBe('v2.4.0');

    aceitarUpdate();
    expect(commands).toEqual(['accept']);
    // No footer is visible while the download runs; the next one appears with the done stage.
    expect(visible()).toEqual(['updateModal', 'updateBodyProgress']);

    // percentOf rounds 42.4 to 42, and the bar's width and the text show the same figure.
    on.progress({ percent: 42.4 });
    expect(document.getElementById('updateProgressFill')!.style.width).toBe('42%');
    expect(text('updateProgressPercent')).toBe('42');

    on.downloaded();
    expect(visible()).toEqual(['updateModal', 'updateBodyDone', 'updateFooterDone']);

    instalarUpdateAgora();
    expect(commands).toEqual(['accept', 'install']);
  });

  // Closing hides only the modal, and an announcement only sets the version and opens it. Neither
  // touches the bodies, so the stage moves on with the host's events alone.
  it('hidden by "Depois", the bar still follows the download; a later announcement shows the stage it was left in', () => {
    const { host, on } = fakeHost();
    instalarUpdatePrompt(host);
    on.available({ version: '3' });
    aceitarUpdate();
    rejeitarUpdate();
    on.progress({ percent: 80 });
    expect(visible()).toEqual(['updateBodyProgress']);
    expect(text('updateProgressPercent')).toBe('80');
    on.available({ version: '3' });
    expect(visible()).toEqual(['updateModal', 'updateBodyProgress']);
    on.downloaded();
    fecharUpdate();
    expect(visible()).toEqual(['updateBodyDone', 'updateFooterDone']);
  });

  it('a host whose commands fail logs the failure and keeps the page going', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { host, on } = fakeHost({
      acceptUpdate: () => Promise.reject(new Error('sem rede')),
      installUpdate: () => {
        throw new Error('sem permissão');
      },
    });
    instalarUpdatePrompt(host);
    on.available({ version: '1.1' });
    aceitarUpdate();
    instalarUpdateAgora();
    // The rejection is reported in a microtask, the throw at once. That is why the install error
    // is logged first although accepting came first, and why this one turn is needed before the
    // check.
    await Promise.resolve();
    expect(errors.mock.calls).toEqual([
      ['[UPDATE] Erro ao instalar:', 'sem permissão'],
      ['[UPDATE] Erro ao aceitar:', 'sem rede'],
    ]);
    // aceitarUpdate changes the stage before it runs the command, so a failed command leaves the
    // progress stage showing.
    expect(visible()).toEqual(['updateModal', 'updateBodyProgress']);
    errors.mockRestore();
  });

  it('progress figures from the host: out of range clamped, non-numbers ignored', () => {
    // Number('') is 0, so percentOf rejects blank text before converting it; otherwise an empty
    // figure would show as 0%. 99.6 rounds up to 100, while -3 and 140 are clamped to 0 and 100.
    expect([50, '75', -3, 140, 99.6, 'x', '', null, undefined, NaN, {}].map(percentOf)).toEqual([50, 75, 0, 100, 100, null, null, null, null, null, null]);
  });

  it('version text is shown as text, never markup', () => {
    const { host, on } = fakeHost();
    instalarUpdatePrompt(host);
    on.available({ version: '<img src=x onerror=alert(1)>' });
    expect(document.querySelector('#updateVersion img')).toBeNull();
    expect(text('updateVersion')).toBe('v<img src=x onerror=alert(1)>');
    // Only the override character goes: '2.0' and '1-beta' close up to '2.01-beta'.
    on.available({ version: '2.0\u202E1-beta' });
    expect(text('updateVersion')).toBe('v2.01-beta');
  });
});

describe('the host seam', () => {
  // The phone shell gets no update host whatever its bridge offers, and a desktop bridge counts
  // only if it has the update events.
  it.each<[string, boolean, unknown, boolean]>([
    ['desktop host with update events', false, { onUpdateAvailable() {}, onUpdateProgress() {}, onUpdateDownloaded() {} }, true],
    ['phone shell, even with a bridge', true, { onUpdateAvailable() {} }, false],
    ['desktop without a bridge', false, undefined, false],
    ['a bridge without update events (dApp confirmations only)', false, { confirmarDapp() {} }, false],
  ])('%s', (_name, native, bridge, offered) => {
    (globalThis as any).quenvoBridge = bridge;
    expect(updateHost(native) !== null).toBe(offered);
  });

  it('without update events nothing is registered and the modal never shows', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Accepting still swaps the bodies inside the modal, but only an announcement opens it, so it
    // stays hidden.
    instalarUpdatePrompt(null);
    aceitarUpdate();
    rejeitarUpdate();
    expect(document.getElementById('updateModal')!.hidden).toBe(true);
    expect(log.mock.calls[0][0]).toMatch(/^\[UPDATE\] Atualização automática desativada/);
    log.mockRestore();
  });
});
