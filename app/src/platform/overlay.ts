// Full-screen device overlays (cashier, map picker) are small apps of their own, mounted on
// demand inside the phone frame so that they cover exactly the phone.
import { createApp, type Component } from 'vue'

export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  host.className = 'vm-overlay-host'
  ;(document.querySelector('.vm-frame') ?? document.body).appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}
