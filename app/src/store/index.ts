// The application's state container with its two modules.
import type { App } from 'vue'
import user from './module/user'
import home from './module/home'

export const store = { modules: { user, home } }

export function installStore(app: App) {
  app.provide('store', store)
  app.config.globalProperties.$store = store
}
