// Account roads in the phone browser against the companion service: registration, login by
// password and by SMS code, logout, password recovery, and bad input on each form.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, apiCall, DEMO_MOBILE, DEMO_PASSWORD, loginToken } from './harness'
import { field, onTop, pagesInStack, registerCustomer, screen, stored, tap, toastShown, useStack } from './helpers'
import { loginWithPassword, requestCode } from './account.helpers'

const LOGIN = '/pages/login/login'
const REGISTER = '/pages/login/register'
const FORGET = '/pages/login/forget'
const PASSWORD = '/pages/login/password'
const HOME = '/pages/index/index'

const stack = useStack()
let page: Page
beforeAll(() => {
  page = stack.page
})

/**
 * `exact` is needed because a name otherwise matches in part, and 登录 also occurs in the buttons
 * 验证码登录 and 密码登录 on the same screen.
 */
const loginButton = () => screen(page, LOGIN).getByRole('button', { name: '登录', exact: true })

/** Types the two passwords on the password screen and taps "提交". */
async function submitPasswords(first: string, again = first) {
  // Leaving out `again` repeats the first password. An explicit '' is kept as it is, since
  // defaults replace only undefined; the recovery test uses that to leave the confirmation empty.
  await field(page, PASSWORD, '输入登录密码').fill(first)
  await field(page, PASSWORD, '再次输入登录密码').fill(again)
  await tap(screen(page, PASSWORD).getByRole('button', { name: '提交' }))
}

/**
 * Asks the service directly and leaves the browser's own login state alone. It returns the whole
 * reply, so callers can check for success (code 1) as well as refusal (code 0).
 */
async function serviceLogin(mobile: string, password: string) {
  return apiCall(stack.baseUrl, 'POST', '/api/user/login', { mobile, password })
}

