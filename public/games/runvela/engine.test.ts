/*
 * Checks the rules of a run by building a plain game state, changing it by hand and stepping it
 * with a chosen time step and random source. No game is shared between tests; most come from
 * playing(), which hands back a run already started with spawning held off. Order matters in the
 * setup: startRun rebuilds the whole state, so lives, savings and timers are set after it, and a
 * trap or coin is placed just before the step that should meet it. The tables call the pure
 * functions directly, with no game.
 */
import { describe, expect, it } from 'vitest';
import { closingSentence, GOOD_ITEMS, LESSONS, LIFE_ITEM, RARE_ITEM, TRAPS } from './content';
import { advance, createGame, frameDt, jump, MAX_DT, pickCollectible, playerX, groundY, resumeFromLesson, startRun, type Game } from './engine';
import { BEST_KEY, readBest } from './store';
import { memoryKv } from '../../../platform/kv';

// A steady random source that keeps spawns far away (timers long, items high), so a test only
// meets what it puts in front of the player itself.
const calm = () => 0.99;

/**
 * The timers are pushed out after startRun because it puts them back to 0.6 s and 0.3 s. At the
 * default 800 by 600 the player stands at x 128, y 478.
 */
function playing(w = 800, h = 600): Game {
  const g = createGame(w, h, 0);
  startRun(g);
  g.obstacleTimer = g.coinTimer = 1e9;
  return g;
}

/**
 * The step moves a trap before testing for contact, but at 0.01 s that is only 3 px, well inside
 * the reach of 0.82 * (26 + 24) = 41 px.
 */
const trapOnPlayer = (g: Game) => g.obstacles.push({ x: g.player.x, y: g.player.y, r: 24, item: TRAPS[0] });
const coinOnPlayer = (g: Game, item = GOOD_ITEMS[0]) => g.coins.push({ x: g.player.x, y: g.player.y, r: 20, item, phase: 0 });

/** Runs until the run stops for a lesson; answers the lesson shown. */
function runToLesson(g: Game) {
  // Refilling the timers on each pass keeps traps from ending the run on the way. The cap turns a
  // lesson that never comes into a failure, not an endless loop.
  for (let i = 0; i < 100_000; i++) {
    g.obstacleTimer = g.coinTimer = 1e9;
    const ev = advance(g, MAX_DT, calm);
    if (ev.lesson) return ev.lesson;
  }
  throw new Error('no lesson');
}

describe('lessons', () => {
  it('the first comes at 300 m, they cycle after the eighth, and a new run starts from the first', () => {
    const g = playing();
    const first = runToLesson(g);
    expect(first).toBe(LESSONS[0]);
    expect(g.mode).toBe('lesson');
    expect(g.distance).toBeGreaterThanOrEqual(300);
    // Near 300 m the speed is about 405 px/s, so a 0.05 s step covers some 0.6 m and the overshoot
    // stays under 1 m.
    expect(g.distance).toBeLessThan(301);
    // Paused: further steps change nothing.
    const d = g.distance;
    advance(g, MAX_DT, calm);
    expect(g.distance).toBe(d);
    const seen = [first];
    // Eight more lessons after the first make nine, so the last one shows the wrap back to the
    // start of the list.
    for (let i = 1; i < 9; i++) {
      resumeFromLesson(g);
      seen.push(runToLesson(g));
    }
    expect(seen.map((l) => l.title)).toEqual([...LESSONS, LESSONS[0]].map((l) => l.title));
    startRun(g);
    g.obstacleTimer = g.coinTimer = 1e9;
    expect(runToLesson(g)).toBe(LESSONS[0]);
  });
});

describe('hits and pickups', () => {
  it('a trap costs one life, then for 1.2 s traps cost nothing and stay on screen', () => {
    const g = playing();
    trapOnPlayer(g);
    const ev = advance(g, 0.01, calm);
    expect(ev.sounds).toContain('hit');
    expect(g.lives).toBe(2);
    expect(g.obstacles).toHaveLength(0);
    expect(g.texts.at(-1)).toMatchObject({ text: TRAPS[0].message, color: '#ff9db0' });
    // The hit set 1.2 s of protection and this step uses up only 0.01 s of it, so the contact test
    // is skipped and the second trap is neither charged nor removed.
    trapOnPlayer(g);
    advance(g, 0.01, calm);
    expect(g.lives).toBe(2);
    expect(g.obstacles).toHaveLength(1);
  });

  it('losing the last life ends the run; only a better score replaces the record', () => {
    // The last case ties the record: the comparison is strict, so 25 against 25 is not a new best.
    const cases = [
      { best: 0, savings: 25, newBest: true, after: 25 },
      { best: 100, savings: 25, newBest: false, after: 100 },
      { best: 25, savings: 25, newBest: false, after: 25 },
    ];
    for (const c of cases) {
      const g = createGame(800, 600, c.best);
      startRun(g);
      g.obstacleTimer = g.coinTimer = 1e9;
      g.lives = 1;
      g.savings = c.savings;
      trapOnPlayer(g);
      const ev = advance(g, 0.01, calm);
      expect(g.mode).toBe('over');
      expect(g.lives).toBe(0);
      expect(ev.over).toEqual({ newBest: c.newBest });
      expect(g.best).toBe(c.after);
    }
  });

  // The first heart is removed when picked up, so the second step meets only the new one. Both
  // messages are still listed because a text lasts 1.1 s.
  it('a heart adds a life up to five and still floats its message at five', () => {
    const g = playing();
    g.lives = 4;
    coinOnPlayer(g, LIFE_ITEM);
    advance(g, 0.01, calm);
    expect(g.lives).toBe(5);
    coinOnPlayer(g, LIFE_ITEM);
    const ev = advance(g, 0.01, calm);
    expect(g.lives).toBe(5);
    expect(ev.sounds).toEqual(['good']);
    expect(g.texts.filter((t) => t.text === LIFE_ITEM.message)).toHaveLength(2);
  });

  it('money adds its points, with the rare item in gold and the good sound', () => {
    const g = playing();
    coinOnPlayer(g, GOOD_ITEMS[2]);
    expect(advance(g, 0.01, calm).sounds).toEqual(['coin']);
    coinOnPlayer(g, RARE_ITEM);
    expect(advance(g, 0.01, calm).sounds).toEqual(['good']);
    expect(g.savings).toBe(25 + 40);
    expect(g.texts.at(-1)).toMatchObject({ text: 'Juros compostos! +R$40', color: '#ffd166' });
    // Each pickup throws 10 particles. With calm they live about 0.8 s, so the first burst
    // outlasts the second step.
    expect(g.particles).toHaveLength(20);
  });
});

