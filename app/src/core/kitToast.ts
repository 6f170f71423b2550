// The kit's toast with its icon, for the few places that show one. The kit draws it as a focusable
// dialog; a toast is a passing message, so it goes out as a status message like our own.
import { showSuccessToast as kitSuccess, type ToastOptions } from 'vant'
import 'vant/es/toast/style/index'
import { STATUS_MESSAGE } from './toast'

export function showSuccessToast(message: string): void {
  // the attributes fall through the kit's toast onto its box, after its own role and tabindex
  kitSuccess({ message, ...STATUS_MESSAGE, tabindex: undefined } as ToastOptions)
}
