/*
 * Checks the WeChat sign-in from recognising the browser to storing the token. The address cases
 * feed plain strings to pure functions, while the exchange cases replace the API and the router
 * with spies. Storage is not mocked here, so the token is read back from where the exchange left
 * it. Storage and spies are therefore reset before each case, or a token from one would show up in
 * the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import storage from '@/platform/storage'

const wechatLoginH5 = vi.fn()
const relaunch = vi.fn()
// The arrow delays the lookup of the spy until the call, because the hoisted factory may not touch
// the constant while it is being built.
vi.mock('@/core/api', () => ({ default: { wechatLoginH5: (f: unknown) => wechatLoginH5(f) } }))
vi.mock('@/platform/router', () => ({ relaunch: (u: string) => relaunch(u) }))

const w = await import('./warrant.logic')

const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.40 NetType/WIFI'
const CHROME_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36'

beforeEach(() => {
  storage.clear()
  wechatLoginH5.mockReset()
  relaunch.mockReset()
})

describe('WeChat authorisation screen', () => {
  // Matching ignores case and needs no version or surrounding text, so the bare upper-case word
  // counts too.
  it.each([
    [WECHAT_UA, true],
    ['something micromessenger/7', true],
    ['MICROMESSENGER', true],
    [CHROME_UA, false],
    ['', false],
  ])('user agent %j inside WeChat: %s', (ua, inside) => {
    expect(w.isWechatBrowser(ua)).toBe(inside)
  })

  // The fragment is cut off before the query is read, so "x1#wechat_redirect" yields x1. Escapes
  // are decoded once: a%2Fb%3D becomes a/b=.
  it.each([
    ['https://m.example.cn/pages/login/warrant?code=abc123&state=1', 'abc123'],
    ['https://m.example.cn/pages/login/warrant?state=1&code=a%2Fb%3D', 'a/b='],
    ['https://m.example.cn/pages/login/warrant?code=a+b', 'a b'],
    ['https://m.example.cn/pages/login/warrant?code=x1#wechat_redirect', 'x1'],
    ['https://m.example.cn/pages/login/warrant', ''],
    ['https://m.example.cn/pages/login/warrant?state=1', ''],
  ])('reads the code of %s as %j', (address, code) => {
    expect(w.authCodeOf(address)).toBe(code)
  })

  it('builds the authorisation address with its parameters in order and the fragment at the end', () => {
    // The return address has its own "?" and "&". Unless it is encoded whole, its b=1 would be
    // read as a parameter of the authorisation page. The host is passed in so the result does not
    // depend on the build setting.
    const url = w.authorizeUrl('wx123', 'https://m.example.cn/pages/login/warrant?from=a&b=1', 'https://oauth.example')
    expect(url).toBe(
      'https://oauth.example/connect/oauth2/authorize?appid=wx123' +
        '&redirect_uri=https%3A%2F%2Fm.example.cn%2Fpages%2Flogin%2Fwarrant%3Ffrom%3Da%26b%3D1' +
        '&response_type=code&scope=snsapi_userinfo&state=1#wechat_redirect',
    )
  })

  // Other parameters survive, and when none is left the "?" goes as well.
  it.each([
    ['https://m.example.cn/pages/login/warrant', 'https://m.example.cn/pages/login/warrant'],
    ['https://m.example.cn/pages/login/warrant?code=old&state=1#wechat_redirect', 'https://m.example.cn/pages/login/warrant'],
    ['https://m.example.cn/pages/login/warrant?from=share&code=old', 'https://m.example.cn/pages/login/warrant?from=share'],
  ])('sends WeChat back to %s without an old code', (address, redirect) => {
    expect(w.redirectAddress(address)).toBe(redirect)
  })

  it.each([
    // the router has rewritten the bar: the address WeChat sent counts, "+" and all
    ['https://m.example.cn/pages/login/warrant?code=a%2Bb', 'https://m.example.cn/pages/login/warrant?code=a+b', 'a b'],
    // the document was loaded for another page: the bar is this page's own address
    ['https://m.example.cn/pages/login/warrant?code=x1', 'https://m.example.cn/pages/index/index', 'x1'],
    ['https://m.example.cn/pages/login/warrant?code=x1', undefined, 'x1'],
    ['https://m.example.cn/pages/login/warrant?code=x1', 'not an address', 'x1'],
  ])('reads the code of the bar %s loaded as %s as %j', (current, loaded, code) => {
    // Paths decide which address is read. In the first row they match, so the loaded address wins
    // and its "+" gives "a b"; the bar's %2B would have given "a+b". Text that is no address makes
    // the URL constructor throw, which falls back to the bar.
    expect(w.authCodeOf(w.ownAddress(current, loaded))).toBe(code)
  })

  it('trades a returned code for a token inside WeChat and relaunches home', async () => {
    wechatLoginH5.mockResolvedValue({ code: 1, msg: 'ok', data: { userinfo: { token: 'wx-token' } } })
    expect(await w.exchangeOnLoad(WECHAT_UA, 'https://m.example.cn/pages/login/warrant?code=c0de&state=1')).toBe(true)
    expect(wechatLoginH5).toHaveBeenCalledWith({ code: 'c0de', platform: 'wechat' })
    expect(storage.get('token')).toBe('wx-token')
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  // Each row breaks one precondition, the browser or the code, and either must end the exchange
  // before a request is made.
  it.each([
    [CHROME_UA, 'https://m.example.cn/pages/login/warrant?code=c0de'],
    [WECHAT_UA, 'https://m.example.cn/pages/login/warrant'],
  ])('does nothing on load for %s at %s', async (ua, address) => {
    expect(await w.exchangeOnLoad(ua, address)).toBe(false)
    expect(wechatLoginH5).not.toHaveBeenCalled()
    expect(storage.get('token')).toBe('')
  })

  it('sends the whole window to the authorisation page', () => {
    // The navigation is handed in as a function, so the target can be caught without leaving the
    // page.
    const go = vi.fn()
    w.startAuthorisation('https://m.example.cn/pages/login/warrant?code=old', go)
    const url: string = go.mock.calls[0][0]
    expect(url).toContain('/connect/oauth2/authorize?appid=')
    expect(url).toContain('&redirect_uri=' + encodeURIComponent('https://m.example.cn/pages/login/warrant') + '&response_type=code')
    expect(url.endsWith('#wechat_redirect')).toBe(true)
  })
})
