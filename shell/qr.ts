import { loadedOnce } from '../core/loaded-once';

// The QR encoder loads with the first image: no first screen shows one.
type Encode = typeof import('uqr')['encode'];
const loadEncoder = loadedOnce<Encode>(() => import('uqr').then((m) => m.encode));

export const QR_SIZE = 180;
const DARK = '#000000';
const LIGHT = '#F5F5F7';
/** Receive cards whose own grey shows through the image. */
const TRANSPARENT_IN = new Set(['usdcQR', 'solQR', 'quiraQR', 'invoiceQR']);

/** How one QR image differs from the receive cards' default. */
export interface QrLook {
  /** CSS pixels (default QR_SIZE). */
  size?: number;
  /** Background colour when the box's own grey does not show through. */
  light?: string;
  ecc?: 'L' | 'M' | 'Q' | 'H';
}

/**
 * Draws the QR image of text onto a new canvas of size × size CSS pixels.
 * @throws when the text does not fit a QR code or the page has no 2D canvas.
 */
export function qrCanvas(encode: Encode, text: string, size = QR_SIZE, transparent = false, opts: QrLook = {}): HTMLCanvasElement {
  const { data, size: n } = encode(text, { border: 2, ...(opts.ecc ? { ecc: opts.ecc } : {}) });
  const canvas = document.createElement('canvas');
  const scale = Math.max(1, Math.floor((globalThis.devicePixelRatio || 1) * 2));
  canvas.width = canvas.height = size * scale;
  canvas.style.width = canvas.style.height = `${size}px`;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 2D indisponível');
  const cell = (size * scale) / n;
  if (!transparent) {
    ctx.fillStyle = opts.light ?? LIGHT;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  ctx.fillStyle = DARK;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (data[y][x]) ctx.fillRect(Math.floor(x * cell), Math.floor(y * cell), Math.ceil(cell), Math.ceil(cell));
    }
  }
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', 'QR code');
  return canvas;
}

/** Draws one image: on a canvas of the page's, or by a test's stand-in (a test page has no 2D canvas). */
export type QrDraw = (text: string, size: number, transparent: boolean, look: QrLook) => HTMLCanvasElement | Promise<HTMLCanvasElement>;
const drawOnCanvas: QrDraw = async (text, size, transparent, look) => qrCanvas(await loadEncoder(), text, size, transparent, look);
let draw: QrDraw = drawOnCanvas;

/** Test swap, like `useHttp`: every image is drawn by `d`; null returns to the canvas. */
export function useQrDraw(d: QrDraw | null): void {
  draw = d ?? drawOnCanvas;
}

/** The text each container is to show: a draw that lands after a newer request leaves it alone. */
const wanted = new WeakMap<Element, string>();

/** The QR renderer: empties the container, gives it the grey card look and draws the image. */
export async function fazerQR(containerId: string, text: string, look: QrLook = {}): Promise<void> {
  const box = document.getElementById(containerId);
  if (!box) return;
  box.replaceChildren();
  box.classList.add('qr-card');
  wanted.set(box, text);
  // Without a drawing facility the container stays empty.
  try {
    const canvas = await draw(text, look.size ?? QR_SIZE, TRANSPARENT_IN.has(containerId), look);
    if (wanted.get(box) === text) box.replaceChildren(canvas);
  } catch (e) {
    console.error('[QV] QR indisponível:', e instanceof Error ? e.message : e);
  }
}
