// Short tones from the Web Audio API. The audio context is made on the first tone (browsers allow
// it only after a gesture, or in a frame opened with autoplay allowed) and suspended while the
// page is hidden.
import type { Sound } from './engine';

interface Tone { freq: number; type: OscillatorType; dur: number; vol: number; delay: number }

export const SOUNDS: Record<Sound, Tone[]> = {
  coin: [{ freq: 880, type: 'square', dur: 0.1, vol: 0.05, delay: 0 }],
  good: [
    { freq: 660, type: 'sine', dur: 0.09, vol: 0.06, delay: 0 },
    { freq: 990, type: 'sine', dur: 0.1, vol: 0.06, delay: 0.07 },
  ],
  hit: [{ freq: 140, type: 'sawtooth', dur: 0.22, vol: 0.08, delay: 0 }],
  jump: [{ freq: 520, type: 'triangle', dur: 0.09, vol: 0.05, delay: 0 }],
};

export interface Synth {
  play(sound: Sound): void;
  setMuted(muted: boolean): void;
  suspend(): void;
  resume(): void;
}

export function createSynth(muted: boolean, makeContext: () => AudioContext | null = defaultContext): Synth {
  let ctx: AudioContext | null = null;
  let failed = false;
  const context = () => {
    if (!ctx && !failed) {
      ctx = makeContext();
      failed = !ctx;
    }
    return ctx;
  };
  const tone = (ac: AudioContext, t: Tone) => {
    const start = ac.currentTime + t.delay;
    const osc = ac.createOscillator();
    const gain = ac.createGain();
    osc.type = t.type;
    osc.frequency.value = t.freq;
    // Exponential ramps cannot reach 0: fall to near silence over the tone's length.
    gain.gain.setValueAtTime(t.vol, start);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + t.dur);
    osc.connect(gain).connect(ac.destination);
    osc.start(start);
    osc.stop(start + t.dur + 0.02);
  };
  return {
    play(sound) {
      if (muted) return;
      const ac = context();
      if (!ac) return;
      if (ac.state === 'suspended') void ac.resume().catch(() => undefined);
      for (const t of SOUNDS[sound]) tone(ac, t);
    },
    setMuted(m) {
      muted = m;
    },
    suspend() {
      if (ctx?.state === 'running') void ctx.suspend().catch(() => undefined);
    },
    resume() {
      if (ctx?.state === 'suspended') void ctx.resume().catch(() => undefined);
    },
  };
}

function defaultContext(): AudioContext | null {
  const Ctor = globalThis.AudioContext ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) return null;
  try {
    return new Ctor();
  } catch {
    return null;
  }
}
