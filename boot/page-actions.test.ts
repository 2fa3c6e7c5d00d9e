// @vitest-environment happy-dom
// The map of page actions against what the rooms really register and what the page really binds.
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE_ACTIONS, type PageAction } from '../shell/page-actions';
import { registeredAction } from '../shell/actions';
import { registerShellActions } from '../shell/index';
import { registerBootActions } from './index';
import { installWalletRoom } from '../wallet/index';
import { installSolanaRoom } from '../solana/index';
import { installBitcoinRoom } from '../bitcoin/index';
import { installDappRoom } from '../dapp/index';
import { installContactsRoom } from '../wallet/contacts/contacts-room';
import { installServicesRoom } from '../services/index';
import { installStatementRoom } from '../statement/index';
import { installAssistantRoom } from '../assistant/index';
import { installRunvelaRoom } from '../public/games/runvela/index';
import { installBiometriaI18nRoom } from '../wallet/pin/biometria-room';
import { installNfcRoom } from '../bitcoin/nfc-room';

/**
 * Object.keys is typed as string[], so the cast gives the names back their type from the map.
 */
const NAMES = Object.keys(PAGE_ACTIONS) as PageAction[];
/**
 * Which function stands under each name at this moment; comparing two snapshots by identity shows
 * what an install changed.
 */
const snapshot = () => new Map(NAMES.map((n) => [n, registeredAction(n)]));

// In boot order; the language and biometrics wrapper comes last and replaces two names.
const ROOMS: Array<[room: string, install: () => void]> = [
  ['shell', registerShellActions],
  ['boot', registerBootActions],
  ['wallet', installWalletRoom],
  ['solana', installSolanaRoom],
  ['bitcoin', installBitcoinRoom],
  ['dapp', installDappRoom],
  ['services', installServicesRoom],
  ['statement', installStatementRoom],
  ['wallet', installContactsRoom],
  ['assistant', () => installAssistantRoom(document)],
  ['runvela', installRunvelaRoom],
  ['bitcoin', installNfcRoom],
  ['wallet', installBiometriaI18nRoom],
];

describe('page actions', () => {
  // The rooms install into one shared registry, so the order of ROOMS decides the result: a name
  // is credited to the first room that puts a function under it. A later wrapper that replaces the
  // function does not take the name over.
  it('each room registers exactly the names the map gives it, and no name of a room still to come', () => {
    const firstBy = new Map<PageAction, string>();
    for (const [room, install] of ROOMS) {
      const before = snapshot();
      install();
      for (const [name, fn] of snapshot()) {
        // Counts only a function that is new since the snapshot taken before this install, and
        // only if no earlier room was credited with the name.
        if (fn && fn !== before.get(name) && !firstBy.has(name)) firstBy.set(name, room);
      }
    }
    // Names marked 'unbuilt' are left out, so a room that registers one of them fails the
    // comparison. The cast lets the check compile whether or not the map's type still lists that
    // value.
    const expected = Object.fromEntries(NAMES.filter((n) => (PAGE_ACTIONS[n] as string) !== 'unbuilt').map((n) => [n, PAGE_ACTIONS[n]]));
    expect(Object.fromEntries(firstBy)).toEqual(expected);
  });

  // Works on the raw text of index.html and every partial, so no markup has to be rendered.
  it('binds in the page only names of the map', () => {
    const dir = resolve(__dirname, '../public');
    const html = [readFileSync(resolve(dir, 'index.html'), 'utf8'), ...readdirSync(resolve(dir, 'partials')).map((f) => readFileSync(resolve(dir, 'partials', f), 'utf8'))];
    const bound = new Set(html.flatMap((text) => [...text.matchAll(/data-(?:action|change)="([^"]+)"/g)].map((m) => m[1])));
    // Guards the next check: if the pattern stopped matching, an empty set would pass it without
    // testing anything.
    expect(bound.size).toBeGreaterThan(20);
    expect([...bound].filter((n) => !Object.hasOwn(PAGE_ACTIONS, n))).toEqual([]);
  });
});
