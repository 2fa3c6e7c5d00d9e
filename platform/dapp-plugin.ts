import { plugin } from './capacitor';

/** The phone shell's in-app browser for web apps. */
export interface QuenvoDappPlugin {
  openDapp(o: { url: string }): Promise<unknown>;
  dappRespond(o: { requestId: string; resultJson: string }): Promise<unknown>;
  copyToClipboard(o: { text: string }): Promise<unknown>;
}

export function quenvoDapp(): QuenvoDappPlugin | null {
  return plugin<QuenvoDappPlugin>('QuenvoDapp');
}
