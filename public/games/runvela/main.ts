// The game page: canvas sizing, the frame loop, the one-button control, the cards and the status
// bar. The rules are in engine.ts; this file only connects them to the page.
import { kv } from '../../../platform/kv';
import { closingSentence, resultLine } from './content';
import { advance, createGame, frameDt, jump, resize, resumeFromLesson, startRun, type Game, type StepEvents } from './engine';
import { createScenery, drawScene, driftScenery } from './draw';
import { createSynth } from './audio';
import { readBest, readMuted, writeBest, writeMuted } from './store';

/**
 * The cast hides a null result, so the page must contain every id asked for here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

const store = kv();
const canvas = $<HTMLCanvasElement>('runvela');
const ctx = canvas.getContext('2d')!;
/**
 * One object serves the page's whole life: startRun refills it in place, so this reference stays
 * valid from run to run.
 */
const game: Game = createGame(innerWidth, innerHeight, readBest(store));
const scenery = createScenery(innerWidth, innerHeight);
let muted = readMuted(store);
const synth = createSynth(muted);

const hud = { dist: $('rv-dist'), savings: $('rv-savings'), lives: $('rv-lives') };
const cards = { start: $('rv-start'), lesson: $('rv-lesson'), over: $('rv-over') };
const soundButton = $<HTMLButtonElement>('rv-sound');

/**
 * The canvas gets device pixels while drawing stays in CSS pixels: 400 px wide at a ratio of 3 is
 * capped to 2 and gives 800. Setting the width or height resets the context, so the transform has
 * to come after them.
 */
function fitCanvas(): void {
  const dpr = Math.min(2, devicePixelRatio || 1);
  const w = innerWidth;
  const h = innerHeight;
  canvas.width = Math.round(w * dpr);
  canvas.height = Math.round(h * dpr);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  resize(game, w, h);
}

/**
 * Null matches no card name, so it hides all of them.
 */
function showCard(which: keyof typeof cards | null): void {
  for (const [name, el] of Object.entries(cards)) el.hidden = name !== which;
}

function refreshHud(): void {
  hud.dist.textContent = `${Math.floor(game.distance)} m`;
  hud.savings.textContent = `R$ ${game.savings}`;
  hud.lives.textContent = game.lives > 0 ? '❤️'.repeat(game.lives) : '💔';
}

function refreshSoundButton(): void {
  soundButton.textContent = muted ? '🔇' : '🔊';
  soundButton.setAttribute('aria-pressed', String(!muted));
}

// The next frame starts the clock again, so a card or a hidden page never counts as run time.
let resetClock = true;
/**
 * Timestamp of the previous frame in milliseconds. The starting 0 is never measured against, since
 * the first frame runs with resetClock set.
 */
let last = 0;

function begin(): void {
  startRun(game);
  showCard(null);
  $('rv-hint').hidden = false;
  resetClock = true;
  refreshHud();
}

function handle(ev: StepEvents): void {
  for (const s of ev.sounds) synth.play(s);
  if (ev.lesson) {
    $('rv-lesson-emoji').textContent = ev.lesson.emoji || '💡';
    $('rv-lesson-title').textContent = ev.lesson.title || 'Dica';
    $('rv-lesson-text').textContent = ev.lesson.text;
    showCard('lesson');
  }
  if (ev.over) {
    // The engine has already raised game.best by now, so the stored value and the record shown
    // below agree.
    if (ev.over.newBest) writeBest(store, game.best);
    $('rv-result').textContent = resultLine(game.distance, game.savings);
    $('rv-closing').textContent = closingSentence(game.savings);
    $('rv-record').textContent = `🏆 Recorde: R$ ${game.best}`;
    showCard('over');
  }
}

/**
 * jump answers false on a card or on a third tap in the air, so those taps make no sound.
 */
function tryJump(): void {
  if (jump(game)) synth.play('jump');
}

/**
 * Keeps rescheduling itself even while hidden or on a card, and records the time on each pass.
 * Only a run in play is stepped, but the scenery is drawn behind the cards too.
 */
function frame(now: number): void {
  const dt = resetClock ? 0 : frameDt(now, last);
  resetClock = false;
  last = now;
  if (!document.hidden) {
    if (game.mode === 'play') {
      handle(advance(game, dt, Math.random));
      refreshHud();
    }
    driftScenery(scenery, game, dt);
    drawScene(ctx, game, scenery);
  }
  requestAnimationFrame(frame);
}

// A press on a button, such as the sound switch during a run, must not also count as a jump.
addEventListener('pointerdown', (e) => {
  const target = e.target as Element | null;
  if (target?.closest('button')) return;
  tryJump();
});
addEventListener('keydown', (e) => {
  if (e.code !== 'Space' && e.key !== ' ' && e.key !== 'ArrowUp') return;
  // A focused card button takes Space itself; during a run the key only jumps.
  if (game.mode !== 'play' && (e.target as Element | null)?.closest?.('button')) return;
  e.preventDefault();
  // A held key repeats, which would spend the double jump at once; repeats are still kept from
  // scrolling the page.
  if (!e.repeat) tryJump();
});
soundButton.addEventListener('click', () => {
  muted = !muted;
  synth.setMuted(muted);
  writeMuted(store, muted);
  refreshSoundButton();
  // Space must go on jumping, not toggle the sound again.
  soundButton.blur();
});
$('rv-begin').addEventListener('click', begin);
$('rv-again').addEventListener('click', begin);
// Distance, lives and savings carry on; only the mode changes, and the next lesson is due 300 m
// after this one.
$('rv-continue').addEventListener('click', () => {
  resumeFromLesson(game);
  showCard(null);
  resetClock = true;
});
document.addEventListener('visibilitychange', () => {
  if (document.hidden) synth.suspend();
  else {
    resetClock = true;
    synth.resume();
  }
});
addEventListener('resize', fitCanvas);

// Size the canvas and fill the status bar before the first frame is requested; from then on the
// loop keeps itself going.
fitCanvas();
refreshHud();
refreshSoundButton();
showCard('start');
requestAnimationFrame(frame);
