// The personal merchant directory: records, their checks, search and the outside links of a
// record. Pure: the time, the random source and the stored text come in.
import { isOpenableUrl } from '../platform/open-url';

export const COMERCIANTES_KEY = 'qv_comerciantes';

export type Moeda = 'btc' | 'ln' | 'quira' | 'usdc';
export const MOEDAS: readonly Moeda[] = ['btc', 'ln', 'quira', 'usdc'];

export interface Comerciante {
  id: string;
  nome: string;
  cidade: string;
  whatsapp: string;
  site: string;
  aceita: Record<Moeda, boolean>;
  criadoEm: string;
}

export type Cadastro = Pick<Comerciante, 'nome' | 'cidade' | 'whatsapp' | 'site' | 'aceita'>;

export const LIMITS = { nome: 80, cidade: 80, whatsapp: 25, site: 300 } as const;

export const MSG = {
  nome: 'Preencha o nome do estabelecimento.',
  cidade: 'Preencha a cidade.',
  moeda: 'Selecione pelo menos uma moeda aceita.',
  nomeLongo: `Nome muito longo: no máximo ${LIMITS.nome} caracteres.`,
  cidadeLonga: `Cidade muito longa: no máximo ${LIMITS.cidade} caracteres.`,
  whatsapp: 'WhatsApp inválido: digite o DDD e o número, ex: 35 99999-0000.',
  site: 'Site inválido: use um endereço completo começando com https://',
  sucesso: 'Comerciante cadastrado com sucesso!',
  vazio: 'Nenhum comerciante cadastrado ainda.',
} as const;

const digits = (text: string) => text.replace(/\D/g, '');

/** The refusal for a filled-in form (fields already trimmed), or null when it can be saved. */
export function validarCadastro(c: Cadastro): string | null {
  if (!c.nome) return MSG.nome;
  if (!c.cidade) return MSG.cidade;
  if (!MOEDAS.some((m) => c.aceita[m])) return MSG.moeda;
  if (Array.from(c.nome).length > LIMITS.nome) return MSG.nomeLongo;
  if (Array.from(c.cidade).length > LIMITS.cidade) return MSG.cidadeLonga;
  if (c.whatsapp) {
    const n = digits(c.whatsapp).length;
    if (c.whatsapp.length > LIMITS.whatsapp || n < 10 || n > 13) return MSG.whatsapp;
  }
  if (c.site && (c.site.length > LIMITS.site || !isOpenableUrl(c.site))) return MSG.site;
  return null;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The creation time in base 36 and 4 random base-36 characters. */
export function newMerchantId(now: number, rand: (n: number) => Uint8Array): string {
  let tail = '';
  while (tail.length < 4) for (const b of rand(8)) if (b < 252 && tail.length < 4) tail += BASE36[b % 36];
  return now.toString(36) + tail;
}

export function newMerchant(c: Cadastro, now: number, rand: (n: number) => Uint8Array): Comerciante {
  return {
    id: newMerchantId(now, rand),
    nome: c.nome,
    cidade: c.cidade,
    whatsapp: c.whatsapp,
    site: c.site,
    aceita: { btc: !!c.aceita.btc, ln: !!c.aceita.ln, quira: !!c.aceita.quira, usdc: !!c.aceita.usdc },
    criadoEm: new Date(now).toISOString(),
  };
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The stored list; an absent or unreadable value is empty, and entries without id, name or city are skipped. */
export function readMerchants(text: string | null): Comerciante[] {
  let v: unknown;
  try {
    v = text ? JSON.parse(text) : [];
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: Comerciante[] = [];
  for (const raw of v) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    if (!str(r.id) || !str(r.nome) || !str(r.cidade)) continue;
    const a = (r.aceita && typeof r.aceita === 'object' ? r.aceita : {}) as Record<string, unknown>;
    out.push({
      id: str(r.id),
      nome: str(r.nome),
      cidade: str(r.cidade),
      whatsapp: str(r.whatsapp),
      site: str(r.site),
      aceita: { btc: a.btc === true, ln: a.ln === true, quira: a.quira === true, usdc: a.usdc === true },
      criadoEm: str(r.criadoEm),
    });
  }
  return out;
}

/** Lower case without accents, so "sao paulo" finds "São Paulo". */
const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

/** The records whose city or name contains the filter; an empty filter keeps all. */
export function filtrarLista(list: readonly Comerciante[], filtro: string): Comerciante[] {
  const f = fold(filtro.trim());
  if (!f) return [...list];
  return list.filter((c) => fold(c.cidade).includes(f) || fold(c.nome).includes(f));
}

export function emptyListText(filtro: string): string {
  return filtro ? `Nenhum resultado para "${filtro}".` : MSG.vazio;
}

/**
 * WhatsApp's chat page for a number: 55 and its digits. A number typed with the country code
 * already (12 or 13 digits starting with 55) is not given a second one. Null without digits.
 */
export function linkWhatsapp(base: string, numero: string): string | null {
  const d = digits(numero);
  if (!d) return null;
  return base + (d.length >= 12 && d.startsWith('55') ? d : `55${d}`);
}

/** The stored site when it is an http(s) address; anything else is never opened. */
export function linkSite(site: string): string | null {
  return isOpenableUrl(site.trim()) ? site.trim() : null;
}
