// Settings, the privacy list with the agreement texts, sanitised rich text and account
// deletion, in the phone browser against the companion service.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall, DEMO_MOBILE, DEMO_PASSWORD, expectCspRefusals } from './harness'
import { field, onTop, pagesInStack, registerCustomer, screen, stored, tap, toastShown, useStack } from './helpers'
import { loginWithPassword } from './account.helpers'

const SET = '/pages/user/set'
const POLICY = '/pages/user/policy'
const CONTENT = '/pages/user/content'
const DEL = '/pages/user/delAccount'
const LOGIN = '/pages/login/login'

const stack = useStack()
let page: Page
beforeAll(() => {
  page = stack.page
})

const setRow = (name: string) => screen(page, SET).locator(`[data-row="${name}"]`)
/**
 * Gives "" when the control has no text, which bytesOf refuses with an error.
 */
const sizeText = async () => (await setRow('cache').locator('[data-tap="clear"]').textContent())?.trim() ?? ''
const contentTitle = () => screen(page, CONTENT).locator('.vm-nav__title')

/**
 * Turns a shown size back into bytes so that two sizes can be compared across units: "1.5 KB"
 * gives 1536 and "2 M" gives 2097152. Any other text throws, so a changed format fails with the
 * text itself instead of a puzzling NaN comparison.
 */
function bytesOf(text: string): number {
  const m = /^([\d.]+) (B|KB|M)$/.exec(text)
  if (!m) throw new Error(`not a size text: ${text}`)
  return Number(m[1]) * (m[2] === 'B' ? 1 : m[2] === 'KB' ? 1024 : 1024 * 1024)
}

describe('settings', () => {
  // Has to run before the next test, which logs in and leaves its token in the browser's storage.
  it('without a token shows only the version, privacy and cache rows', async () => {
    await page.goto(stack.baseUrl + SET)
    // The version row shows with or without a token. Waiting for it first gives meaning to the
    // counts of 0 below, which don't wait and would also hold on a screen not yet drawn.
    await setRow('version').waitFor()
    expect(await screen(page, SET).locator('.brand__name').textContent()).toBe('Velmora')
    expect((await setRow('version').textContent())?.replace(/\s+/g, '')).toBe('版本号v1.2.8')
    expect(await setRow('policy').isVisible()).toBe(true)
    expect(await setRow('cache').isVisible()).toBe(true)
    expect(await setRow('delAccount').count()).toBe(0)
    expect(await screen(page, SET).getByRole('button', { name: '退出登录' }).count()).toBe(0)

    await tap(setRow('version'))
    await toastShown(page, '当前已是最新版本')
  })

  it('with a token offers deletion and logout; cache clearing keeps the login and shows the smaller size', async () => {
    await loginWithPassword(page, stack.baseUrl, DEMO_MOBILE, DEMO_PASSWORD)
    const token = await stored(page, 'token')
    await page.evaluate(() => {
      // Values are stored as JSON texts. The repeated name alone is 4 × 200 = 800 characters, bulk
      // that helps to lift the shown size over the 1024 bytes expected below.
      localStorage.setItem('orderDataTmp', JSON.stringify({ orderList: [{ id: 1, num: 1, p_name: '肩颈理疗'.repeat(200) }], orderPrice: 199, name: '李师傅' }))
      localStorage.setItem('time', JSON.stringify('10:30'))
      localStorage.setItem('choosedAddress', JSON.stringify({ id: 3, serverad: '郑州市金水区' }))
    })
    // Opened after the entries were written, so the size is worked out with them in storage.
    await page.goto(stack.baseUrl + SET)
    await setRow('delAccount').waitFor()
    await screen(page, SET).getByRole('button', { name: '退出登录' }).waitFor()

    const before = await sizeText()
    expect(bytesOf(before)).toBeGreaterThan(1024)
    await tap(setRow('cache').locator('[data-tap="clear"]'))
    await page.locator('.van-toast--success', { hasText: '清除成功' }).waitFor()
    // A changed text only says that something happened. The next line compares bytes, because "900
    // B" is smaller than "3 KB" although its number is larger.
    await expect.poll(sizeText).not.toBe(before)
    expect(bytesOf(await sizeText())).toBeLessThan(bytesOf(before))
    for (const key of ['orderDataTmp', 'time', 'choosedAddress']) expect(await stored(page, key)).toBe('')
    // Clearing is selective: the three order entries are gone while the token is the same one as
    // before, not a new one.
    expect(await stored(page, 'token')).toBe(token)

    // still logged in: the next opening offers logout again
    await page.goto(stack.baseUrl + SET)
    await screen(page, SET).getByRole('button', { name: '退出登录' }).waitFor()
  })
})

