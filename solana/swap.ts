// The swap panel's page operations: quotes while the user types, then the confirmed swap through
// the payment pipeline and the build's executor.
import { pay } from '../wallet/payment/pipeline';
import { swapExecutor } from './swap-exec';
import { swapRail } from './swap-rail';

export { atualizarCotacao } from './swap-quote';

let flows = 0;

export async function executarSwap(): Promise<void> {
  await pay(swapRail(swapExecutor(), ++flows));
}
