// The run itself: state, physics, spawning, collisions and lessons, as plain functions over a
// plain state object. No DOM, no clock and no randomness of its own (the caller passes both in),
// so every rule can be played through in a test.
import { GOOD_ITEMS, LESSONS, LIFE_ITEM, RARE_ITEM, TRAPS, type Item, type Lesson } from './content';

export type Mode = 'start' | 'play' | 'lesson' | 'over';
export type Sound = 'coin' | 'good' | 'hit' | 'jump';
export type Rand = () => number;

export const MAX_DT = 0.05;
export const PLAYER_R = 26;
export const TRAP_R = 24;
export const COIN_R = 20;
export const MAX_LIVES = 5;
export const START_LIVES = 3;
export const LESSON_EVERY_M = 300;
const PX_PER_M = 34;
const GRAVITY = 1500;
const JUMP_VY = -560;
const INVULNERABLE_S = 1.2;
const SHAKE_S = 0.35;
const TOUCH = 0.82;
export const PINK = '#ff9db0';
export const LIGHT_GREEN = '#9dffd0';
export const GOLD = '#ffd166';
const RED = '#ff5a6e';

export interface Obstacle { x: number; y: number; r: number; item: Item }
export interface Coin { x: number; y: number; r: number; item: Item; phase: number }
export interface Particle { x: number; y: number; vx: number; vy: number; life: number; color: string }
export interface FloatText { x: number; y: number; text: string; color: string; age: number }

export interface Player { x: number; y: number; vy: number; r: number; jumps: number; onGround: boolean; leg: number }

export interface Game {
  mode: Mode;
  w: number;
  h: number;
  distance: number;
  savings: number;
  lives: number;
  speed: number;
  player: Player;
  obstacles: Obstacle[];
  coins: Coin[];
  particles: Particle[];
  texts: FloatText[];
  obstacleTimer: number;
  coinTimer: number;
  invulnerable: number;
  shake: number;
  lastLessonAt: number;
  nextLesson: number;
  best: number;
}

/** What one step produced, for the page to play, show and store. */
export interface StepEvents {
  sounds: Sound[];
  lesson?: Lesson;
  /** Set when the run ended in this step; newBest when its savings beat the record. */
  over?: { newBest: boolean };
}

export const groundY = (h: number): number => h - Math.max(70, 0.16 * h);
export const playerX = (w: number): number => Math.max(70, 0.16 * w);

/** The seconds a frame advances the run: since the last frame, never more than MAX_DT. */
export function frameDt(now: number, last: number): number {
  const dt = (now - last) / 1000;
  return dt > 0 ? Math.min(MAX_DT, dt) : 0;
}

export function createGame(w: number, h: number, best: number): Game {
  const g: Game = {
    mode: 'start', w, h, distance: 0, savings: 0, lives: START_LIVES, speed: 300,
    player: { x: playerX(w), y: groundY(h) - PLAYER_R, vy: 0, r: PLAYER_R, jumps: 0, onGround: true, leg: 0 },
    obstacles: [], coins: [], particles: [], texts: [],
    obstacleTimer: 0.6, coinTimer: 0.3, invulnerable: 0, shake: 0, lastLessonAt: 0, nextLesson: 0, best,
  };
  return g;
}

/** The page changed size: the player keeps its column and stands on the new ground. */
export function resize(g: Game, w: number, h: number): void {
  const oldGround = groundY(g.h);
  g.w = w;
  g.h = h;
  g.player.x = playerX(w);
  g.player.y = Math.min(groundY(h) - PLAYER_R, g.player.y + (groundY(h) - oldGround));
}

export function startRun(g: Game): void {
  Object.assign(g, createGame(g.w, g.h, g.best), { mode: 'play' as Mode });
}

export function resumeFromLesson(g: Game): void {
  if (g.mode === 'lesson') g.mode = 'play';
}

/** A jump, or a double jump in the air; answers whether it happened. */
export function jump(g: Game): boolean {
  if (g.mode !== 'play' || g.player.jumps >= 2) return false;
  g.player.vy = JUMP_VY;
  g.player.jumps += 1;
  g.player.onGround = false;
  return true;
}

export function touches(a: { x: number; y: number; r: number }, b: { x: number; y: number; r: number }): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) < TOUCH * (a.r + b.r);
}

function burst(g: Game, x: number, y: number, color: string, rand: Rand): void {
  for (let i = 0; i < 10; i++) {
    g.particles.push({ x, y, vx: -110 + rand() * 220, vy: -198 + rand() * 220, life: 0.5 + rand() * 0.3, color });
  }
}

function float(g: Game, text: string, color: string): void {
  g.texts.push({ x: g.player.x, y: g.player.y - 40, text, color, age: 0 });
}

export function spawnTrap(g: Game, rand: Rand): Obstacle {
  const item = TRAPS[Math.min(TRAPS.length - 1, Math.floor(rand() * TRAPS.length))];
  return { x: g.w + 40, y: groundY(g.h) - TRAP_R, r: TRAP_R, item };
}

