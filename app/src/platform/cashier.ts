/*
 * Turns the cashier overlay into a promise: each of its three endings calls `close` before
 * settling, so the caller continues after that.
 */
import Cashier from './Cashier.vue'
import { mountOverlay } from './overlay'
import { confirmSandboxPayment, PaymentError, type SandboxOrder } from './payment'

/** Shows the sandbox cashier; resolves when the payment is confirmed, rejects on cancel. */
export function openCashier(order: SandboxOrder): Promise<void> {
  return new Promise((resolve, reject) => {
    const close = mountOverlay(Cashier, {
      order,
      confirm: () => confirmSandboxPayment(order),
      onPaid: () => {
        close()
        resolve()
      },
      onFailed: (e: unknown) => {
        close()
        // Anything that is not a PaymentError is replaced by one, so callers see a single error
        // type.
        reject(e instanceof PaymentError ? e : new PaymentError('支付未完成'))
      },
      onCancel: () => {
        close()
        reject(new PaymentError('用户取消支付', true))
      },
    })
  })
}
