// NFC reading and writing of NDEF text records through Web NFC (`NDEFReader`), which the phone's
// web view offers; the desktop page has none. The phone-shell test fixture supplies its own
// `NDEFReader` that passes records between pages; unit tests swap in theirs (useNdefReader).

/** One record of a reading, as the platform hands it over. */
export interface NdefRecordIn {
  recordType: string;
  encoding?: string;
  data?: DataView | ArrayBuffer | null;
}

export interface NdefReaderLike {
  scan(opts?: { signal?: AbortSignal }): Promise<void>;
  write(message: { records: Array<{ recordType: string; data: string }> }, opts?: { signal?: AbortSignal }): Promise<void>;
  onreading: ((ev: { message: { records: NdefRecordIn[] } }) => void) | null;
  onreadingerror: ((ev: unknown) => void) | null;
}
export type NdefReaderCtor = new () => NdefReaderLike;
let readerSwap: NdefReaderCtor | null = null;

/** Test swap, like `useHttp`: readers are made by `c`; null returns to the platform's `NDEFReader`. */
export function useNdefReader(c: NdefReaderCtor | null): void {
  readerSwap = c;
}

const ctor = (): NdefReaderCtor | null => {
  const c = readerSwap ?? (globalThis as { NDEFReader?: NdefReaderCtor }).NDEFReader;
  return typeof c === 'function' ? c : null;
};

/** Whether this platform reads and writes NDEF records. */
export function nfcDisponivel(): boolean {
  return ctor() !== null;
}

/** The text of a text record (UTF-8 unless the record names another encoding); null for other records. */
export function recordText(r: NdefRecordIn): string | null {
  if (r.recordType !== 'text' || !r.data) return null;
  try {
    return new TextDecoder(r.encoding || 'utf-8').decode(r.data);
  } catch {
    return null;
  }
}

/** A started scan: `stop` ends it (and its pending wait). */
export interface NfcScan {
  stop(): void;
}

/**
 * Starts scanning; each reading hands over the text records' texts in order.
 * @throws when the platform has no NFC or refuses the scan (permission, NFC off).
 */
export async function readNfc(onTexts: (texts: Array<string | null>) => void): Promise<NfcScan> {
  const C = ctor();
  if (!C) throw new Error('NFC indisponível');
  const reader = new C();
  const abort = new AbortController();
  reader.onreading = (ev) => {
    if (!abort.signal.aborted) onTexts((ev?.message?.records ?? []).map(recordText));
  };
  reader.onreadingerror = () => console.log('[NFC] Leitura ilegível: aproxime de novo');
  await reader.scan({ signal: abort.signal });
  return { stop: () => abort.abort() };
}

/** A write waiting for the other device; `cancel` gives it up. */
export interface NfcWrite {
  done: Promise<void>;
  cancel(): void;
}

/**
 * Writes one text record to the next device or tag brought close. `done` rejects on failure;
 * a cancelled write rejects with an AbortError.
 */
export function escreverNfc(text: string): NfcWrite {
  const C = ctor();
  if (!C) return { done: Promise.reject(new Error('NFC indisponível')), cancel() {} };
  const abort = new AbortController();
  const done = new C().write({ records: [{ recordType: 'text', data: text }] }, { signal: abort.signal });
  return { done, cancel: () => abort.abort() };
}

export const isAbort = (e: unknown): boolean => (e as { name?: string } | null)?.name === 'AbortError';