describe('registration', () => {
  const mobile = '13711110001'

  it('requests a code, reads it from the outbox, asks for consent, takes the password twice and opens the login screen', async () => {
    await page.goto(stack.baseUrl + LOGIN)
    await tap(screen(page, LOGIN).getByRole('button', { name: '立即注册' }))
    await onTop(page, REGISTER)
    expect(await screen(page, REGISTER).locator('h1').textContent()).toBe('注册')
    expect(await screen(page, REGISTER).locator('.welcome').textContent()).toBe('欢迎来到Velmora')

    await field(page, REGISTER, '请输入手机号码').fill(mobile)
    const code = await requestCode(page, REGISTER, stack.baseUrl, mobile)
    // the label says no during the countdown
    await tap(screen(page, REGISTER).locator('.code-button'))
    await toastShown(page, '倒计时结束后再重新获取')

    await field(page, REGISTER, '输入验证码').fill(code)
    // The invitation code is read from the demo customer's record at run time. The nickname in the
    // same reply is compared at the end to see who became the referrer.
    const demoToken = await loginToken(stack.baseUrl)
    const demo = await apiCall<{ invite_code: string; nickname: string }>(stack.baseUrl, 'POST', '/api/user/index', { token: demoToken }, demoToken)
    await field(page, REGISTER, '输入邀请码(选填)').fill(demo.data.invite_code)
    const icon = screen(page, REGISTER).locator('.consent__icon')
    // The icon has three looks: light grey before it is touched, filled red when ticked, and a
    // darker outline when unticked again. The three taps below leave it ticked.
    expect(await icon.getAttribute('data-color')).toBe('#c7c7c7')
    // Number and code are already filled in, so the missing consent is the only thing left to stop
    // this step.
    await tap(screen(page, REGISTER).getByRole('button', { name: '下一步' }))
    await toastShown(page, '请阅读并勾选下方协议政策')

    await tap(icon)
    expect([await icon.getAttribute('data-look'), await icon.getAttribute('data-color')]).toEqual(['filled', '#D2013B'])
    await tap(icon)
    expect([await icon.getAttribute('data-look'), await icon.getAttribute('data-color')]).toEqual(['outlined', '#595959'])
    await tap(icon)

    await tap(screen(page, REGISTER).getByRole('button', { name: '下一步' }))
    await onTop(page, PASSWORD)
    // The password screen gets everything from its address. The code has not been judged yet at
    // this point; a bad one is refused only when the passwords are submitted.
    expect(addressOf(page)).toBe(`${PASSWORD}?mobile=${mobile}&code=${code}&spread=${demo.data.invite_code}`)

    // Each pair breaks one rule and passes those before it: "abc12" has five characters, "abc 123"
    // is long enough but has a space, and the third pair is valid in itself but differs.
    await submitPasswords('abc12')
    await toastShown(page, '密码不得小于6位')

    await submitPasswords('abc 123')
    await toastShown(page, '密码不能包含空格')

    await submitPasswords('newpass1', 'newpass2')
    await toastShown(page, '两次密码不一致，请重新输入')

    // Only the second field is corrected; the first still holds "newpass1" from the refused try.
    await field(page, PASSWORD, '再次输入登录密码').fill('newpass1')
    // the eye shows the password in clear
    const pw = field(page, PASSWORD, '输入登录密码')
    expect(await pw.getAttribute('type')).toBe('password')
    // There can be more than one eye on this screen; the first belongs to the field whose type is
    // read here.
    await tap(screen(page, PASSWORD).locator('.eye').first())
    expect(await pw.getAttribute('type')).toBe('text')

    await tap(screen(page, PASSWORD).getByRole('button', { name: '提交' }))
    await toastShown(page, '注册成功')
    await onTop(page, LOGIN)
    // opened on top: login, registration, password, login
    expect((await pagesInStack(page)).slice(-4)).toEqual([LOGIN, REGISTER, PASSWORD, LOGIN])
    // with the number just registered filled in
    expect(await field(page, LOGIN, '请输入手机号码').inputValue()).toBe(mobile)
    // registering does not log in
    expect(await stored(page, 'token')).toBe('')
    // Confirms on the service's side that the account exists with this password, without logging
    // the browser in.
    const login = await serviceLogin(mobile, 'newpass1')
    expect(Number(login.code)).toBe(1)
    // the invitation code made the demo customer the referrer
    const token = (login.data as { userinfo: { token: string } }).userinfo.token
    const me = await apiCall<{ tinfo: { nickname: string } | null }>(stack.baseUrl, 'POST', '/api/user/index', { token }, token)
    // With no referrer tinfo is null, the optional chain gives undefined, and the comparison fails
    // as it should.
    expect(me.data.tinfo?.nickname).toBe(demo.data.nickname)
  })

  it('a number already registered shows the service message and keeps both passwords', async () => {
    await page.goto(stack.baseUrl + REGISTER)
    await field(page, REGISTER, '请输入手机号码').fill(DEMO_MOBILE)
    // A code is sent even to a number that has an account. The refusal comes only after the
    // passwords are submitted.
    const code = await requestCode(page, REGISTER, stack.baseUrl, DEMO_MOBILE)
    await field(page, REGISTER, '输入验证码').fill(code)
    await tap(screen(page, REGISTER).locator('.consent__icon'))
    await tap(screen(page, REGISTER).getByRole('button', { name: '下一步' }))
    await onTop(page, PASSWORD)
    await submitPasswords('another1')
    await toastShown(page, '该手机号已注册，请直接登录')
    // A successful registration moves on to the login screen. The pause gives such a move time to
    // happen, so the path check below can't pass merely by being early.
    await page.waitForTimeout(1200)
    expect(new URL(page.url()).pathname).toBe(PASSWORD)
    expect(await field(page, PASSWORD, '输入登录密码').inputValue()).toBe('another1')
    expect(await field(page, PASSWORD, '再次输入登录密码').inputValue()).toBe('another1')
    // going back finds the registration form as it was typed
    await page.goBack()
    // The form kept its text while it lay beneath the password screen; it was not opened anew.
    await onTop(page, REGISTER)
    expect(await field(page, REGISTER, '请输入手机号码').inputValue()).toBe(DEMO_MOBILE)
    expect(await field(page, REGISTER, '输入验证码').inputValue()).toBe(code)
  })

  it('an expired code shows the service message and keeps the form', async () => {
    const number = '13711110002'
    await page.goto(stack.baseUrl + REGISTER)
    await field(page, REGISTER, '请输入手机号码').fill(number)
    const code = await requestCode(page, REGISTER, stack.baseUrl, number)
    // Makes the code stale at once instead of waiting for it to run out. Only this number's row is
    // touched.
    await stack.app.db.updateTable('sms_codes').set({ expires_at: 1 }).where('mobile', '=', number).execute()
    await field(page, REGISTER, '输入验证码').fill(code)
    await tap(screen(page, REGISTER).locator('.consent__icon'))
    await tap(screen(page, REGISTER).getByRole('button', { name: '下一步' }))
    await onTop(page, PASSWORD)
    // Without an invitation code the parameter stays in the address, with an empty value.
    expect(addressOf(page)).toBe(`${PASSWORD}?mobile=${number}&code=${code}&spread=`)
    await submitPasswords('abc123')
    await toastShown(page, '验证码已过期，请重新获取')
    expect(await field(page, PASSWORD, '输入登录密码').inputValue()).toBe('abc123')
    // The refused registration must not have created the account after all.
    expect(Number((await serviceLogin(number, 'abc123')).code)).toBe(0)
  })

  // %j prints the number in quotes, so the empty one can still be seen in the test's title.
  it.each([
    ['', '手机号不能为空'],
    ['12612345678', '手机号格式不正确'],
  ])('"下一步" with phone %j shows %s', async (mobile, message) => {
    await page.goto(stack.baseUrl + REGISTER)
    await field(page, REGISTER, '请输入手机号码').fill(mobile)
    // Neither code nor consent has been given here, so a message about the phone shows that the
    // number is checked first. "12612345678" has eleven digits like the valid numbers, so its
    // length is not what fails.
    await tap(screen(page, REGISTER).getByRole('button', { name: '下一步' }))
    await toastShown(page, message)
    expect(new URL(page.url()).pathname).toBe(REGISTER)
  })
})

