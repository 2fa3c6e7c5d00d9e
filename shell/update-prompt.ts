// The desktop host finds and downloads new versions; this modal announces one, follows the
// download and offers the restart. Stages: info → progress → done, each kept while hidden.
import type { UpdateHost } from '../platform/host';
import { byId, setText, show } from './dom';
import { attachLaterMarkup } from './later-markup';
import { bidiSafe } from './outside-text';
import { openModal, closeModal } from './modal';

let host: UpdateHost | null = null;

/** A version text from the host, for display: trimmed, one line, bounded, bidi-safe. */
export function versionText(v: unknown): string {
  const s = typeof v === 'string' || typeof v === 'number' ? String(v).replace(/\s+/g, ' ').trim() : '';
  return bidiSafe(s.slice(0, 40));
}

/** A progress figure from the host as a whole percentage 0–100; null when it is no number. */
export function percentOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.round(Math.min(100, Math.max(0, n))) : null;
}

/** Runs a host command; a throw or a rejection is logged with its text, never passed on. */
function command(run: () => unknown, failure: string): void {
  const report = (e: unknown) => console.error(failure, e instanceof Error ? e.message : e);
  try {
    const r = run();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, report);
  } catch (e) {
    report(e);
  }
}

function onAvailable(info: { version?: unknown } | undefined): void {
  const version = versionText(info?.version);
  console.log('[UPDATE] Nova versão:', version);
  setText('updateVersion', 'v' + version);
  const modal = byId('updateModal');
  if (modal) openModal(modal, rejeitarUpdate);
}

function onProgress(info: { percent?: unknown } | undefined): void {
  const p = percentOf(info?.percent);
  if (p === null) return;
  const fill = byId('updateProgressFill');
  if (fill) fill.style.width = `${p}%`;
  byId('updateProgressBar')?.setAttribute('aria-valuenow', String(p));
  setText('updateProgressPercent', String(p));
}

function onDownloaded(): void {
  console.log('[UPDATE] Download completo!');
  show('updateBodyInfo', false);
  show('updateFooterInfo', false);
  show('updateBodyProgress', false);
  show('updateBodyDone');
  show('updateFooterDone');
}

/** Registers the three listeners when the host offers update events; otherwise nothing. */
export function instalarUpdatePrompt(h: UpdateHost | null): void {
  if (!h) {
    console.log('[UPDATE] Atualização automática desativada: o app não oferece eventos de atualização');
    return;
  }
  try {
    // The update modal is part of the main screen's markup: an event that comes before it is in puts it in.
    const withModal =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        attachLaterMarkup();
        fn(...args);
      };
    h.onUpdateAvailable(withModal(onAvailable));
    h.onUpdateProgress(withModal(onProgress));
    h.onUpdateDownloaded(withModal(onDownloaded));
    host = h;
    console.log('[UPDATE] Listeners IPC registrados!');
  } catch (e) {
    console.error('[UPDATE] Erro registrando IPC:', e instanceof Error ? e.message : e);
  }
}

export function aceitarUpdate(): void {
  show('updateBodyInfo', false);
  show('updateFooterInfo', false);
  show('updateBodyProgress');
  if (host) command(() => host!.acceptUpdate(), '[UPDATE] Erro ao aceitar:');
}

/** "Depois" and "Continuar usando": the modal goes, a started download goes on in the host. */
export function rejeitarUpdate(): void {
  const modal = byId('updateModal');
  if (modal) closeModal(modal);
}

export const fecharUpdate = rejeitarUpdate;

export function instalarUpdateAgora(): void {
  if (host) command(() => host!.installUpdate(), '[UPDATE] Erro ao instalar:');
}
