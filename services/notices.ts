// The operator's broadcast notices as the app shows them: each field read from the backend's
// list, checked and capped here, so the page only ever puts plain text, a real colour and an
// http(s) address on screen. Pure.
import { isOpenableUrl } from '../platform/open-url';

export const AVISOS_LIDOS_KEY = 'qv_avisos_lidos';

export const DEFAULTS = { titulo: 'Aviso', icone: '📢', cor: '#f7931a', linkTexto: 'Saiba mais' } as const;

/** Longest texts shown; a longer one is cut with an ellipsis, never interpreted. */
export const LIMITS = { titulo: 120, mensagem: 2000, icone: 4, linkTexto: 60, id: 100 } as const;

export interface Aviso {
  id: string;
  titulo: string;
  mensagem: string;
  icone: string;
  cor: string;
  /** An http(s) address, or null when the notice has no usable link. */
  link: string | null;
  linkTexto: string;
}

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUM = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:%|deg|turn|rad)?`;
const FUNCTIONAL = new RegExp(String.raw`^(?:rgba?|hsla?)\(\s*${NUM}(?:\s*[,\s]\s*${NUM}){2}(?:\s*[,/]\s*${NUM})?\s*\)$`, 'i');
const NAMED = /^[a-z]{3,20}$/i;

/**
 * A colour in one of the plain forms (#hex, rgb()/hsl() with numbers, a colour name), and one
 * the browser accepts as a colour when it can say. Anything else (a declaration list, url(),
 * var(), a keyword like inherit that the browser reports as valid) is refused.
 */
export function isCssColour(v: unknown, supports: (colour: string) => boolean = browserSupportsColour): v is string {
  if (typeof v !== 'string' || v.length > 64) return false;
  const s = v.trim();
  if (!(HEX.test(s) || FUNCTIONAL.test(s) || (NAMED.test(s) && !CSS_WIDE.has(s.toLowerCase())))) return false;
  return supports(s);
}

const CSS_WIDE = new Set(['inherit', 'initial', 'unset', 'revert', 'currentcolor', 'transparent']);

function browserSupportsColour(colour: string): boolean {
  const css = (globalThis as { CSS?: { supports?: (p: string, v: string) => boolean } }).CSS;
  return typeof css?.supports === 'function' ? css.supports('color', colour) : true;
}

function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : text;
}

/** A text field: the first of the names that holds a string, trimmed and capped; else the fallback. */
function textOf(raw: Record<string, unknown>, names: string[], max: number, fallback: string): string {
  for (const n of names) {
    const v = raw[n];
    if (typeof v === 'string' && v.trim() !== '') return cut(v.trim(), max);
  }
  return fallback;
}

/** The notice to show, or null when it is not active or has no usable id. */
export function readNotice(raw: unknown): Aviso | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (r.active !== true) return null;
  const id = typeof r.id === 'number' && Number.isFinite(r.id) ? String(r.id) : r.id;
  if (typeof id !== 'string' || id === '' || id.length > LIMITS.id) return null;
  const link = typeof r.link === 'string' && isOpenableUrl(r.link.trim()) ? r.link.trim() : null;
  return {
    id,
    titulo: textOf(r, ['title', 'titulo'], LIMITS.titulo, DEFAULTS.titulo),
    mensagem: textOf(r, ['message', 'mensagem'], LIMITS.mensagem, ''),
    icone: textOf(r, ['icone'], LIMITS.icone, DEFAULTS.icone),
    cor: isCssColour(r.cor) ? r.cor.trim() : DEFAULTS.cor,
    link,
    linkTexto: textOf(r, ['linkTexto'], LIMITS.linkTexto, DEFAULTS.linkTexto),
  };
}

/** The read map: notice id → time first shown (ms). A value that does not parse counts as empty. */
export function readSeenNotices(text: string | null): Record<string, number> {
  // no prototype: a notice id like "__proto__" is recorded like any other
  const map = Object.create(null) as Record<string, number>;
  if (!text) return map;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? Object.assign(map, v) : map;
  } catch {
    return map;
  }
}

/** The notices of a backend answer still to show, in list order; anything but a list gives none. */
export function unreadNotices(answer: unknown, lidos: Record<string, unknown>): Aviso[] {
  if (!Array.isArray(answer)) return [];
  const out: Aviso[] = [];
  for (const raw of answer) {
    const a = readNotice(raw);
    if (a && !Object.hasOwn(lidos, a.id) && !out.some((o) => o.id === a.id)) out.push(a);
  }
  return out;
}
