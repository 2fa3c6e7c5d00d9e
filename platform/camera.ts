// The rear camera and a QR detector. BarcodeDetector where the browser has one, else jsQR loaded
// on demand. Tests replace the camera with `window.__qvCameraSim` (read only here).

export interface QrDetector {
  /** Raw texts of the codes in the video's current frame (empty when none). */
  detect(video: HTMLVideoElement): Promise<string[]>;
}

interface CameraSim {
  /** A stream to show instead of the camera (e.g. a canvas capture with a QR drawn on it). */
  getStream?: () => MediaStream | Promise<MediaStream>;
  /** Refuse the camera, as a user denying the permission. */
  deny?: boolean;
  /** Milliseconds before the "permission" is answered. */
  delayMs?: number;
  /** Replaces the detector entirely. */
  detect?: (video: HTMLVideoElement) => Promise<string[]> | string[];
}

function sim(): CameraSim | null {
  const s = (globalThis as { __qvCameraSim?: CameraSim }).__qvCameraSim;
  return s && typeof s === 'object' ? s : null;
}

/** Whether a camera stream can be asked for at all. */
export function cameraAvailable(): boolean {
  if (sim()) return true;
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** A video stream of the rear camera; no resolution is asked. Rejects when refused. */
export async function openRearCamera(): Promise<MediaStream> {
  const s = sim();
  if (s) {
    if (s.delayMs) await new Promise((r) => setTimeout(r, s.delayMs));
    if (s.deny) throw new DOMException('Permission denied', 'NotAllowedError');
    if (s.getStream) return s.getStream();
  }
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
}

export function stopStream(stream: MediaStream | null | undefined): void {
  try {
    stream?.getTracks().forEach((t) => t.stop());
  } catch {
    /* a stream that cannot be stopped is already gone */
  }
}

interface NativeBarcodeDetector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue?: string }>>;
}
type BarcodeDetectorCtor = (new (opts: { formats: string[] }) => NativeBarcodeDetector) & {
  getSupportedFormats?: () => Promise<string[]>;
};

async function nativeDetector(): Promise<QrDetector | null> {
  const Ctor = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
  if (typeof Ctor !== 'function') return null;
  try {
    const formats = (await Ctor.getSupportedFormats?.()) ?? ['qr_code'];
    if (!formats.includes('qr_code')) return null;
    const d = new Ctor({ formats: ['qr_code'] });
    return { detect: async (video) => (await d.detect(video)).map((c) => c.rawValue ?? '') };
  } catch {
    return null;
  }
}

async function jsqrDetector(): Promise<QrDetector> {
  const mod = await import('jsqr');
  const jsQR = (mod.default ?? mod) as unknown as (data: Uint8ClampedArray, w: number, h: number, o?: object) => { data: string } | null;
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async detect(video) {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!ctx || !w || !h) return [];
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      ctx.drawImage(video, 0, 0, w, h);
      const found = jsQR(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'attemptBoth' });
      return found ? [found.data] : [];
    },
  };
}

/** One QR detector for the scanner's lifetime. */
export async function createQrDetector(): Promise<QrDetector> {
  const s = sim();
  if (s?.detect) {
    const detect = s.detect;
    return { detect: async (video) => detect(video) };
  }
  return (await nativeDetector()) ?? jsqrDetector();
}
