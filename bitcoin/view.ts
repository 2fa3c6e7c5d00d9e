// Small DOM pieces shared by the BTC cards: result lines and the BTC total line.
import { app } from '../shell/state';
import { byId, setText } from '../shell/dom';
import { satsText } from './sats';

export type Tone = 'dim' | 'err' | 'ok';

/** Writes a result line as plain text in one of its three tones. */
export function setLine(el: HTMLElement | string | null | undefined, text: string, tone: Tone): void {
  const e = typeof el === 'string' ? byId(el) : el;
  if (!e) return;
  e.textContent = text;
  e.classList.remove('tone-dim', 'tone-err', 'tone-ok');
  if (text) e.classList.add(`tone-${tone}`);
}

/** "N sats" of Lightning plus on-chain into the status card. */
export function atualizarSaldoTotalBTC(): void {
  setText('btcTotalBalance', satsText((app.ba.btc ?? 0) + (app.ba.btcOnchain ?? 0)));
}
