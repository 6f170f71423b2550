// Services every screen reaches without importing anything.
import type { App } from 'vue'
import { toast, checkPhone, debounce } from './tools'
import { post, get, baseUrl } from './request'
import { API_URL, APP_NAME } from './config'

export const $tool = { toast, checkPhone }
export const $request = { post, get, baseUrl }

/**
 * Each name assigned here also needs its entry in the ComponentCustomProperties block, since the
 * compiler does not connect the two.
 */
export function installGlobals(app: App) {
  const g = app.config.globalProperties
  g.$tool = $tool
  g.$debounce = debounce
  g.$request = $request
  g.$API_URL = API_URL
  g.$APP_NAME = APP_NAME
}

/**
 * Type side of installGlobals; typeof makes the three objects and functions follow their
 * definitions without a second signature.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $tool: typeof $tool
    $debounce: typeof debounce
    $request: typeof $request
    $API_URL: string
    $APP_NAME: string
  }
}
