// The app's connectivity watch (see core/connectivity.ts), on the page stack and the browser.
import { API_URL } from '@/core/config'
import { createConnectivity } from '@/core/connectivity'
import { watchRequests } from '@/core/request'
import { navigator } from './router'

export const connectivity = createConnectivity({
  topPage: () => navigator.top.value?.id,
  rebuildTop: () => void navigator.rebuildTop(),
  isOpen: (id) => navigator.rendered.value.some((p) => p.id === id && !p.closed),
  // any answer will do, from whatever origin the service is at: only a network failure rejects
  probe: () => fetch(API_URL + '/healthz', { cache: 'no-store', mode: 'no-cors' }),
  setTimer: (run, ms) => void setTimeout(run, ms),
})

/** Screens say when their data got no reply, and build again once the service answers. */
export function installConnectivity(): void {
  watchRequests({ page: connectivity.topPage, replied: (p) => connectivity.replied(p), noReply: (p) => connectivity.noReply(p) })
  window.addEventListener('online', () => connectivity.online())
}
