// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirScannerQR, fecharScannerQR, scannerHoldsCamera } from './qr-scanner';

/**
 * The real modal markup is loaded, so the tests depend on its qrScanModal, qrVideo and qrStatus
 * ids matching those the scanner looks up.
 */
const MODALS = readFileSync(resolve(__dirname, '../public/partials/modals.html'), 'utf8');
const ADDR = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const w = globalThis as { __qvCameraSim?: unknown };

/**
 * The own getTracks property shadows the one MediaStream inherits, so stopping the stream's tracks
 * shows up in track.stopped.
 */
function fakeStream() {
  const track = { stopped: false, stop() { this.stopped = true; } };
  const stream = new (globalThis as unknown as { MediaStream: new () => MediaStream }).MediaStream();
  Object.defineProperty(stream, 'getTracks', { value: () => [track] });
  return { track, stream };
}
/** Makes the camera view report a current frame, as a playing video does. */
function framesArrive(): void {
  // The detection tick skips a video whose readyState is below 2, so without this 4 no code would
  // ever be read.
  Object.defineProperty(document.getElementById('qrVideo')!, 'readyState', { value: 4, configurable: true });
}
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  // Fake timers must be in place before a test opens the scanner, or its setInterval would run on
  // real time.
  vi.useFakeTimers();
  document.body.innerHTML = MODALS + '<input id="solSendAddr"><input id="solSendAmount"><input id="btcDestinoInput"><div id="toast"></div>';
});
afterEach(() => {
  // The scanner's state lives at module level. Closing clears the interval and target field while
  // the fake clock that created the interval is still installed.
  fecharScannerQR();
  delete w.__qvCameraSim;
  vi.useRealTimers();
});

describe('QR scanner', () => {
  it('a camera granted after the scanner was closed is stopped at once', async () => {
    const { track, stream } = fakeStream();
    w.__qvCameraSim = { delayMs: 1000, getStream: () => stream };
    // Left unawaited because the grant needs the clock to advance; awaiting here would hang. The
    // status text is already set, since it is written before the first await.
    const opening = abrirScannerQR('solSendAddr');
    expect($('qrStatus').textContent).toBe('Abrindo câmera...');
    // Closing bumps the session number, so when the grant arrives the stored session no longer
    // matches and the stream is stopped instead of attached.
    fecharScannerQR();
    await vi.advanceTimersByTimeAsync(1000);
    await opening;
    expect(track.stopped).toBe(true);
    expect(scannerHoldsCamera()).toBe(false);
    expect(document.getElementById('qrScanModal')!.hidden).toBe(true);
  });

  it('a refused camera shows the error, then closes with the permission toast', async () => {
    w.__qvCameraSim = { deny: true };
    await abrirScannerQR('solSendAddr');
    expect($('qrStatus').textContent).toBe('Erro ao acessar câmera');
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.getElementById('qrScanModal')!.hidden).toBe(true);
    expect($('toast').textContent).toBe('Não foi possível acessar a câmera. Verifique as permissões.');
  });

  it('skips blank and unusable codes, fills the first valid one once, and raises input events', async () => {
    const codes = ['   ', 'https://example.com', `solana:${ADDR}?amount=0.5`, ADDR];
    const { track, stream } = fakeStream();
    w.__qvCameraSim = { getStream: () => stream, detect: () => [codes.shift() ?? ADDR] };
    const inputs: string[] = [];
    // Listening on the document works only because the scanner dispatches its input events with
    // bubbles set.
    document.addEventListener('input', (e) => inputs.push((e.target as HTMLElement).id));
    await abrirScannerQR('solSendAddr');
    framesArrive();
    await vi.advanceTimersByTimeAsync(250 * 2); // detector made, blank code ignored
    expect($('solSendAddr').value).toBe('');
    await vi.advanceTimersByTimeAsync(250);
    expect($('qrStatus').textContent).toBe('Este QR contém um link, não um endereço. Cole o endereço manualmente.');
    expect($('solSendAddr').value).toBe('');
    await vi.advanceTimersByTimeAsync(250);
    expect([$('solSendAddr').value, $('solSendAmount').value]).toEqual([ADDR, '0.5']);
    expect(inputs).toEqual(['solSendAddr', 'solSendAmount']);
    expect($('toast').textContent).toBe('QR lido com sucesso!');
    expect(track.stopped).toBe(true);
    // Four more tick lengths pass. A surviving interval would read ADDR again and push further
    // ids.
    await vi.advanceTimersByTimeAsync(1000);
    expect(inputs).toHaveLength(2);
  });

  it('the Bitcoin field takes the cleaned text as it is', async () => {
    const { stream } = fakeStream();
    // The prefix is matched in lower case: eight characters are cut, then everything from the
    // question mark, leaving bc1qexample.
    w.__qvCameraSim = { getStream: () => stream, detect: () => ['BITCOIN:bc1qexample?amount=0.01'] };
    await abrirScannerQR('btcDestinoInput');
    framesArrive();
    await vi.advanceTimersByTimeAsync(500);
    expect($('btcDestinoInput').value).toBe('bc1qexample');
  });
});
