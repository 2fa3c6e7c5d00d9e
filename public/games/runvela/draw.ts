// Draws one frame of the scene on the canvas, back to front. Reads the run's state; its own state
// is only the scenery's drift.
import { groundY, particleAlpha, textAlpha, type Game } from './engine';

/**
 * Changed in place by driftScenery and only read while drawing, so one object must live across
 * frames.
 */
export interface Scenery {
  clouds: { x: number; y: number; s: number }[];
  hills: number;
  /** Seconds since load, for the invulnerability blink. */
  time: number;
}

export function createScenery(w: number, h: number): Scenery {
  // Positions are fractions of the canvas, with alternate clouds lower. At 1000 by 500 the second
  // cloud lands at x 350, y 0.14 × 500 + 10 = 80, with scale 0.95.
  const clouds = [0.1, 0.35, 0.6, 0.85].map((f, i) => ({ x: f * w, y: (0.08 + 0.06 * (i % 2)) * h + 10, s: 0.8 + 0.15 * i }));
  return { clouds, hills: 0, time: 0 };
}

/** The scenery moves per frame: clouds always, hills and ground only while a run is in play. */
export function driftScenery(s: Scenery, g: Game, dt: number): void {
  // Only this clock follows dt; the clouds and hills below move a fixed step per call, so their
  // speed depends on the frame rate.
  s.time += dt;
  for (const c of s.clouds) {
    c.x -= 0.1;
    // The largest cloud reaches less than 120 pixels from its x, so it leaves and returns wholly
    // out of sight.
    if (c.x < -120) c.x = g.w + 120;
  }
  if (g.mode === 'play') s.hills = (s.hills + 1.4) % 1_000_000;
}

function sky(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const grad = ctx.createLinearGradient(0, 0, 0, h);
  grad.addColorStop(0, '#0d2a3d');
  grad.addColorStop(0.55, '#123a4d');
  grad.addColorStop(1, '#1d5a53');
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, w, h);
  const sx = 0.8 * w;
  const sy = 0.22 * h;
  ctx.fillStyle = 'rgba(255, 209, 102, 0.12)';
  ctx.beginPath();
  ctx.arc(sx, sy, 70, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#ffd166';
  ctx.beginPath();
  ctx.arc(sx, sy, 42, 0, Math.PI * 2);
  ctx.fill();
}

function clouds(ctx: CanvasRenderingContext2D, s: Scenery): void {
  ctx.fillStyle = 'rgba(255, 255, 255, 0.08)';
  for (const c of s.clouds) {
    // Both ellipses go into one path and one fill, so the translucent white does not double where
    // they overlap.
    ctx.beginPath();
    ctx.ellipse(c.x, c.y, 60 * c.s, 18 * c.s, 0, 0, Math.PI * 2);
    ctx.ellipse(c.x + 30 * c.s, c.y - 10 * c.s, 36 * c.s, 16 * c.s, 0, 0, Math.PI * 2);
    ctx.fill();
  }
}

function land(ctx: CanvasRenderingContext2D, w: number, h: number, s: Scenery): void {
  const ground = groundY(h);
  ctx.fillStyle = 'rgba(12, 70, 54, 0.55)';
  // The remainder uses the hills' own spacing, so the pattern repeats without a jump: a drift of
  // 400 gives a shift of 40 and a first centre at -220. Starting a step early and ending a step
  // late keeps partly visible hills at both edges.
  const hillShift = s.hills % 180;
  for (let x = -hillShift - 180; x < w + 180; x += 180) {
    ctx.beginPath();
    ctx.arc(x, ground, 120, Math.PI, 0);
    ctx.fill();
  }
  ctx.fillStyle = '#083026';
  ctx.fillRect(0, ground, w, h - ground);
  ctx.fillStyle = '#0c4636';
  ctx.fillRect(0, ground, w, 6);
  ctx.fillStyle = 'rgba(157, 255, 208, 0.35)';
  // Dashes slide three times as fast as the hills, which gives depth. The remainder again equals
  // the spacing: a drift of 50 gives 150, so a shift of 30.
  const dashShift = (s.hills * 3) % 60;
  for (let x = -dashShift; x < w; x += 60) ctx.fillRect(x, ground + 22, 30, 5);
}

/**
 * Leaves the fill colour to the caller, but the font and alignment it sets stay on the context
 * afterwards.
 */
