// The crypto payment option of a shop's checkout. The checkout loads this one file and hands it
// its `Checkout` and `PaymentOptions` objects; it uses nothing else of the page.
import { PROCESSING_ERROR, failureMessage, gatherPaymentData, redirectTarget } from './payment-data';

interface CheckoutApi {
  getData(key: string): unknown;
  processPayment(data: unknown): Promise<unknown>;
  showErrorCode(code: string): void;
  addPaymentOption(option: unknown): void;
}
interface PaymentOptionsApi {
  ExternalPayment(options: Record<string, unknown>): unknown;
}
type LoadContext = (cb: (Checkout: CheckoutApi, PaymentOptions: PaymentOptionsApi) => void) => void;

const load = (globalThis as { LoadCheckoutPaymentContext?: LoadContext }).LoadCheckoutPaymentContext;

if (typeof load === 'function') {
  load((Checkout, PaymentOptions) => {
    // One submission at a time: a second tap while the first is on its way sends nothing.
    let submitting = false;
    const option = PaymentOptions.ExternalPayment({
      id: 'quenvo_crypto',
      version: 'v2',
      fields: { billing_address: true },
      onLoad: () => console.log('[QUENVO] Opção Bitcoin Lightning & USDC carregada'),
      onSubmit: async () => {
        if (submitting) return;
        submitting = true;
        try {
          const answer = await Checkout.processPayment(gatherPaymentData((k) => Checkout.getData(k)));
          const target = redirectTarget(answer);
          if (!target) {
            Checkout.showErrorCode(PROCESSING_ERROR);
            return;
          }
          // The whole checkout page goes to the payment page, not only the checkout's frame.
          (window.top ?? window).location.href = target;
        } catch (e) {
          Checkout.showErrorCode(failureMessage(e));
        } finally {
          submitting = false;
        }
      },
    });
    Checkout.addPaymentOption(option);
  });
} else {
  console.error('[QUENVO] LoadCheckoutPaymentContext ausente: script fora do checkout');
}
