// The "INDIQUE UM AMIGO" panel and the one-time registration of this install's referrer. Both
// calls speak for the user id, which every invitation link makes public, so they go with the
// wallet's backend session.
import { kv } from '../platform/kv';
import { storedUserId } from '../shell/identity';
import { accountJson, accountPostJson } from '../shell/account-session';
import { copyFieldSelection, hasClipboard, writeClipboard } from '../platform/clipboard';
import { shareText } from '../platform/share';
import { aviso } from '../shell/toast';
import { LANDING_URL } from '../platform/config';
import { PENDING_REFERRER_KEY, REFERRER_REGISTERED_KEY, linkIndicacao, vistaEstatisticas } from './referral';

/**
 * Exported so that the tests compare against the same strings. `falhaCopia` covers a clipboard
 * that refused and a failed share, `semClipboard` a page without a clipboard.
 */
export const TEXTS = {
  registrado: '🎁 Você foi indicado! Quando fizer seu 1° depósito ≥ R$ 50, seu indicador ganha 1%.',
  semLink: '⚠️ Link ainda não carregou. Aguarde 2 segundos e tente de novo.',
  copiado: '✅ Link copiado! Envie pros seus amigos.',
  copiadoAntigo: '✅ Link copiado!',
  falhaCopia: '❌ Não consegui copiar. Selecione o link manualmente.',
  semClipboard: '❌ Não consegui copiar. Selecione manualmente.',
  textoCopiado: '✅ Texto copiado! Cole no WhatsApp/Telegram.',
  compartilhar: '💜 Use o Quenvo e ganhe controle do seu dinheiro!',
  semRecompensas: 'Ainda sem indicações. Compartilhe seu link!',
  ultimas: 'Últimas recompensas:',
  paga: '🎁 Indicação paga',
} as const;

/**
 * A store that throws reads the same as a missing key, so callers need to handle only null.
 */
const read = (key: string): string | null => {
  try {
    return kv().get(key);
  } catch {
    return null;
  }
};

/**
 * Guards against overlapping calls within this page. The lasting guard is the registered flag in
 * the store.
 */
let registering = false;

/** Registers the pending referrer once; a refusal or a failure keeps it pending and shows nothing. */
export async function registrarIndicacaoSeNecessario(): Promise<void> {
  const referrer = read(PENDING_REFERRER_KEY);
  if (!referrer || read(REFERRER_REGISTERED_KEY) || registering) return;
  // Must be set before the first await; otherwise a second call made in the same turn would pass
  // the check above and post again.
  registering = true;
  try {
    const { data } = await accountPostJson<{ ok?: unknown; motivo?: unknown }>('/api/referral/register', { referrerUserId: referrer });
    // Only a literal `true` counts as acceptance. Null data or a truthy value such as 1 is handled
    // as a refusal, and the HTTP status is not consulted.
    if (data?.ok !== true) {
      console.log('[REFERRAL] Indicação não registrada:', typeof data?.motivo === 'string' ? data.motivo : 'sem motivo');
      return;
    }
    // The flag is written before the pending key is removed: if the removal throws, the flag
    // already blocks a second registration. The toast comes last, so it appears only once both
    // writes went through.
    kv().set(REFERRER_REGISTERED_KEY, '1');
    kv().remove(PENDING_REFERRER_KEY);
    aviso(TEXTS.registrado, 'success');
  } catch (e) {
    console.log('[REFERRAL] Falha ao registrar indicação:', e instanceof Error ? e.message : e);
  } finally {
    // Also runs after the early return for a refusal, so a later call can try again.
    registering = false;
  }
}

/**
 * Looked up on each use, so it finds the field of whichever panel is in the document at that
 * moment.
 */
const field = () => document.getElementById('indicarLink') as HTMLInputElement | null;

/**
 * An absent element is skipped. `textContent` keeps the value from being parsed as markup.
 */
