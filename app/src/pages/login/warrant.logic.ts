import api from '@/core/api'
import { to } from '@/platform/pages'
import { setToken } from '@/core/auth'
import { MP_APPID } from '@/core/config'
import { relaunch } from '@/platform/router'

/** Host of WeChat's OAuth authorisation page (a build setting; the path and query are fixed). */
export const WECHAT_OAUTH_HOST: string =
  (import.meta.env.VITE_WECHAT_OAUTH_HOST as string | undefined)?.replace(/\/+$/, '') || 'https://open.weixin.qq.com'

export function isWechatBrowser(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('micromessenger')
}

/** The `code` parameter of a page address: percent-decoded, "+" read as a space; '' when absent. */
export function authCodeOf(address: string): string {
  const query = address.split('#')[0].split('?').slice(1).join('?')
  return new URLSearchParams(query).get('code') ?? ''
}

/**
 * The page's own address as WeChat sent the browser to it. The router rewrites the
 * address bar in its own encoding, where a "+" is a plus sign rather than a space, so
 * the address the document was loaded with is read while it names this same page.
 */
export function ownAddress(current: string, loadedWith: string | undefined): string {
  if (!loadedWith) return current
  try {
    return new URL(loadedWith).pathname === new URL(current).pathname ? loadedWith : current
  } catch {
    return current
  }
}

/**
 * The page address WeChat sends the browser back to. A code and state left from an
 * earlier round are dropped, so the address WeChat returns carries exactly one code.
 */
export function redirectAddress(address: string): string {
  const [withoutHash] = address.split('#')
  const [base, ...rest] = withoutHash.split('?')
  const query = rest.join('?')
  if (query === '') return base
  const kept = query.split('&').filter((pair) => {
    const key = decodeURIComponent(pair.split('=')[0].replace(/\+/g, ' '))
    return pair !== '' && key !== 'code' && key !== 'state'
  })
  return kept.length ? `${base}?${kept.join('&')}` : base
}

export function authorizeUrl(appid: string, redirectUri: string, host: string = WECHAT_OAUTH_HOST): string {
  return (
    `${host}/connect/oauth2/authorize?appid=${appid}` +
    `&redirect_uri=${encodeURIComponent(redirectUri)}` +
    '&response_type=code&scope=snsapi_userinfo&state=1#wechat_redirect'
  )
}

/** On load: inside WeChat's browser a returned code is traded for a token at once. */
export async function exchangeOnLoad(userAgent: string, address: string): Promise<boolean> {
  if (!isWechatBrowser(userAgent)) return false
  const code = authCodeOf(address)
  if (code === '') return false
  const res = await api.wechatLoginH5({ code, platform: 'wechat' })
  setToken(res.data.userinfo.token)
  await relaunch(to.home())
  return true
}

/** "微信授权": the whole window goes to WeChat's authorisation page. */
export function startAuthorisation(address: string, go: (url: string) => void): void {
  go(authorizeUrl(MP_APPID, redirectAddress(address)))
}