export function pickCollectible(r: number): Item {
  if (r < 0.06) return LIFE_ITEM;
  if (r < 0.2) return RARE_ITEM;
  return GOOD_ITEMS[Math.min(GOOD_ITEMS.length - 1, Math.floor(((r - 0.2) / 0.8) * GOOD_ITEMS.length))];
}

export function spawnCoin(g: Game, rand: Rand): Coin {
  const item = pickCollectible(rand());
  const ground = groundY(g.h);
  const y = rand() < 0.55 ? ground - Math.min(150, 0.3 * g.h) - rand() * 40 : ground - 40 - rand() * 30;
  return { x: g.w + 30, y, r: COIN_R, item, phase: rand() * Math.PI * 2 };
}

function endRun(g: Game, ev: StepEvents): void {
  g.mode = 'over';
  const newBest = g.savings > g.best;
  if (newBest) g.best = g.savings;
  ev.over = { newBest };
}

/** Advances a run in play by dt seconds. */
export function advance(g: Game, dt: number, rand: Rand): StepEvents {
  const ev: StepEvents = { sounds: [] };
  if (g.mode !== 'play') return ev;
  dt = Math.min(MAX_DT, Math.max(0, dt));

  g.speed = 300 + Math.min(360, 0.35 * g.distance);
  g.distance += (g.speed * dt) / PX_PER_M;
  if (g.distance - g.lastLessonAt >= LESSON_EVERY_M) {
    g.lastLessonAt = g.distance;
    ev.lesson = LESSONS[g.nextLesson % LESSONS.length];
    g.nextLesson = (g.nextLesson + 1) % LESSONS.length;
    g.mode = 'lesson';
    return ev;
  }

  const p = g.player;
  p.vy += GRAVITY * dt;
  p.y += p.vy * dt;
  const stand = groundY(g.h) - p.r;
  p.onGround = p.y >= stand;
  if (p.onGround) {
    p.y = stand;
    p.vy = 0;
    p.jumps = 0;
  }
  p.leg += (p.onGround ? 14 : 4) * dt;
  g.invulnerable = Math.max(0, g.invulnerable - dt);
  g.shake = Math.max(0, g.shake - dt);

  const difficulty = 1 + Math.min(1.6, g.distance / 900);
  g.obstacleTimer -= dt;
  if (g.obstacleTimer <= 0) {
    g.obstacles.push(spawnTrap(g, rand));
    g.obstacleTimer = (1.15 + rand() * 0.9) / difficulty;
  }
  g.coinTimer -= dt;
  if (g.coinTimer <= 0) {
    g.coins.push(spawnCoin(g, rand));
    g.coinTimer = (0.7 + rand() * 0.7) / difficulty;
  }

  const dx = g.speed * dt;
  for (const o of g.obstacles) o.x -= dx;
  for (const c of g.coins) {
    c.x -= dx;
    c.phase += 6 * dt;
  }
  g.obstacles = g.obstacles.filter((o) => o.x >= -60);
  g.coins = g.coins.filter((c) => c.x >= -40);

  if (g.invulnerable <= 0) {
    const hit = g.obstacles.find((o) => touches(p, o));
    if (hit) {
      g.lives -= 1;
      g.invulnerable = INVULNERABLE_S;
      g.shake = SHAKE_S;
      ev.sounds.push('hit');
      float(g, hit.item.message, PINK);
      burst(g, hit.x, hit.y, RED, rand);
      g.obstacles = g.obstacles.filter((o) => o !== hit);
      if (g.lives <= 0) {
        g.lives = 0;
        endRun(g, ev);
        return ev;
      }
    }
  }

  for (const c of g.coins.filter((c) => touches(p, c))) {
    if (c.item.kind === 'life') {
      if (g.lives < MAX_LIVES) g.lives += 1;
      float(g, c.item.message, LIGHT_GREEN);
      ev.sounds.push('good');
    } else {
      g.savings += c.item.points;
      const rare = c.item.kind === 'rare';
      float(g, c.item.message, rare ? GOLD : LIGHT_GREEN);
      ev.sounds.push(rare ? 'good' : 'coin');
    }
    burst(g, c.x, c.y, c.item.kind === 'life' ? PINK : GOLD, rand);
    g.coins = g.coins.filter((x) => x !== c);
  }

  advanceEffects(g, dt);
  return ev;
}

/** Particles and floating texts; they also settle while a card is shown. */
export function advanceEffects(g: Game, dt: number): void {
  for (const q of g.particles) {
    q.vy += 600 * dt;
    q.x += q.vx * dt;
    q.y += q.vy * dt;
    q.life -= dt;
  }
  g.particles = g.particles.filter((q) => q.life > 0);
  for (const t of g.texts) {
    t.age += dt;
    t.y -= 40 * dt;
  }
  g.texts = g.texts.filter((t) => t.age < 1.1);
}

/** Opacity of a floating text: full, then fading over its last second. */
export const textAlpha = (t: FloatText): number => Math.max(0, Math.min(1, 1.1 - t.age));
/** Opacity of a particle: full, then fading over its last half second. */
export const particleAlpha = (q: Particle): number => Math.max(0, Math.min(1, q.life / 0.5));
