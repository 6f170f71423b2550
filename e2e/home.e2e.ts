// The home screen in a phone browser against the companion service: banners, the sorted and
// paged service list, pull-down, opening an item and coming back, and deep links.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import { addressOf, apiCall } from './harness'
import { useStack } from './helpers'

/**
 * Only the fields of a list row that these flows name; the service's replies are cast to this
 * shape, never checked against it.
 */
interface Item {
  id: number
  p_name: string
  p_cover_image: string
  p_price: string
}

const HOME = '/pages/index/index'
const DETAIL = '/pages/index/detail'

/**
 * Started without `loggedIn`, so no token is stored and the flows run as a guest. The stack's
 * getters throw until its own `beforeAll` has run, which is why `page` is filled in a hook and not
 * here.
 */
const stack = useStack()
let page: Page
/** every list request the app made, in order, as its query fields */
const listRequests: Record<string, string>[] = []

/**
 * Compares the path alone, so every sort, order and page number of the list matches.
 */
const isListCall = (url: string) => new URL(url).pathname === '/api/index/proList'

// Registered after `useStack`'s hook, so the stack is already running. The listener has to be in
// place before the first `goto`, or `listRequests[0]` would not be the app's first request.
beforeAll(() => {
  page = stack.page
  page.on('request', (r) => {
    if (isListCall(r.url())) listRequests.push(Object.fromEntries(new URL(r.url()).searchParams))
  })
})

/** One page of the list straight from the service, as the app would get it. */
async function fetchPage(sort: string, orders: string, pageNo: number): Promise<Item[]> {
  // Sent from the test process, not from the page, so these calls never land in `listRequests` and
  // can't upset its counts.
  const body = await apiCall<{ data: Item[] }>(stack.baseUrl, 'GET', '/api/index/proList', {
    sort,
    orders,
    page: pageNo,
    pagesize: 10,
  })
  // The code may arrive as a number or as text. Below it, the outer `data` belongs to the envelope
  // and the inner one holds the rows.
  expect(Number(body.code)).toBe(1)
  return body.data.data
}

/**
 * Asks for pages until one has fewer than ten rows: 13 items take two requests (10, then 3), while
 * exactly 20 take a third, empty one.
 */
async function fetchAll(sort: string, orders: string): Promise<Item[]> {
  const all: Item[] = []
  for (let p = 1; ; p++) {
    const items = await fetchPage(sort, orders, p)
    all.push(...items)
    if (items.length < 10) return all
  }
}

/**
 * A function, since `page` is still unset when the module loads. Unlike `screen` in the helpers it
 * does not ask for `:visible`, so it also finds home while another page covers it.
 */
const home = () => page.locator(`.vm-page[data-path="${HOME}"]`)
const scroller = () => home().locator('.vm-scroll')
const cards = () => home().locator('.item-card')
const footer = () => home().locator('.list-footer')

