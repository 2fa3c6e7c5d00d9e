// What a text typed or scanned into the PIX payout field is: a PIX key (CPF, CNPJ, phone, e-mail,
// random key) or a BR Code ("Pix Copia e Cola", EMV fields with a CRC). Pure: no I/O, no DOM.

export type PixKeyKind = 'cpf' | 'cnpj' | 'telefone' | 'email' | 'aleatoria';

export interface PixKey {
  kind: 'chave';
  tipo: PixKeyKind;
  /** The key as the PIX directory writes it: digits only, +55…, lower-case e-mail or UUID. */
  chave: string;
}

export interface PixCode {
  kind: 'brcode';
  /** The whole code, as read (white space of a pasted code removed). */
  codigo: string;
  /** The payee's key (static code), absent in a dynamic one. */
  chave?: string;
  /** The payload location of a dynamic code (host and path, no scheme). */
  localizacao?: string;
  /** The amount the code fixes, in reais; absent when the payer types it. */
  valorReais?: number;
  recebedor: string;
  cidade: string;
  txid?: string;
  descricao?: string;
}

export type PixDestination = PixKey | PixCode;

export const PIX_INVALID = 'Chave PIX ou código inválido';

const PIX_GUI = 'br.gov.bcb.pix';

/** True when 11 digits carry valid CPF check digits (and are not all one digit). */
export function cpfValid(digits: string): boolean {
  if (!/^\d{11}$/.test(digits) || /^(\d)\1{10}$/.test(digits)) return false;
  const check = (len: number) => {
    let sum = 0;
    for (let i = 0; i < len; i++) sum += Number(digits[i]) * (len + 1 - i);
    const r = (sum * 10) % 11;
    return r === 10 ? 0 : r;
  };
  return check(9) === Number(digits[9]) && check(10) === Number(digits[10]);
}

/** True when 14 digits carry valid CNPJ check digits (and are not all one digit). */
export function cnpjValid(digits: string): boolean {
  if (!/^\d{14}$/.test(digits) || /^(\d)\1{13}$/.test(digits)) return false;
  const check = (len: number) => {
    const weights = len === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
    const sum = weights.reduce((s, w, i) => s + w * Number(digits[i]), 0);
    const r = sum % 11;
    return r < 2 ? 0 : 11 - r;
  };
  return check(12) === Number(digits[12]) && check(13) === Number(digits[13]);
}

/** CRC16-CCITT-FALSE (poly 0x1021, init 0xFFFF) of a text's UTF-8 bytes, 4 upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** The top-level fields of an EMV payload (id → value); null when a length runs past the end. */
function emvFields(payload: string): Map<string, string> | null {
  const out = new Map<string, string>();
  let i = 0;
  while (i < payload.length) {
    const id = payload.slice(i, i + 2);
    const lenText = payload.slice(i + 2, i + 4);
    if (!/^\d{2}$/.test(id) || !/^\d{2}$/.test(lenText)) return null;
    const len = Number(lenText);
    if (i + 4 + len > payload.length) return null;
    out.set(id, payload.slice(i + 4, i + 4 + len));
    i += 4 + len;
  }
  return out;
}

const EMAIL = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** +55, a two-digit area code (11–99), then 8 digits (landline) or 9 starting with 9 (mobile). */
const PHONE = /^\+55[1-9][1-9](?:9\d{8}|[2-8]\d{7})$/;
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/;

/** A PIX key typed as people write them ("123.456.789-09", "(11) 98765-4321", "+55 11 …"), or null. */
export function readPixKey(raw: string): PixKey | null {
  const t = raw.trim();
  if (!t || t.length > 77 || CONTROL.test(t)) return null;
  const lower = t.toLowerCase();
  if (UUID.test(lower)) return { kind: 'chave', tipo: 'aleatoria', chave: lower };
  if (t.includes('@')) return EMAIL.test(lower) && lower.length <= 77 ? { kind: 'chave', tipo: 'email', chave: lower } : null;
  // Only the punctuation of the usual written forms may go; anything else makes it no key.
  if (!/^[\d\s().+/-]+$/.test(t)) return null;
  const digits = t.replace(/\D/g, '');
  if (t.startsWith('+')) {
    const phone = `+${digits}`;
    return PHONE.test(phone) ? { kind: 'chave', tipo: 'telefone', chave: phone } : null;
  }
  if (digits.length === 11 && cpfValid(digits)) return { kind: 'chave', tipo: 'cpf', chave: digits };
  if (digits.length === 14 && cnpjValid(digits)) return { kind: 'chave', tipo: 'cnpj', chave: digits };
  // A phone written without +55: the area code and the number, as Brazilians type it.
  if (/^\(?\d{2}\)?[\s-]?9?\d{4}[\s-]?\d{4}$/.test(t) && PHONE.test(`+55${digits}`)) return { kind: 'chave', tipo: 'telefone', chave: `+55${digits}` };
  return null;
}