function setText(id: string, text: string): void {
  const e = document.getElementById(id);
  if (e) e.textContent = text;
}

function mutedLine(text: string, className: string): HTMLElement {
  const p = document.createElement('p');
  p.className = `muted ${className}`;
  p.textContent = text;
  return p;
}

/**
 * Replaces the whole content of the box, so loading the panel again does not pile up rows. With
 * one reward and friends still waiting, the box ends up with three children: the heading, the row
 * and the waiting line.
 */
function drawRewards(rows: string[] | null, waiting: string | null): void {
  const box = document.getElementById('indicarRecompensas');
  if (!box) return;
  // A list of zero or one element, so that both branches can spread it without another null check.
  const waitingLine = waiting ? [mutedLine(waiting, 'indicar-aguardando')] : [];
  if (!rows) {
    // A friend already referred is not "no referrals": say that their deposit is awaited.
    box.replaceChildren(...(waitingLine.length ? waitingLine : [mutedLine(TEXTS.semRecompensas, 'indicar-vazio')]));
    return;
  }
  const heading = document.createElement('div');
  heading.className = 'indicar-recompensas-titulo';
  heading.textContent = TEXTS.ultimas;
  box.replaceChildren(
    heading,
    ...rows.map((value) => {
      const row = document.createElement('div');
      row.className = 'indicar-recompensa';
      const label = document.createElement('span');
      label.textContent = TEXTS.paga;
      const amount = document.createElement('span');
      amount.className = 'indicar-valor';
      amount.textContent = value;
      row.append(label, amount);
      return row;
    }),
    ...waitingLine,
  );
}

/** Fills the link (no network needed), then the statistics; a failed request changes nothing. */
export async function carregarPainelIndicacao(): Promise<void> {
  const userId = storedUserId();
  if (!userId) return;
  const f = field();
  if (f) f.value = linkIndicacao(LANDING_URL, userId);
  let reply: unknown;
  try {
    const res = await accountJson('/api/referral/stats');
    // An error status or an empty body stops here, before any drawing, and leaves the earlier
    // figures on screen.
    if (!res.ok || !res.data) return;
    reply = res.data;
  } catch {
    return;
  }
  // Turns the unchecked reply into ready strings, with zeros for unusable fields, so the drawing
  // below needs no checks of its own.
  const v = vistaEstatisticas(reply);
  setText('statTotalIndicados', v.indicados);
  setText('statTotalGanho', v.ganho);
  drawRewards(v.recompensas, v.aguardando);
}

export async function copiarLinkIndicacao(): Promise<void> {
  const f = field();
  const link = f?.value ?? '';
  if (!f || !link) {
    aviso(TEXTS.semLink, 'warning');
    return;
  }
  // Kept for the end: if the older copy fails too, it decides which error text is shown.
  const clipboard = hasClipboard();
  if (clipboard) {
    try {
      await writeClipboard(link);
      aviso(TEXTS.copiado, 'success');
      return;
    } catch {
      /* the older copy command below */
    }
  }
  // Reached when there is no clipboard or its write was rejected. This way of copying works on the
  // field's selection, so it takes the element and not the link text.
  if (copyFieldSelection(f)) aviso(TEXTS.copiadoAntigo, 'success');
  else aviso(clipboard ? TEXTS.falhaCopia : TEXTS.semClipboard, 'error');
}

export async function compartilharIndicacao(): Promise<void> {
  const link = field()?.value ?? '';
  if (!link) {
    aviso(TEXTS.semLink, 'warning');
    return;
  }
  try {
    // Only the clipboard fallback is announced, because nothing visible happens there. Other
    // results stay silent, and a throw means that neither way worked.
    const r = await shareText(`${TEXTS.compartilhar}\n\n${link}`, 'Quenvo', link);
    if (r === 'copied') aviso(TEXTS.textoCopiado, 'success');
  } catch {
    aviso(TEXTS.falhaCopia, 'error');
  }
}