function emoji(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, size: number): void {
  ctx.font = `${size}px system-ui, "Noto Color Emoji", sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x, y);
}

function items(ctx: CanvasRenderingContext2D, g: Game): void {
  for (const c of g.coins) {
    // The bobbing, up to 5 pixels either way, exists only in the drawing; the coin's own y is not
    // changed.
    const y = c.y + Math.sin(c.phase) * 5;
    ctx.fillStyle = 'rgba(255, 255, 255, 0.12)';
    ctx.beginPath();
    ctx.arc(c.x, y, c.r, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#fff';
    emoji(ctx, c.item.emoji, c.x, y, 34);
  }
  for (const o of g.obstacles) {
    ctx.fillStyle = 'rgba(255, 70, 90, 0.25)';
    ctx.beginPath();
    ctx.arc(o.x, o.y, o.r + 6, 0, Math.PI * 2);
    ctx.fill();
    // Back to opaque, since the glyph would otherwise be painted with the faint halo colour.
    ctx.fillStyle = '#fff';
    emoji(ctx, o.item.emoji, o.x, o.y, 36);
  }
}

function player(ctx: CanvasRenderingContext2D, g: Game, s: Scenery): void {
  const p = g.player;
  const ground = groundY(g.h);
  // Height of the player's underside above the ground, never negative. The shadow shrinks with it:
  // a lift of 100 gives half size, and from 140 up it stays at 0.3.
  const lift = Math.max(0, ground - p.r - p.y);
  const shadow = Math.max(0.3, 1 - lift / 200);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.3)';
  ctx.beginPath();
  ctx.ellipse(p.x, ground + 2, p.r * shadow, 6 * shadow, 0, 0, Math.PI * 2);
  ctx.fill();
  // Legs swing with the phase on the ground and are held apart in the air.
  const swing = p.onGround ? Math.sin(p.leg) * 8 : 6;
  ctx.strokeStyle = '#b8860b';
  ctx.lineWidth = 5;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(p.x - 8, p.y + p.r - 6);
  ctx.lineTo(p.x - 8 - swing, p.y + p.r + 12);
  ctx.moveTo(p.x + 8, p.y + p.r - 6);
  ctx.lineTo(p.x + 8 + swing, p.y + p.r + 12);
  ctx.stroke();
  ctx.fillStyle = '#f5b301';
  ctx.beginPath();
  ctx.arc(p.x, p.y, p.r, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#ffd166';
  ctx.lineWidth = 3;
  ctx.stroke();
  ctx.fillStyle = '#7a4f00';
  ctx.font = 'bold 15px system-ui, sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('R$', p.x, p.y + 7);
  ctx.fillStyle = '#1b1b1b';
  ctx.beginPath();
  ctx.arc(p.x - 7, p.y - 8, 3, 0, Math.PI * 2);
  ctx.arc(p.x + 7, p.y - 8, 3, 0, Math.PI * 2);
  ctx.fill();
  // The ring switches every tenth of a second: at 0.25 s the count is 2, even, so it shows; at
  // 0.35 s it is 3 and it hides.
  if (g.invulnerable > 0 && Math.floor(s.time / 0.1) % 2 === 0) {
    ctx.strokeStyle = '#4fe3ff';
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.r + 6, 0, Math.PI * 2);
    ctx.stroke();
  }
}

function effects(ctx: CanvasRenderingContext2D, g: Game): void {
  for (const q of g.particles) {
    ctx.globalAlpha = particleAlpha(q);
    ctx.fillStyle = q.color;
    ctx.fillRect(q.x - 1.5, q.y - 1.5, 3, 3);
  }
  // The text baseline is not set here; it is still the middle one that player, drawn just before,
  // left on the context.
  ctx.font = 'bold 16px system-ui, sans-serif';
  ctx.textAlign = 'center';
  for (const t of g.texts) {
    ctx.globalAlpha = textAlpha(t);
    ctx.fillStyle = t.color;
    ctx.fillText(t.text, t.x, t.y);
  }
  // Without this, the last particle's or text's fading would carry over to later drawing.
  ctx.globalAlpha = 1;
}

/** Draws the whole scene; during a shake it is offset at random by up to 15 × the time left. */
export function drawScene(ctx: CanvasRenderingContext2D, g: Game, s: Scenery, rand: () => number = Math.random): void {
  ctx.save();
  if (g.shake > 0) {
    // With 0.4 left the limit is 6 pixels, and a random value of 0.75 moves that axis by +3. Each
    // axis draws its own number.
    const m = 15 * g.shake;
    ctx.translate((rand() * 2 - 1) * m, (rand() * 2 - 1) * m);
  }
  // Each layer paints over the ones before, so this order keeps the player in front of items and
  // the floating texts in front of everything.
  sky(ctx, g.w, g.h);
  clouds(ctx, s);
  land(ctx, g.w, g.h, s);
  items(ctx, g);
  player(ctx, g, s);
  effects(ctx, g);
  // Undoes the shake's offset, which would otherwise add up from frame to frame.
  ctx.restore();
}