/** A BR Code's fields, or null when it is not one (bad layout, no PIX account, wrong CRC). */
export function readBrCode(raw: string): PixCode | null {
  // A pasted code may have been wrapped; its own text has no line breaks.
  const code = raw.replace(/[\r\n\t]+/g, '').trim();
  if (!code.startsWith('000201') || code.length > 512 || CONTROL.test(code)) return null;
  const body = code.slice(0, -4);
  if (!body.endsWith('6304') || crc16(body) !== code.slice(-4).toUpperCase()) return null;
  const top = emvFields(code);
  if (!top || top.get('00') !== '01' || top.get('53') !== '986' || top.get('58') !== 'BR') return null;
  // The PIX account is in one of the merchant-account templates 26–51, tagged with its GUI.
  let account: Map<string, string> | null = null;
  for (let id = 26; id <= 51 && !account; id++) {
    const sub = top.get(String(id));
    const fields = sub === undefined ? null : emvFields(sub);
    if (fields?.get('00')?.toLowerCase() === PIX_GUI) account = fields;
  }
  if (!account) return null;
  const recebedor = top.get('59')?.trim();
  const cidade = top.get('60')?.trim();
  if (!recebedor || !cidade) return null;
  const chave = account.get('01');
  const localizacao = account.get('25');
  if (!chave === !localizacao) return null;
  const out: PixCode = { kind: 'brcode', codigo: code, recebedor, cidade };
  if (chave) {
    const key = readPixKey(chave);
    if (!key) return null;
    out.chave = key.chave;
  }
  if (localizacao) {
    if (/^[a-z]+:\/\//i.test(localizacao) || !/^[a-z0-9.-]+(?::\d+)?\/\S*$/i.test(localizacao)) return null;
    out.localizacao = localizacao;
  }
  const amount = top.get('54');
  if (amount !== undefined) {
    if (!/^\d{1,10}(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) return null;
    out.valorReais = Number(amount);
  }
  const description = account.get('02');
  if (description) out.descricao = description;
  const txid = top.has('62') ? emvFields(top.get('62')!)?.get('05') : undefined;
  if (txid && txid !== '***') out.txid = txid;
  return out;
}

/** What the payout field holds: a BR Code, a PIX key, or null for anything else. */
export function readPixDestination(raw: string): PixDestination | null {
  const t = String(raw ?? '').trim();
  if (t.startsWith('000201')) return readBrCode(t);
  return readPixKey(t);
}

/** A key as banks show it to the payer: the CPF's middle digits, the phone's last four, the e-mail's first letter. */
export function maskPixKey(key: PixKey): string {
  const k = key.chave;
  switch (key.tipo) {
    case 'cpf':
      return `***.${k.slice(3, 6)}.${k.slice(6, 9)}-**`;
    case 'cnpj':
      // A company's CNPJ is public: shown whole, in its usual form.
      return `${k.slice(0, 2)}.${k.slice(2, 5)}.${k.slice(5, 8)}/${k.slice(8, 12)}-${k.slice(12)}`;
    case 'telefone':
      return `+55 (${k.slice(3, 5)}) *****-${k.slice(-4)}`;
    case 'email': {
      const [user, domain] = k.split('@');
      return `${user[0]}***@${domain}`;
    }
    case 'aleatoria':
      return `${k.slice(0, 8)}-****-****-****-${k.slice(-4).padStart(12, '*')}`;
  }
}
