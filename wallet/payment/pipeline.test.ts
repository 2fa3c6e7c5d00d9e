/*
 * Drives `pay` with fake rails that append each step they run to a log, so a test can compare the
 * exact order of steps as well as the way the payment ended. The rail's options decide where it
 * stops and whether it asks a PIN or prepares its move, while the PIN's answer comes from the
 * check handed to `pay`. Every rail here has the same kind and no `busyKey`, so all payments share
 * one key in the pipeline's module-level guard: one left unfinished would make the following ones
 * answer 'busy'.
 */
import { describe, expect, it } from 'vitest';
import { pay, stop, type PinCheck, type Rail, type Stop } from './pipeline';
import type { CountedPin } from '../pin/unlock';

type Step = 'read' | 'check' | 'pin' | 'move' | 'prepare' | 'commit' | 'outcome';

/** A rail whose every step logs itself; `stopAt` makes that step refuse. */
function rail(opts: { stopAt?: Step; pinAnswer?: CountedPin; noPin?: boolean; prepares?: boolean; log: string[] }): Rail<string, string> {
  // Undefined means the step goes on, which is why `at('read') ?? 'R'` gives either the stop or
  // the reading.
  const at = (s: Step): Stop | undefined => (opts.stopAt === s ? stop(`stop at ${s}`) : undefined);
  return {
    kind: 'test',
    reads: 'a test payment',
    read: () => (opts.log.push('read'), at('read') ?? 'R'),
    checks: [{ name: 'first', run: () => { opts.log.push('check'); return at('check'); } }],
    pin: opts.noPin
      ? null
      : {
          name: 'fake-pin',
          async authorise(_r, check, prepare) {
            opts.log.push('pin');
            const r = await check('1234');
            if (!r.ok) return stop(r.text);
            // Calls `prepare` only after a right PIN, so the log shows 'pin' before 'prepare' and
            // a wrong PIN leaves nothing to discard.
            return { prepared: prepare ? prepare() : null };
          },
        },
    prepare: opts.prepares
      ? () => (opts.log.push('prepare'), { commit: async () => (opts.log.push('commit'), 'M'), discard: () => opts.log.push('discard') })
      : undefined,
    move: async () => (opts.log.push('move'), 'M'),
    outcome: (_r, m) => void opts.log.push(`outcome ${m}`),
    refused: (t) => void opts.log.push(`refused: ${t}`),
  };
}

const right: PinCheck = async () => ({ ok: true });
const wrong: PinCheck = async () => ({ ok: false, text: 'PIN incorreto', waiting: false });

describe('pay runs read, checks, PIN, move and outcome in order; a stop moves nothing', () => {
  // The type drops `log` from the options because each row gets a fresh one. The row without a PIN
  // is paired with the wrong check on purpose: it still ends 'carried', which shows the check was
  // not consulted.
  it.each<[string, Parameters<typeof rail>[0] extends infer O ? Omit<O, 'log'> : never, PinCheck, string[], string]>([
    ['every step passes', {}, right, ['read', 'check', 'pin', 'move', 'outcome M'], 'carried'],
    ['the reading refuses', { stopAt: 'read' }, right, ['read', 'refused: stop at read'], 'stopped'],
    ['a check refuses', { stopAt: 'check' }, right, ['read', 'check', 'refused: stop at check'], 'stopped'],
    ['a wrong PIN', {}, wrong, ['read', 'check', 'pin', 'refused: PIN incorreto'], 'stopped'],
    ['no PIN for this kind', { noPin: true }, wrong, ['read', 'check', 'move', 'outcome M'], 'carried'],
    ['the move made ready during the PIN is the one committed', { prepares: true }, right, ['read', 'check', 'pin', 'prepare', 'commit', 'outcome M'], 'carried'],
  ])('%s', async (_name, o, check, steps, ended) => {
    const log: string[] = [];
    const end = await pay(rail({ ...o, log }), check);
    expect(log).toEqual(steps);
    expect(end.ended).toBe(ended);
  });

  it('a second press while one payment runs is dropped, and the guard is released after', async () => {
    const log: string[] = [];
    let release!: () => void;
    const slow: PinCheck = () => new Promise((r) => (release = () => r({ ok: true })));
    const first = pay(rail({ log }), slow);
    await Promise.resolve();
    expect((await pay(rail({ log }), right)).ended).toBe('busy');
    // `release` is assigned only when the first payment reaches its PIN check; the two awaits
    // above give it the microtasks its reading and its one check need.
    release();
    expect((await first).ended).toBe('carried');
    // Uses a log of its own, so the count below covers just the first payment and the dropped one.
    expect((await pay(rail({ log: [] }), right)).ended).toBe('carried');
    expect(log.filter((s) => s === 'move')).toHaveLength(1);
  });

  it('a move that throws releases the guard', async () => {
    const r = { ...rail({ log: [] }), move: async () => { throw new Error('down'); } };
    await expect(pay(r, right)).rejects.toThrow('down');
    expect((await pay(rail({ log: [] }), right)).ended).toBe('carried');
  });
});