// The order matters: the password login leaves the token that the logout test needs.
describe('login', () => {
  it('a wrong password shows the service message; nothing is stored and the fields keep their text', async () => {
    await page.goto(stack.baseUrl + LOGIN)
    await field(page, LOGIN, '请输入手机号码').fill(DEMO_MOBILE)
    await field(page, LOGIN, '请输入登录密码').fill('wrongpass')
    await tap(loginButton())
    await toastShown(page, '手机号或密码错误')
    expect(new URL(page.url()).pathname).toBe(LOGIN)
    expect(await field(page, LOGIN, '请输入手机号码').inputValue()).toBe(DEMO_MOBILE)
    expect(await field(page, LOGIN, '请输入登录密码').inputValue()).toBe('wrongpass')
    // No test before this one logs the browser in through a form, so an empty token means that the
    // refused login stored nothing.
    expect(await stored(page, 'token')).toBe('')
  })

  it('password login stores the token and relaunches home', async () => {
    // Opened twice on purpose. localStorage belongs to an origin, so the page must be on the
    // service's address before the city can be planted; the second opening then shows the screen
    // with the city in place.
    await page.goto(stack.baseUrl + LOGIN)
    await page.evaluate(() => localStorage.setItem('cityName', JSON.stringify('郑州')))
    await page.goto(stack.baseUrl + LOGIN)
    // showing the login screen forgets the city
    expect(await stored(page, 'cityName')).toBe('')
    const pw = field(page, LOGIN, '请输入登录密码')
    await field(page, LOGIN, '请输入手机号码').fill(DEMO_MOBILE)
    await pw.fill(DEMO_PASSWORD)
    expect(await pw.getAttribute('type')).toBe('password')
    await tap(screen(page, LOGIN).locator('.eye'))
    expect(await pw.getAttribute('type')).toBe('text')
    await tap(loginButton())
    await toastShown(page, '登录成功')
    await onTop(page, HOME)
    // Compares the entire stack: home replaces the login screen instead of lying on top of it.
    expect(await pagesInStack(page)).toEqual([HOME])
    const token = await stored(page, 'token')
    // A missing key reads as '' here, so both the type and the length are checked.
    expect(typeof token === 'string' && token.length > 0).toBe(true)
    // Uses the stored token against the service, which proves that it works and belongs to the
    // number that logged in.
    const me = await apiCall<{ mobile: string }>(stack.baseUrl, 'POST', '/api/user/index', { token: String(token) }, String(token))
    expect(me.data.mobile).toBe(DEMO_MOBILE)
  })

  it('logout on the settings screen forgets the token and relaunches home', async () => {
    // There is no login here: the logout button is offered because of the token from the test
    // before.
    await page.goto(stack.baseUrl + '/pages/user/set')
    await tap(screen(page, '/pages/user/set').getByRole('button', { name: '退出登录' }))
    await onTop(page, HOME)
    expect(await pagesInStack(page)).toEqual([HOME])
    for (const key of ['token', 'userInfo', 'cityName']) expect(await stored(page, key)).toBe('')
  })

  it('SMS-code login switches to home with the token stored; a wrong code first shows the service message', async () => {
    const mobile = '13711110003'
    await registerCustomer(stack.baseUrl, mobile, 'codepass1')
    await page.goto(stack.baseUrl + LOGIN)
    await field(page, LOGIN, '请输入手机号码').fill(mobile)
    await field(page, LOGIN, '请输入登录密码').fill('typed-before')
    await tap(screen(page, LOGIN).getByRole('button', { name: '验证码登录' }))
    // The button names the other mode, so its new label tells that the switch has happened.
    await screen(page, LOGIN).getByRole('button', { name: '密码登录' }).waitFor()
    // The password field is taken out of the page, not just hidden. That its text is back after
    // switching again shows that the text is kept outside the field.
    expect(await field(page, LOGIN, '请输入登录密码').count()).toBe(0)

    // a password typed before switching does not stand in for the code
    await tap(loginButton())
    await toastShown(page, '验证码不能为空')

    // switching back and forth keeps what was typed
    await tap(screen(page, LOGIN).getByRole('button', { name: '密码登录' }))
    expect(await field(page, LOGIN, '请输入登录密码').inputValue()).toBe('typed-before')
    await tap(screen(page, LOGIN).getByRole('button', { name: '验证码登录' }))
    expect(await field(page, LOGIN, '请输入手机号码').inputValue()).toBe(mobile)

    // the registration's code was used up; let the number ask again at once
    await stack.app.db.updateTable('sms_codes').set({ sent_at: 1 }).where('mobile', '=', mobile).execute()
    const code = await requestCode(page, LOGIN, stack.baseUrl, mobile)
    // a trip to password mode and back does not end the countdown
    await tap(screen(page, LOGIN).getByRole('button', { name: '密码登录' }))
    await tap(screen(page, LOGIN).getByRole('button', { name: '验证码登录' }))
    const label = screen(page, LOGIN).locator('.code-button')
    // The countdown's number depends on when it is read, so any digits will do, as in "57s后重新获取".
    expect(await label.textContent()).toMatch(/^\d+s后重新获取$/)
    await tap(label)
    await toastShown(page, '倒计时结束后再重新获取')
    // Certain to differ from the code that was sent, even if that happened to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000'
    await field(page, LOGIN, '输入验证码').fill(wrong)
    await tap(loginButton())
    await toastShown(page, '验证码错误')
    expect(await field(page, LOGIN, '输入验证码').inputValue()).toBe(wrong)
    expect(await field(page, LOGIN, '请输入手机号码').inputValue()).toBe(mobile)
    expect(await stored(page, 'token')).toBe('')

    // The same code still works after a failed try, so no new one has to be requested while the
    // countdown runs.
    await field(page, LOGIN, '输入验证码').fill(code)
    await tap(loginButton())
    await toastShown(page, '登录成功')
    await onTop(page, HOME)
    expect(String(await stored(page, 'token')).length).toBeGreaterThan(0)
  })

  it('the back arrow relaunches home even when the login screen was opened on top of another screen', async () => {
    await page.goto(stack.baseUrl + REGISTER)
    await tap(screen(page, REGISTER).getByRole('button', { name: '立即登录' }))
    await onTop(page, LOGIN)
    // The registration screen lies directly below, so an ordinary step back would lead there. The
    // arrow must end on home with nothing else in the stack.
    expect((await pagesInStack(page)).slice(-2)).toEqual([REGISTER, LOGIN])
    await tap(screen(page, LOGIN).getByRole('button', { name: '返回' }))
    await onTop(page, HOME)
    expect(await pagesInStack(page)).toEqual([HOME])
  })
})

