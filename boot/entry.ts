// The page's module: the app's code starts once the first frame is painted, so that the first
// screen (shown by the early script) paints with the page rather than after the app's code has
// run. Taps made meanwhile are held by the early script and carried out once the app is in.
import { afterFirstFrame } from './first-frame';

afterFirstFrame(() => {
  import('./main').catch((e) => console.error('[QV] Falha ao carregar o app:', e instanceof Error ? e.message : e));
});
