// Money that agrees on every screen and booking roads that end where they should: the countdown
// of an order paid from the list minutes after it was made, a refunded order's money block, the
// refund list behind newer orders, the name search on the selection and slots for the booked length.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall, ZHENGZHOU } from './harness'
import { cents, ok, onTop, orderDetail, screen, shot, tap, useStack } from './helpers'
import { advance, bookOrder, card, cardNumbers, DETAIL, ORDER_TAB, payByBalance, REFUND_LIST, settleRefund, type Booked } from './orders.helpers'
import { CHECKOUT, openSelection, PAY, TIME } from './booking.helpers'

/**
 * Both suites drive one logged-in stack, with the API for setup and the page for the claims. The
 * money suite books orders straight through the service, moves them to the wanted state there,
 * then opens a screen and holds its figures against the service's record. Its tests depend on
 * their order: the second leaves a refunded order behind, and the third looks for it under newer
 * ones. The booking suite first asks the service which technicians offer what, picks a pair that
 * can prove the point, and then walks the selection and the time picker with it.
 */
const stack = useStack({ loggedIn: true })

interface Technician {
  id: number
  nickname: string
  work_status: number
}
interface Item {
  id: number
  p_name: string
  /**
   * The slot test matches this against 45 and 90, the item's length in minutes.
   */
  p_number: number
}

/**
 * Asks from the fixed Zhengzhou point with the name and area left empty. One page of 50 is read,
 * so a technician beyond that would not be considered by the tests.
 */
async function nearTechnicians(): Promise<Technician[]> {
  const r = await ok(
    apiCall<{ data: Technician[] }>(stack.baseUrl, 'GET', '/api/index/nearteacher', {
      token: stack.token,
      lat: ZHENGZHOU.latitude,
      lng: ZHENGZHOU.longitude,
      area_id: '',
      nickname: '',
      work_status: 0,
      page: 1,
      pagesize: 50,
    }),
    'technicians',
  )
  return r.data
}

async function servicesOf(id: number): Promise<Item[]> {
  return (await ok(apiCall<{ prolist: Item[] }>(stack.baseUrl, 'GET', '/api/index/gettechtoser', { id }), 'services')).prolist
}

describe('money and the payment countdown', () => {
  // Filled by the refunded-detail test and read by the refund-list test after it. Run alone, the
  // list test finds it undefined and fails.
  let refunded: Booked

  it('paying an order from the order list two minutes after creating it counts down from about 03: 00', async () => {
    const { page, baseUrl, token } = stack
    const order = await bookOrder(baseUrl, token, 0)
    // Shifts the order's age on the service instead of waiting two real minutes. It has to happen
    // before the pay screen opens, because the countdown shown there is what the test reads.
    await ok(apiCall(baseUrl, 'POST', '/api/dev/age-order', { order_no: order.orderNo, seconds: 120 }), 'age order')

    await page.goto(baseUrl + ORDER_TAB)
    await onTop(page, ORDER_TAB)
    await expect.poll(() => cardNumbers(page, ORDER_TAB)).toContain(order.orderNo)
    await tap(card(page, ORDER_TAB, order.orderNo).getByRole('button', { name: '去支付' }))
    await onTop(page, PAY)
    const countdown = screen(page, PAY).locator('[data-test="countdown"]')
    // Accepts 03: 00 and 02: 50 to 02: 59, which leaves about ten seconds for opening the list and
    // the pay screen. A countdown started afresh at five minutes would read 05: 00 or 04: 5x and
    // fail.
    await expect.poll(() => countdown.textContent()).toMatch(/^0(3: 00|2: 5\d)$/)
    await shot(page, 'fixes-pay-countdown')
  })

  it("a refunded order's detail shows the items' price, lines that add up to the total and the refund apart", async () => {
    const { page, baseUrl, token } = stack
    refunded = await bookOrder(baseUrl, token, 1)
    await payByBalance(baseUrl, token, refunded.orderNo)
    await advance(baseUrl, refunded.orderNo, 1)
    await ok(apiCall(baseUrl, 'POST', '/api/orders/orderafter', { token, oid: refunded.orderNo, title: '4.其他', after_memo: '改天再约' }, token), 'refund request')
    await settleRefund(baseUrl, refunded.orderNo, 'approve')
    const record = await orderDetail(baseUrl, token, refunded.orderNo)
    expect(record.order_status).toBe(70)
    // Price times count, summed in cents. goods_num goes through Number, so a count that arrives
    // as text works too.
    const itemsCents = record.get_order_item.reduce((s, it) => s + cents(it.goods_price) * Number(it.goods_num), 0)
    // the fare makes the order's total differ from its items
    expect(cents(record.all_price)).toBeGreaterThan(itemsCents)

    await page.goto(`${baseUrl}${DETAIL}?orderId=${refunded.orderNo}`)
    await onTop(page, DETAIL)
    const detail = screen(page, DETAIL)
    // The total is polled first because the record loads after the screen is on top. The reads
    // below it are taken once and rely on the block being filled by then.
    await expect.poll(() => detail.locator('[data-test="total"]').textContent()).toBe(`¥${record.all_price}`)
    const lines = detail.locator('[data-test="money-line"]')
    const items = lines.filter({ hasText: '服务项目费用' }).locator('.value')
    expect(cents(await items.textContent())).toBe(itemsCents)
    const signed = await lines.locator('.value').allTextContents()
    // Takes the sign from the first character, then cuts whatever stands before the first -, + or
    // full-width ￥. So "￥30.00" adds 3000 cents, while a line that starts with "-" is subtracted.
    // A line with none of those three characters would be cut to nothing, so the half-width ¥ of
    // the total would not do here.
    const sum = signed.reduce((s, t) => s + (t.trim().startsWith('-') ? -1 : 1) * cents(t.replace(/^[^-+￥]*/, '')), 0)
    expect(sum).toBe(cents(record.all_price))
    // The refund stands in its own element. Were it a money line as well, the sum above would miss
    // the total.
    expect(await detail.locator('[data-test="refund"]').textContent()).toBe(`已退款：¥${record.all_price}`)
    await shot(page, 'fixes-refunded-detail')
  })

  it('the refund list under 全部 shows a refund behind ten newer ordinary orders', async () => {
    const { page, baseUrl, token } = stack
    // n runs from 2 to 11, which makes ten orders, and continues the numbers 0 and 1 used by the
    // tests before. A list that picked refunds out of just the ten newest orders would come up
    // empty.
    for (let n = 2; n < 12; n++) await bookOrder(baseUrl, token, n)

    await page.goto(baseUrl + REFUND_LIST)
    await onTop(page, REFUND_LIST)
    // Exact equality also proves that the ordinary orders stay out of the list.
    await expect.poll(() => cardNumbers(page, REFUND_LIST)).toEqual([refunded.orderNo])
    const refund = card(page, REFUND_LIST, refunded.orderNo)
    expect(await refund.locator('.status').textContent()).toBe('退款成功')
    expect(await refund.locator('.price-line').textContent()).toBe(`已退款：¥${refunded.total}`)
    await shot(page, 'fixes-refund-list')
  })
})

