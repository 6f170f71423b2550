import { createApp } from 'vue'
import App from './App.vue'
import './styles/theme.css'
import './styles/base.css'
import { installGlobals } from './core/globals'
import { installRefusalHandler } from './core/request'
import { installStore } from './store'
import storage from './platform/storage'
import { KEYS } from './core/keys'
import { navigator } from './platform/router'
import { installApp } from './platform/installable'
import { installConnectivity } from './platform/online'

// mouse drags made into touches are for a desktop browser only: a phone never fetches that code
if (!('ontouchstart' in window) && window.navigator.maxTouchPoints === 0) void import('./platform/touchEmulator').then((m) => m.installTouchEmulator())
const app = createApp(App)
installGlobals(app)
installRefusalHandler(app)
installConnectivity()
installStore(app)
// a fresh run never starts with a stale city
storage.remove(KEYS.cityName)
app.mount('#app')
void navigator.boot(location)
installApp()
