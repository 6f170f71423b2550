// Settings of the app, read from the build environment with safe defaults.
const env = import.meta.env

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
}

/** The backend's base URL, without a trailing slash; by default the page's own origin. */
export const API_URL: string = String(env.VITE_API_URL || origin()).replace(/\/+$/, '')
export const APP_NAME = 'Velmora'
/** The map web service key and host (reverse geocoding); the companion service answers offline by default. */
export const MAP_KEY: string = String(env.VITE_MAP_KEY || 'velmora-dev')
export const MAP_HOST: string = String(env.VITE_MAP_HOST || API_URL).replace(/\/+$/, '')
/** WeChat official-account app id for the web-page authorisation. */
export const MP_APPID: string = String(env.VITE_MP_APPID || '')
export const REQUEST_TIMEOUT_MS = 60000