describe('jumping', () => {
  it('allows a double jump; a third tap in the air does nothing until the player lands', () => {
    const g = playing();
    expect(jump(g)).toBe(true);
    advance(g, 0.02, calm);
    expect(jump(g)).toBe(true);
    advance(g, 0.02, calm);
    expect(jump(g)).toBe(false);
    let steps = 0;
    // The landing takes about 38 steps; the cap only stops the test from hanging if the player
    // never comes down.
    while (!g.player.onGround && steps++ < 1000) advance(g, 0.02, calm);
    expect(g.player.y).toBe(groundY(600) - 26);
    expect(jump(g)).toBe(true);
  });

  it('does nothing outside a run', () => {
    // A fresh game is in mode 'start' with no jumps used, so the mode alone refuses the jump.
    const g = createGame(800, 600, 0);
    expect(jump(g)).toBe(false);
  });
});

describe('time and spawning', () => {
  it('a frame after a long stall advances the run by at most 0.05 s', () => {
    expect(frameDt(10_000, 0)).toBe(0.05);
    expect(frameDt(1016, 1000)).toBeCloseTo(0.016);
    expect(frameDt(1000, 1000)).toBe(0);
    const g = playing();
    // advance clamps its own dt too, so passing 5 s counts as 0.05 s.
    advance(g, 5, calm);
    expect(g.distance).toBeCloseTo((300 * 0.05) / 34);
  });

  // The values sit at the edges of each band. Above 0.2 the rest is split evenly: 0.47 gives 0.27
  // / 0.8 * 3 = 1.01, so index 1.
  it.each([
    [0.0, LIFE_ITEM], [0.059, LIFE_ITEM], [0.06, RARE_ITEM], [0.199, RARE_ITEM],
    [0.2, GOOD_ITEMS[0]], [0.47, GOOD_ITEMS[1]], [0.74, GOOD_ITEMS[2]], [0.9999, GOOD_ITEMS[2]],
  ])('a collectible drawn with r = %s', (r, item) => {
    expect(pickCollectible(r)).toBe(item);
  });

  it('traps enter at the right edge on the ground, and a run starts with its timers at 0.6 s and 0.3 s', () => {
    const g = createGame(800, 600, 0);
    startRun(g);
    expect([g.obstacleTimer, g.coinTimer, g.lives, g.speed, g.player.x]).toEqual([0.6, 0.3, 3, 300, playerX(800)]);
    // Thirteen steps make 0.65 s, enough for the first trap at 0.6 s but not a second. It enters
    // at x 840 and loses about 15 px a step, so it is still past 800.
    for (let i = 0; i < 13; i++) advance(g, 0.05, () => 0.7);
    expect(g.obstacles).toHaveLength(1);
    expect(g.obstacles[0].y).toBe(groundY(600) - 24);
    expect(g.obstacles[0].x).toBeGreaterThan(800);
  });
});

describe('closing sentence and record', () => {
  it.each([
    [0, 'Toda jornada começa com o primeiro real guardado. Bora de novo!'],
    [59, 'Toda jornada começa com o primeiro real guardado. Bora de novo!'],
    [60, 'Bom começo. Continue pagando você mesmo primeiro!'],
    [199, 'Bom começo. Continue pagando você mesmo primeiro!'],
    [200, 'Muito bem! Sua reserva está crescendo com constância.'],
    [500, 'Mestre das finanças! Você poupou, investiu e fugiu das armadilhas.'],
  ])('savings %s', (savings, text) => expect(closingSentence(savings)).toBe(text));

  it.each([
    [null, 0], ['120', 120], ['abc', 0], ['-5', 0], ['', 0], ['1e400', 0], ['{}', 0],
  ])('stored record %j reads as %s', (stored, best) => {
    // A null row stands for a store without the key. Of the stored texts, only '120' fits the
    // digits-only pattern; '1e400' is turned down there, before any conversion to a number.
    expect(readBest(memoryKv(stored === null ? {} : { [BEST_KEY]: stored }))).toBe(best);
  });
});
