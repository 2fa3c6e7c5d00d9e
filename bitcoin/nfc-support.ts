// Whether this platform reads and writes NDEF records, checked once at page ready. Kept apart
// from the NFC mode itself, which loads only when one of its operations is first used.
import { nfcDisponivel } from '../platform/nfc';

export const nfcSupport = { nfcSupported: false };

export function verificarNFC(): boolean {
  nfcSupport.nfcSupported = nfcDisponivel();
  console.log('[NFC] Suporte a NFC:', nfcSupport.nfcSupported ? 'sim' : 'não');
  return nfcSupport.nfcSupported;
}