const shownIds = async () => (await cards().evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id')))))
const shownNames = () => cards().locator('.name').allTextContents()
const scrollTop = () => scroller().evaluate((el) => el.scrollTop)

/**
 * Sees only responses that arrive after the call, so take the promise before the action that
 * triggers the request and await it afterwards.
 */
function nextListResponse(): Promise<Response> {
  return page.waitForResponse((r) => isListCall(r.url()))
}

async function idle(ms: number) {
  await new Promise((r) => setTimeout(r, ms))
}

/** A finger dragging down from `fromY` by `distance` pixels, in small moves. */
async function dragDown(fromY: number, distance: number) {
  // Touch events go through the DevTools protocol because a pull needs a held finger that moves,
  // which a plain tap can't give.
  const cdp = await stack.context.newCDPSession(page)
  // The middle of the 390-pixel-wide phone viewport.
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  // Steps of 15 pixels: a drag from 420 by 300 sends moves at 420, 435 and so on up to 720. A
  // distance that is no multiple of 15 ends short of its full length.
  for (let y = fromY; y <= fromY + distance; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function tap(locator: Locator) {
  await locator.scrollIntoViewIfNeeded()
  await locator.tap()
}

// The flows run in order on one page and build on each other: `total` comes from the first, and
// each starts from the sort, loaded pages and scroll position the one before left behind. None of
// the later ones can run alone.
describe('home screen', () => {
  let total: Item[] = []

  it('shows the banners with their dot row and the first ten items by price', async () => {
    total = await fetchAll('p_price', 'asc')
    expect(total.length, 'the demo data holds more than one page').toBeGreaterThan(10)

    const first = nextListResponse()
    await page.goto(stack.baseUrl + '/')
    await first
    expect(listRequests[0]).toEqual({ sort: 'p_price', orders: 'asc', page: '1', pagesize: '10' })
    await expect.poll(shownNames).toEqual(total.slice(0, 10).map((i) => i.p_name))
    expect(await footer().count()).toBe(0)

    const banners = home().locator('.banner-img')
    await expect.poll(() => banners.count()).toBeGreaterThan(0)
    // `naturalWidth` stays 0 until a picture has really loaded. `every` is true for an empty list,
    // so the count above has to pass first.
    await expect
      .poll(() => banners.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    const bannerCount = await home().locator('.banner .van-swipe-item').count()
    const dots = home().locator('.dots .dot')
    expect(await dots.count()).toBe(bannerCount)
    const activeDot = () => dots.evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('active')))
    expect(await activeDot()).toBe(0)
    // With a single banner the dot can't move on, so the carousel checks would only time out.
    if (bannerCount > 1) {
      // a slide has its picture once it has come in, and not before (read in one go: the carousel moves)
      const picturesAndDot = () =>
        home().evaluate((el) => ({
          pictures: el.querySelectorAll('.banner-img').length,
          dot: Array.from(el.querySelectorAll('.dots .dot')).findIndex((d) => d.classList.contains('active')),
        }))
      const first = await picturesAndDot()
      // Slides come in from left to right, so dot 0 goes with one picture and dot 1 with two,
      // whichever moment the read happens to catch.
      expect(first.pictures).toBe(first.dot + 1)
      // the carousel plays by itself and the dot row follows it
      await expect.poll(activeDot, { timeout: 5000 }).toBeGreaterThanOrEqual(1)
      const later = await picturesAndDot()
      expect(later.pictures).toBeGreaterThanOrEqual(2)
    }
  })

  it('"价格" tapped three times sorts ascending, descending, ascending, each from page 1', async () => {
    const priceTab = home().locator('.sort-tab', { hasText: '价格' })
    // The list already opens ascending by price, yet the first tap asks for ascending again; only
    // the second one flips it. Ending on ascending leaves the order `total` was fetched in.
    for (const orders of ['asc', 'desc', 'asc']) {
      const before = listRequests.length
      const reply = nextListResponse()
      await tap(priceTab)
      await reply
      // Comparing the whole slice proves one request per tap, not merely that the right one is
      // among them.
      expect(listRequests.slice(before)).toEqual([{ sort: 'p_price', orders, page: '1', pagesize: '10' }])
      const expected = (await fetchPage('p_price', orders, 1)).map((i) => i.p_name)
      await expect.poll(shownNames).toEqual(expected)
      const prices = (await cards().locator('.price').allTextContents()).map((t) => Number(t.replace('￥', '')))
      // Sorts a copy, as `sort` works in place and would otherwise reorder `prices` and make the
      // comparison pass by itself.
      const sorted = [...prices].sort((a, b) => (orders === 'asc' ? a - b : b - a))
      expect(prices).toEqual(sorted)
      expect(await priceTab.getAttribute('class')).toContain('active')
    }
  })

  it('scrolling to the end shows "没有更多数据了" only after a page with fewer than ten items', async () => {
    const firstRequest = listRequests.length
    // Starts at 2 because the last tap left page 1 loaded. The loop has no upper bound and ends on
    // the first short page.
    for (let pageNo = 2; ; pageNo++) {
      expect(await home().locator('.list-footer[data-status="done"]').count(), `no end line while page ${pageNo - 1} was full`).toBe(0)
      const reply = nextListResponse()
      await scroller().evaluate((el) => el.scrollTo(0, el.scrollHeight))
      const items = ((await (await reply).json()) as { data: { data: Item[] } }).data.data
      if (items.length < 10) break
    }
    await expect.poll(() => footer().getAttribute('data-status')).toBe('done')
    expect(await footer().textContent()).toContain('没有更多数据了')

    const pagesAsked = listRequests.slice(firstRequest).map((q) => [q.sort, q.orders, q.page])
    // Two requests must be pages 2 and 3: none skipped, repeated or asked in another order. The
    // number of pages is taken from what was asked, so completeness rests on the id comparison
    // below.
    const expectedPages = Array.from({ length: pagesAsked.length }, (_, i) => ['p_price', 'asc', String(i + 2)])
    expect(pagesAsked).toEqual(expectedPages)
    const ids = await shownIds()
    expect(ids).toEqual(total.map((i) => i.id))

    // further scrolling at the end asks for nothing
    const settled = listRequests.length
    // Going up first makes the next scroll a real movement; at the end already, it would raise no
    // scroll event.
    await scroller().evaluate((el) => el.scrollTo(0, 0))
    await idle(100)
    await scroller().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // A request that must not happen can't be polled for, so the flow waits a fixed time and then
    // counts.
    await idle(600)
    expect(listRequests.length).toBe(settled)
  })

  it('pull-down reloads the list from page 1 in the same order', async () => {
    // The pull is made from the very top, where a downward drag can't simply scroll the list back.
    await scroller().evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(scrollTop).toBe(0)
    const before = listRequests.length
    const reply = nextListResponse()
    await dragDown(420, 300)
    await reply
    expect(listRequests.slice(before)).toEqual([{ sort: 'p_price', orders: 'asc', page: '1', pagesize: '10' }])
    // Exactly the first ten ids: the reload replaced the longer list instead of appending to it.
    await expect.poll(shownIds).toEqual(total.slice(0, 10).map((i) => i.id))
    await expect.poll(() => footer().count()).toBe(0)
    // the indicator goes away by itself
    await expect
      .poll(() => home().locator('.van-pull-refresh__track').evaluate((el) => getComputedStyle(el).transform), { timeout: 3000 })
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
  })

  // Filled by the next flow and read by the two after it, to compare home before and after the
  // detail.
  let openedId = 0
  let homeIds: number[] = []
  let homeScroll = 0

  it('a tap on an item opens its detail, and the address bar shows it', async () => {
    // load the second page again so that there is something to scroll past
    const reply = nextListResponse()
    await scroller().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await reply
    // One scroll has to complete the list, so this relies on the second page being the last.
    await expect.poll(() => cards().count()).toBe(total.length)

    const card = cards().nth(8)
    await card.scrollIntoViewIfNeeded()
    homeScroll = await scrollTop()
    // A position of 0 would prove nothing later, since a home rebuilt from scratch also starts
    // there.
    expect(homeScroll).toBeGreaterThan(0)
    homeIds = await shownIds()
    openedId = Number(await card.getAttribute('data-id'))
    const item = total.find((i) => i.id === openedId)!

    await card.tap()
    await page.waitForURL((u) => u.pathname === DETAIL)
    expect(addressOf(page)).toBe(`${DETAIL}?id=${openedId}`)
    await expect.poll(() => page.locator(`.vm-page[data-path="${DETAIL}"]`).isVisible()).toBe(true)
    expect(await page.locator(`.vm-page[data-path="${DETAIL}"] .vm-nav__title`).textContent()).toBe('服务详情')
    // the app's storage keeps values as JSON under the key's name
    const stored = await page.evaluate(() => localStorage.getItem('project_img'))
    expect(JSON.parse(stored ?? '""')).toBe(item.p_cover_image)
  })

  it('the browser back button returns home with its list and scroll intact', async () => {
    const before = listRequests.length
    await page.goBack()
    // Waits for the detail's address to go rather than for a fixed one, because home was opened as
    // `/` and may show either path.
    await page.waitForURL((u) => u.pathname !== DETAIL)
    expect(['/', HOME]).toContain(new URL(page.url()).pathname)
    await expect.poll(() => home().isVisible()).toBe(true)
    await expect.poll(scrollTop).toBe(homeScroll)
    expect(await shownIds()).toEqual(homeIds)
    expect(await footer().getAttribute('data-status')).toBe('done')
    // Leaves time for a late reload to show up in the count.
    await idle(300)
    expect(listRequests.length, 'home was not reloaded').toBe(before)
  })

  it('reloading a deep link opens that page', async () => {
    await page.goto(`${stack.baseUrl}${DETAIL}?id=${openedId}`)
    // The reload makes the app start from the address alone, with nothing kept in memory from the
    // earlier flows.
    await page.reload()
    expect(addressOf(page)).toBe(`${DETAIL}?id=${openedId}`)
    const detail = page.locator(`.vm-page[data-path="${DETAIL}"]`)
    await expect.poll(() => detail.isVisible()).toBe(true)
    expect(await detail.locator('.vm-nav__title').textContent()).toBe('服务详情')

    // and a reloaded home link opens home with its first page
    const reply = nextListResponse()
    await page.goto(stack.baseUrl + HOME)
    await page.reload()
    await reply
    await expect.poll(() => home().isVisible()).toBe(true)
    // Ten cards, not the full list: a fresh start loads just the first page.
    await expect.poll(() => cards().count()).toBe(10)
  })
})
