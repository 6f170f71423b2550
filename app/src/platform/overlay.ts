// Full-screen device overlays (cashier, map picker) are small apps of their own, mounted on
// demand inside the phone frame so that they cover exactly the phone.
import { createApp, type Component } from 'vue'
import { historyLayer } from './router'

/**
 * Mounts the overlay; the answer removes it. The browser's back button cancels it as its own
 * cancel does (the component's exposed `cancel`, else its `onCancel`), and leaves the page under it.
 */
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  host.className = 'vm-overlay-host'
  ;(document.querySelector('.vm-frame') ?? document.body).appendChild(host)
  const app = createApp(component, props)
  const vm = app.mount(host) as { cancel?: () => void }
  let open = true
  const onBack = () => {
    if (!open) return
    if (typeof vm.cancel === 'function') vm.cancel()
    else (props.onCancel as (() => void) | undefined)?.()
    // an overlay that cannot be left now (a payment on its way) keeps the back button for itself
    if (open) leaveHistory = historyLayer(onBack)
  }
  let leaveHistory = historyLayer(onBack)
  return () => {
    if (!open) return
    open = false
    leaveHistory()
    app.unmount()
    host.remove()
  }
}