describe('agreements', () => {
  // The exact rows in their exact order. Entry 4 of the agreements table must not appear among
  // them.
  const listed = ['用户协议', '隐私政策', '服务规范', '充值与退款说明']

  // Walks from the settings to the list and opens each row in turn, returning to the list in
  // between. Two tests share it with entry 4 sorted last and first: if a row opened its text by a
  // position that counted the hidden entry, the titles would be off by one in the second case.
  async function openEveryRow() {
    await page.goto(stack.baseUrl + SET)
    await tap(setRow('policy'))
    await onTop(page, POLICY)
    const rows = screen(page, POLICY).locator('.cell')
    // allTextContents doesn't wait for rows and gives an empty list while none are there, hence
    // the poll.
    await expect.poll(() => rows.allTextContents()).toEqual(listed)
    for (const name of listed) {
      // hasText matches part of a text. That works because none of the listed names is contained
      // in another, so each picks a single row.
      await tap(rows.filter({ hasText: name }))
      await onTop(page, CONTENT)
      await expect.poll(() => contentTitle().textContent()).toBe(name)
      expect(await screen(page, CONTENT).locator('.rich-text').textContent()).not.toBe('')
      await page.goBack()
      await onTop(page, POLICY)
    }
  }

  it('the privacy list leaves out entry 4 and every row opens its own text with its title in the title bar', async () => {
    await openEveryRow()
  })

  it('rows still open their own texts when the hidden entry stands first', async () => {
    // Moves the hidden entry ahead of the others. The finally block puts it back to 99 even when a
    // check fails, because the tests after this one use the same database.
    await stack.app.db.updateTable('agreements').set({ sort: 0 }).where('id', '=', 4).execute()
    try {
      await openEveryRow()
    } finally {
      await stack.app.db.updateTable('agreements').set({ sort: 99 }).where('id', '=', 4).execute()
    }
  })

  // The first value of each pair only completes the test's title; the second is the sort value
  // written to the table.
  it.each([
    ['after the others', 99],
    ['first', 0],
  ])('the registration links open the user agreement and the privacy terms with the hidden entry %s', async (_where, sort) => {
    await stack.app.db.updateTable('agreements').set({ sort }).where('id', '=', 4).execute()
    try {
      await page.goto(stack.baseUrl + '/pages/login/register')
      await tap(screen(page, '/pages/login/register').getByRole('button', { name: '《用户协议》' }))
      await onTop(page, CONTENT)
      // The link carries type 0 in both cases and the title below must be the user agreement in
      // both, so the type has to count without the hidden entry.
      expect(new URL(page.url()).search).toBe('?type=0')
      await expect.poll(() => contentTitle().textContent()).toBe('用户协议')
      await page.goBack()
      await tap(screen(page, '/pages/login/register').getByRole('button', { name: '《隐私条款》' }))
      await onTop(page, CONTENT)
      // The link's label and the title of the text it opens differ: 《隐私条款》 leads to 隐私政策.
      await expect.poll(() => contentTitle().textContent()).toBe('隐私政策')
    } finally {
      await stack.app.db.updateTable('agreements').set({ sort: 99 }).where('id', '=', 4).execute()
    }
  })

  // One value is a number beyond the entries, the other no number at all. Both must end in the
  // same empty screen.
  it.each(['9', 'abc'])('type %s finds no entry: the screen stays empty with an empty title', async (type) => {
    const asked: string[] = []
    // Kept in a constant so that the same function can be taken off the page again. `void`
    // discards the length that push returns.
    const onRequest = (r: { url(): string }) => void asked.push(new URL(r.url()).pathname)
    page.on('request', onRequest)
    // Waits until the network is quiet. Otherwise the empty title could be that of a screen still
    // loading.
    await page.goto(`${stack.baseUrl}${CONTENT}?type=${type}`, { waitUntil: 'networkidle' })
    await screen(page, CONTENT).waitFor()
    page.off('request', onRequest)
    // Shows that the texts were asked for, so the emptiness comes from finding no match and not
    // from a request that was never made.
    expect(asked).toContain('/api/user/agreement')
    expect(await contentTitle().textContent()).toBe('')
    expect(await screen(page, CONTENT).locator('.rich-text').count()).toBe(0)
  })

  it('rich text from the service is shown without anything in it running; formatting and pictures stay', async () => {
    const banners = await apiCall<{ bannerpic: string }[]>(stack.baseUrl, 'GET', '/api/index/banner')
    // Leading slashes are removed to get a relative address: "/a/b.png" becomes "a/b.png". The
    // screen lies under /pages/user/, so the picture loads only if the address is resolved against
    // the service's root, as the src check further down expects.
    const picture = banners.data[0].bannerpic.replace(/^\/+/, '')
    // One sample for each way markup could act by itself, beside formatting and a picture that
    // must survive. The data-t marks let the checks find each element afterwards. Most of the
    // scripts count up window.__ran, so a single run of one would leave a trace, and the style
    // sheet would hide the whole page if it took effect.
    const hostile = [
      '<h3 data-t="head">服务规范</h3>',
      '<p data-t="fmt" style="color: rgb(210, 1, 59)"><b>加粗</b><em>强调</em></p>',
      `<img data-t="rel" src="${picture}" alt="图">`,
      '<img data-t="bad" src="missing-picture.png" onerror="window.__ran = (window.__ran || 0) + 1">',
      '<script>window.__ran = (window.__ran || 0) + 1</script>',
      '<svg><script>window.__ran = (window.__ran || 0) + 1</script></svg>',
      '<a data-t="js" href="javascript:window.__ran=(window.__ran||0)+1">点我</a>',
      '<div data-t="clk" onclick="window.__ran = (window.__ran || 0) + 1">点这里</div>',
      '<iframe src="javascript:parent.__ran=1"></iframe>',
      '<style>.vm-page{display:none!important}</style>',
    ].join('')
    // The text goes into the entry with id 3 and is opened below as type 2, since types count from
    // 0.
    await stack.app.db.updateTable('agreements').set({ news_content: hostile }).where('id', '=', 3).execute()

    const view = screen(page, CONTENT).locator('.rich-text')
    // the page's policy refuses the handlers and the style sheet while the sanitiser parses them:
    // a second guard, expected here and nowhere else
    const refused = await expectCspRefusals(page, ['script-src-attr', 'style-src-elem'], async () => {
      await page.goto(`${stack.baseUrl}${CONTENT}?type=2`)
      await view.locator('[data-t="head"]').waitFor()
      await tap(view.locator('[data-t="js"]'))
      await tap(view.locator('[data-t="clk"]'))
      // The missing picture's error arrives only after its request has failed. The pause leaves
      // time for that before __ran is read.
      await page.waitForTimeout(300)
    })
    // Only the refused handlers are required here. The style sheet's refusal is allowed for above
    // but not insisted on.
    expect(refused.some((r) => r.startsWith('script-src-attr'))).toBe(true)

    // Undefined, not 0: the first run of a counting script would have set it to 1.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(await view.locator('script, iframe, style').count()).toBe(0)
    // getAttribute waits for its element, so null means the link is still there and has lost only
    // its address. The two checks that follow work the same way.
    expect(await view.locator('[data-t="js"]').getAttribute('href')).toBeNull()
    expect(await view.locator('[data-t="clk"]').getAttribute('onclick')).toBeNull()
    expect(await view.locator('[data-t="bad"]').getAttribute('onerror')).toBeNull()
    expect(await view.locator('[data-t="fmt"] b').textContent()).toBe('加粗')
    expect(await view.locator('[data-t="fmt"] em').textContent()).toBe('强调')
    // Looks only for the property's name, so a different spelling of the value would not fail the
    // test.
    expect(await view.locator('[data-t="fmt"]').getAttribute('style')).toContain('color')
    expect(await view.locator('[data-t="rel"]').getAttribute('src')).toBe(`${stack.baseUrl}/${picture}`)
    await expect.poll(() => view.locator('[data-t="rel"]').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // Tapping the link must not have led away from the text either.
    expect(new URL(page.url()).pathname).toBe(CONTENT)
  })
})

describe('account deletion', () => {
  // An account of its own, since it is gone at the end and the demo account is needed elsewhere.
  const mobile = '13733330001'

  it('shows the notice, deletes at once, ends on the login screen and the old credentials no longer work', async () => {
    await registerCustomer(stack.baseUrl, mobile, 'delete12')
    await loginWithPassword(page, stack.baseUrl, mobile, 'delete12')
    // Read before the deletion, which empties the storage; the last check needs it to try the old
    // session.
    const token = String(await stored(page, 'token'))
    // Planted so that the check for an empty cityName below has something to prove.
    await page.evaluate(() => localStorage.setItem('cityName', JSON.stringify('郑州')))
    await page.goto(stack.baseUrl + SET)
    await tap(setRow('delAccount'))
    await onTop(page, DEL)
    await screen(page, DEL).locator('.rich-text h3', { hasText: '注销账号须知' }).waitFor()

    // This single tap deletes the account; no second confirmation comes between it and the
    // message.
    await tap(screen(page, DEL).getByRole('button', { name: '我已知悉以上内容，继续申请注销' }))
    await toastShown(page, '注销成功')
    await onTop(page, LOGIN)
    // The whole stack is compared, not just its top: no screen of the deleted account may remain
    // to go back to.
    expect(await pagesInStack(page)).toEqual([LOGIN])
    for (const key of ['token', 'userInfo', 'cityName']) expect(await stored(page, key)).toBe('')

    await field(page, LOGIN, '请输入手机号码').fill(mobile)
    await field(page, LOGIN, '请输入登录密码').fill('delete12')
    await tap(screen(page, LOGIN).getByRole('button', { name: '登录', exact: true }))
    await toastShown(page, '手机号或密码错误')
    expect(await stored(page, 'token')).toBe('')
    // Checks the session apart from the password. The old token is answered with 401, the login
    // above with the same message as a wrong password.
    const withOldToken = await apiCall(stack.baseUrl, 'POST', '/api/user/index', { token }, token)
    expect(Number(withOldToken.code)).toBe(401)
  })
})