describe('password recovery', () => {
  // Shared by both tests: the second relies on the account that the first one registers.
  const mobile = '13711110004'

  it('sets a new password: the new one works and the old one fails', async () => {
    await registerCustomer(stack.baseUrl, mobile, 'oldpass1')
    // Registering has just used a code for this number. Moving its sending time far back lets
    // requestCode below ask for another without a wait.
    await stack.app.db.updateTable('sms_codes').set({ sent_at: 1 }).where('mobile', '=', mobile).execute()

    await page.goto(stack.baseUrl + LOGIN)
    await tap(screen(page, LOGIN).getByRole('button', { name: '忘记密码' }))
    await onTop(page, FORGET)
    expect(await screen(page, FORGET).locator('.title').textContent()).toBe('忘记密码')

    await field(page, FORGET, '请输入手机号码').fill('12612345678')
    await tap(screen(page, FORGET).getByRole('button', { name: '下一步' }))
    await toastShown(page, '请输入正确的手机号')

    await field(page, FORGET, '请输入手机号码').fill(mobile)
    const code = await requestCode(page, FORGET, stack.baseUrl, mobile)
    await field(page, FORGET, '输入验证码').fill(code)
    await tap(screen(page, FORGET).getByRole('button', { name: '下一步' }))
    await onTop(page, PASSWORD)
    // Unlike in registration, the address has no spread parameter at all, not even an empty one.
    expect(addressOf(page)).toBe(`${PASSWORD}?mobile=${mobile}&code=${code}`)

    // An empty confirmation has its own message, apart from the one for two passwords that differ.
    await submitPasswords('newpass9', '')
    await toastShown(page, '请输入确认密码')
    await field(page, PASSWORD, '再次输入登录密码').fill('newpass9')
    await tap(screen(page, PASSWORD).getByRole('button', { name: '提交' }))
    await toastShown(page, '密码重置成功，请重新登录')
    await onTop(page, LOGIN)
    // The login screen is opened on top once more, and the recovery screens stay beneath it.
    expect((await pagesInStack(page)).slice(-4)).toEqual([LOGIN, FORGET, PASSWORD, LOGIN])

    // the old password fails on the screen, the new one logs in
    await field(page, LOGIN, '请输入手机号码').fill(mobile)
    await field(page, LOGIN, '请输入登录密码').fill('oldpass1')
    await tap(loginButton())
    await toastShown(page, '手机号或密码错误')
    // The old password is tried on the form and directly at the service, so the refusal does not
    // depend on the screen.
    expect(Number((await serviceLogin(mobile, 'oldpass1')).code)).toBe(0)

    await loginWithPassword(page, stack.baseUrl, mobile, 'newpass9')
  })

  it('an empty code goes on to the password screen, where the service refuses it', async () => {
    await page.goto(stack.baseUrl + FORGET)
    await field(page, FORGET, '请输入手机号码').fill(mobile)
    // Only the number is filled in. This screen lets the empty code pass, in contrast to a badly
    // formed number, which it stops.
    await tap(screen(page, FORGET).getByRole('button', { name: '下一步' }))
    await onTop(page, PASSWORD)
    await submitPasswords('another9')
    await toastShown(page, '请填写验证码')
    expect(new URL(page.url()).pathname).toBe(PASSWORD)
  })
})

