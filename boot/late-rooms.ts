// The rooms that no first screen (welcome, language, PIN creation, unlock) uses: loaded as a
// chunk of their own once the first screen is painted, so their code is neither fetched nor run
// before it. Until they are in, a call to one of their operations waits for them (shell/actions).
import { installSolanaRoom } from '../solana/index';
import { installBitcoinRoom } from '../bitcoin/index';
import { installEmergency } from '../emergency/index';
import { installServicesRoom } from '../services/index';
import { installStatementRoom } from '../statement/index';
import { installAssistantRoom } from '../assistant/index';
import { installRunvelaRoom } from '../public/games/runvela/index';
import { installNfcRoom } from '../bitcoin/nfc-room';

export const LATE_ROOMS: Array<[string, () => unknown]> = [
  ['installSolanaRoom', installSolanaRoom],
  ['installBitcoinRoom', installBitcoinRoom],
  ['installEmergency', () => installEmergency()],
  ['installServicesRoom', installServicesRoom],
  ['installStatementRoom', installStatementRoom],
  ['installAssistantRoom', () => installAssistantRoom()],
  ['installRunvelaRoom', installRunvelaRoom],
  ['installNfcRoom', installNfcRoom],
];
