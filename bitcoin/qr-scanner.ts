// The full-screen QR scanner of the destination fields: rear camera, detection four times a
// second, and the first usable code written into the field that opened it.
import { aviso } from '../shell/toast';
import { QUIRA_MINT_STR } from '../platform/config';
import { cameraAvailable, createQrDetector, openRearCamera, stopStream, type QrDetector } from '../platform/camera';
import { SOLANA_QR_FIELDS, limparQRValue, readSolanaScan } from '../shell/qr-scanner-parse';
import { BTC_AMOUNT_FIELD, BTC_DEST_FIELD, readBitcoinRequest } from './request-fill';
import { byId } from '../shell/dom';

export const QR_TICK_MS = 250;
export const CAMERA_FAIL_CLOSE_MS = 1500;

const state = {
  _qrTargetInput: null as string | null,
  _qrStream: null as MediaStream | null,
  _qrInterval: null as ReturnType<typeof setInterval> | null,
  /** Bumped at every open and close, so late camera grants and detections change nothing. */
  session: 0,
  lastBad: '',
};


function setStatus(text: string): void {
  const s = byId('qrStatus');
  if (s) s.textContent = text;
}

function raiseInput(el: HTMLInputElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export function fecharScannerQR(): void {
  state.session++;
  if (state._qrInterval) clearInterval(state._qrInterval);
  state._qrInterval = null;
  stopStream(state._qrStream);
  state._qrStream = null;
  const modal = byId('qrScanModal');
  if (modal) modal.hidden = true;
  const video = byId('qrVideo') as HTMLVideoElement | null;
  if (video) {
    try {
      video.pause();
    } catch {
      /* not playing */
    }
    video.srcObject = null;
  }
  state._qrTargetInput = null;
  state.lastBad = '';
}

/** Writes a cleaned result into the remembered field, closes the scanner and says so. */
export function preencherInputQR(value: string, amount?: string, note?: string): void {
  const target = state._qrTargetInput ? (byId(state._qrTargetInput) as HTMLInputElement | null) : null;
  if (target) {
    raiseInput(target, value);
    const amountField = amount ? (target.id === BTC_DEST_FIELD ? BTC_AMOUNT_FIELD : SOLANA_QR_FIELDS[target.id]?.amountField) : undefined;
    const amountEl = amountField ? (byId(amountField) as HTMLInputElement | null) : null;
    if (amountEl && amount) raiseInput(amountEl, amount);
  }
  fecharScannerQR();
  aviso(note ?? 'QR lido com sucesso!');
}

/** Handles one decoded text; true when it ended the scan. */
function handleResult(raw: string): boolean {
  const fieldId = state._qrTargetInput ?? '';
  const solana = SOLANA_QR_FIELDS[fieldId];
  if (!limparQRValue(raw)) return false;
  if (!solana) {
    // A Bitcoin payment request fills its amount too.
    const request = fieldId === BTC_DEST_FIELD ? readBitcoinRequest(raw) : null;
    if (request) preencherInputQR(request.texto, request.sats ?? undefined);
    else preencherInputQR(limparQRValue(raw));
    return true;
  }
  const reading = readSolanaScan(raw, solana.token, QUIRA_MINT_STR);
  if (reading.ok) {
    preencherInputQR(reading.value, reading.amount, reading.note);
    return true;
  }
  // Keep scanning: the user can point at another code. Tell once per distinct code.
  setStatus(reading.error);
  if (state.lastBad !== raw) {
    state.lastBad = raw;
    aviso(reading.error);
  }
  return false;
}

function startDetection(video: HTMLVideoElement, session: number): void {
  let detector: QrDetector | null = null;
  let loading: Promise<void> | null = null;
  state._qrInterval = setInterval(() => {
    if (session !== state.session) return;
    if (!detector) {
      loading ??= createQrDetector().then(
        (d) => void (detector = d),
        (e) => console.error('[QV] Detector QR indisponível:', e instanceof Error ? e.message : e),
      );
      return;
    }
    if (video.readyState < 2 /* HAVE_CURRENT_DATA */) return;
    detector.detect(video).then(
      (codes) => {
        if (session !== state.session || !codes.length) return;
        handleResult(String(codes[0] ?? ''));
      },
      () => {
        /* a frame that fails to decode: the next tick tries again */
      },
    );
  }, QR_TICK_MS);
}

export async function abrirScannerQR(fieldId: string): Promise<void> {
  if (state._qrTargetInput !== null || state._qrStream) fecharScannerQR();
  state._qrTargetInput = typeof fieldId === 'string' ? fieldId : null;
  const modal = byId('qrScanModal');
  const video = byId('qrVideo') as HTMLVideoElement | null;
  if (!modal || !video) {
    aviso('Scanner não disponível');
    state._qrTargetInput = null;
    return;
  }
  if (!cameraAvailable()) {
    aviso('Scanner QR não suportado neste dispositivo. Cole o endereço manualmente.');
    state._qrTargetInput = null;
    return;
  }
  const session = ++state.session;
  state.lastBad = '';
  modal.hidden = false;
  setStatus('Abrindo câmera...');
  let stream: MediaStream;
  try {
    stream = await openRearCamera();
  } catch {
    if (session !== state.session) return;
    setStatus('Erro ao acessar câmera');
    setTimeout(() => {
      if (session !== state.session) return;
      fecharScannerQR();
      aviso('Não foi possível acessar a câmera. Verifique as permissões.');
    }, CAMERA_FAIL_CLOSE_MS);
    return;
  }
  // Closed while the permission question was open: release the camera at once.
  if (session !== state.session) {
    stopStream(stream);
    return;
  }
  state._qrStream = stream;
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    // Autoplay of a muted inline video is allowed; a refusal leaves the frame check waiting.
    void video.play()?.catch(() => undefined);
  } catch {
    /* a view without playback support shows no frames: detection keeps skipping */
  }
  setStatus('Procurando QR Code...');
  startDetection(video, session);
}

/** For tests: whether a camera stream is held. */
export function scannerHoldsCamera(): boolean {
  return state._qrStream !== null;
}