describe('WeChat authorisation screen', () => {
  const WARRANT = '/pages/login/warrant'

  // Opens a separate browser context, because the user agent is set for a context as a whole. It
  // also starts with empty storage, so no token from other tests is present. The caller has to
  // call close, which the tests do in a finally block.
  async function inBrowser(userAgent: string) {
    const context = await stack.browser.newContext({ userAgent, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    const p = await context.newPage()
    // The same array is handed to the caller and filled by the listener, so it grows while the
    // test looks at it. The listener is attached before any page is opened, so an exchange sent
    // during loading is caught too.
    const exchanged: string[] = []
    p.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/user/third') exchanged.push(r.postData() ?? '')
    })
    return { p, exchanged, close: () => context.close() }
  }

  it('inside WeChat trades the returned code as WeChat sent it ("+" read as a space)', async () => {
    // MicroMessenger in the user agent is how a page recognises WeChat's browser. The last test
    // uses one without it.
    const wx = await inBrowser('Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 MicroMessenger/8.0.40')
    try {
      // In a query "+" stands for a space and "%2B" for a plus sign, so "a+b%2Bc" reads as "a
      // b+c", the value expected in the exchange.
      await wx.p.goto(`${stack.baseUrl}${WARRANT}?code=a+b%2Bc&state=1`)
      await expect.poll(() => wx.exchanged).toHaveLength(1)
      // The body is decoded before comparing, so the test holds the values sent and not how they
      // were escaped. The comparison covers all fields: an extra one would fail it.
      expect(Object.fromEntries(new URLSearchParams(wx.exchanged[0]))).toEqual({ code: 'a b+c', platform: 'wechat' })
      // the service refuses: its message shows and nothing is stored
      await wx.p.locator('.vm-toast', { hasText: '微信登录' }).waitFor()
      expect(await stored(wx.p, 'token')).toBe('')

      // "微信授权" sends the window to the authorisation page with this page, without the old code
      let authorize = ''
      // Set up before the tap. The request is noted and then aborted, so the test never reaches
      // the public authorisation page.
      await wx.p.route('**/connect/oauth2/authorize**', (route) => {
        authorize = route.request().url()
        return route.abort()
      })
      await tap(screen(wx.p, WARRANT).getByRole('button', { name: '微信授权' }))
      // The tap returns before the request is sure to have been seen; the address stays '' until
      // the route handler has run.
      await expect.poll(() => authorize).not.toBe('')
      const url = new URL(authorize)
      // Comparing the keys as a list holds their order as well as their names.
      expect([...url.searchParams.keys()]).toEqual(['appid', 'redirect_uri', 'response_type', 'scope', 'state'])
      // The page's own address here still has ?code=…&state=1. The expected value ends at the
      // path, so the used code is not carried into the next round.
      expect(url.searchParams.get('redirect_uri')).toBe(`${stack.baseUrl}${WARRANT}`)
      // the "#wechat_redirect" fragment never travels in a request; the unit tests hold it
      expect(authorize).toMatch(/&response_type=code&scope=snsapi_userinfo&state=1$/)
    } finally {
      await wx.close()
    }
  })

  it('outside WeChat ignores a code in its address', async () => {
    const other = await inBrowser('Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36')
    try {
      // Waiting for a quiet network gives an exchange time to be sent, so the empty list below
      // means that none was made and not that the check came too soon.
      await other.p.goto(`${stack.baseUrl}${WARRANT}?code=abc&state=1`, { waitUntil: 'networkidle' })
      await screen(other.p, WARRANT).getByRole('button', { name: '微信授权' }).waitFor()
      expect(other.exchanged).toEqual([])
    } finally {
      await other.close()
    }
  })
})