describe('the booking road', () => {
  /** From the service detail through the selection to the card of that technician. */
  async function selectionOf(page: Page, itemId: number) {
    const select = await openSelection(page, itemId, stack.baseUrl)
    // The cards arrive after the screen does. An item without a technician would time out here.
    await select.locator('[data-test="tech-card"]').first().waitFor()
    return select
  }

  it('a name search on the selection lists only technicians who offer the item', async () => {
    const page = stack.page
    const techs = await nearTechnicians()
    const offers = new Map<number, Item[]>()
    for (const t of techs) offers.set(t.id, await servicesOf(t.id))
    // an item that some near technician does not offer
    const item = [...offers.values()].flat().find((i) => techs.some((t) => !offers.get(t.id)!.some((o) => o.id === i.id)))!
    // Say technician 1 offers items 2 and 3, and technician 2 offers item 3 alone. Item 2 is
    // chosen, this line finds technician 2 and the next finds technician 1. If all technicians
    // offered the same items, item would be undefined and the test would stop with a type error.
    const without = techs.find((t) => !offers.get(t.id)!.some((o) => o.id === item.id))!
    const withIt = techs.find((t) => offers.get(t.id)!.some((o) => o.id === item.id))!

    const select = await selectionOf(page, item.id)
    const search = select.locator('input[placeholder="请输入技师姓名"]')
    // A function rather than a value, so that polling reads the cards afresh.
    const names = () => select.locator('[data-test="tech-card"] .card__name').allTextContents()
    await search.fill(withIt.nickname)
    await expect.poll(names).toEqual([withIt.nickname])
    await search.fill(without.nickname)
    // Waiting for the empty text first keeps the single read below from seeing the card left by
    // the previous search.
    await select.getByText('暂无更多信息...').waitFor()
    expect(await names()).toEqual([])
    await shot(page, 'fixes-name-search')
  })

  it('a 45-minute item offers an evening slot that a 90-minute item does not', async () => {
    const page = stack.page
    let tech: Technician | undefined
    let short: Item | undefined
    let long: Item | undefined
    // Both lengths must come from one technician, otherwise different working hours could explain
    // the different slots. tech is set when both are found, so leftovers in short or long from an
    // earlier round do not count.
    for (const t of (await nearTechnicians()).filter((t) => t.work_status === 1)) {
      const items = await servicesOf(t.id)
      short = items.find((i) => i.p_number === 45)
      long = items.find((i) => i.p_number === 90)
      if (short && long) {
        tech = t
        break
      }
    }
    expect(tech && short && long).toBeTruthy()

    /** The bookable slots of tomorrow on the time picker, reached from the checkout of one of the item. */
    async function bookableTomorrow(item: Item): Promise<string[]> {
      const select = await selectionOf(page, item.id)
      const techCard = select.locator('[data-test="tech-card"]').filter({ has: page.locator('.card__name', { hasText: tech!.nickname }) })
      await tap(techCard.getByRole('button', { name: '预约' }))
      await onTop(page, CHECKOUT)
      await tap(screen(page, CHECKOUT).locator('[data-test="time"]'))
      await onTop(page, TIME)
      const time = screen(page, TIME)
      // The second day is used because today's free slots depend on the hour at which the test
      // runs.
      await time.locator('.time__day').nth(1).waitFor()
      await tap(time.locator('.time__day').nth(1))
      // allTextContents does not wait, so the first slot, free or not, has to be there before the
      // list is read.
      await time.locator('.time__slot').first().waitFor()
      return time.locator('.time__slot:not([disabled]) .time__at').allTextContents()
    }

    const for45 = await bookableTomorrow(short!)
    await shot(page, 'fixes-slots-45')
    const for90 = await bookableTomorrow(long!)
    // If the 45-minute list ends with 21:30 and 22:00 and the 90-minute list with 21:30, this
    // leaves 22:00.
    const onlyShort = for45.filter((s) => !for90.includes(s))
    expect(onlyShort.length).toBeGreaterThan(0)
    // Reads the hour from the first two characters, so "22:00" gives 22 and passes. The slot text
    // has to open with a two-digit hour.
    expect(onlyShort.some((s) => Number(s.slice(0, 2)) >= 18)).toBe(true)
    // what fits 90 minutes fits 45 as well
    expect(for90.every((s) => for45.includes(s))).toBe(true)
  })
})
