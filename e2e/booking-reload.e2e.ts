// A reload in the middle of booking: the checkout comes back with the item, technician, slot and
// address chosen before it.
import { beforeAll, describe, expect, it } from 'vitest'
import { apiCall } from './harness'
import { ok, onTop, screen, tap, useStack } from './helpers'
import { ADDRESS_LIST, bookableCards, CHECKOUT, openSelection, TIME, addresses } from './booking.helpers'

/**
 * The setup gives the logged-in account a second address next to its default one. The test then
 * makes choices that differ from what the checkout fills in by itself, a slot of the second day
 * and that second address, and notes the texts shown. After the reload the same texts must come
 * back, which defaults alone could not produce.
 */
const stack = useStack({ loggedIn: true })
/**
 * Status 0 keeps it from being the default, and its name is what tells it from the seeded address
 * on the checkout and in the book.
 */
const OTHER = { uname: '周先生', tel: '13900001111', serverad: '河南省郑州市金水区花园路1号', house_number: '2号楼1801', status: 0, lat: 34.7479, lng: 113.6335 }

beforeAll(async () => {
  const { baseUrl, token } = stack
  // a second address besides the seeded default, so the one chosen is not the one shown anyway
  await ok(apiCall(baseUrl, 'POST', '/api/user/addmyaddress', { token, ...OTHER }, token), 'add address')
  // Makes sure a default address, status 1, exists after the addition. The test needs one that the
  // checkout shows first.
  expect((await addresses(baseUrl, token)).some((a) => Number(a.status) === 1)).toBe(true)
})

describe('booking draft', () => {
  it('a reload on the checkout keeps the item, technician, slot and address', async () => {
    const { page, baseUrl } = stack
    await openSelection(page, 2, baseUrl)
    const card = bookableCards(page).first()
    await card.waitFor()
    // Noted before the tap, because the card is left behind with the selection screen.
    const techName = (await card.locator('.card__name').textContent())?.trim() ?? ''
    await tap(card.locator('.card__book'))
    await onTop(page, CHECKOUT)
    const checkout = screen(page, CHECKOUT)
    await checkout.locator('.item__name').first().waitFor()
    const itemName = (await checkout.locator('.item__name').first().textContent())?.trim()
    // The checkout must start with a different address, otherwise choosing this one later would
    // prove nothing.
    await expect.poll(() => checkout.locator('.addr__who').textContent()).not.toContain(OTHER.uname)

    // a slot of the second day
    await tap(checkout.locator('[data-test="time"]'))
    await onTop(page, TIME)
    const time = screen(page, TIME)
    await time.locator('.time__day').nth(1).waitFor()
    // Keeps the part of the day label before the first non-breaking space, which is the part the
    // checkout repeats.
    const day = (await time.locator('.time__day').nth(1).textContent())?.split('\u00a0')[0]
    await tap(time.locator('.time__day').nth(1))
    const slot = time.locator('.time__slot:not([disabled])').first()
    await slot.waitFor()
    // Read before the tap, since choosing a slot leaves the time screen.
    const at = (await slot.locator('.time__at').textContent())?.trim()
    await tap(slot)
    await onTop(page, CHECKOUT)
    // A day label "X" and a slot "10:00" must show as "X 10:00". The comparison is exact, both
    // here and after the reload.
    const shownTime = `${day} ${at}`
    await expect.poll(() => checkout.locator('[data-test="time"] .row__value').textContent()).toBe(shownTime)

    // the other address from the book
    await tap(checkout.locator('[data-test="address"]'))
    await onTop(page, ADDRESS_LIST)
    await tap(screen(page, ADDRESS_LIST).locator('[data-test="address-row"]', { hasText: OTHER.uname }).locator('.book__who'))
    await onTop(page, CHECKOUT)
    await expect.poll(() => checkout.locator('.addr__who').textContent()).toContain(OTHER.uname)
    // Waits until the new address has its fare, so the reload does not cut into a choice still
    // being worked out.
    await expect.poll(() => checkout.locator('[data-test="fare"]').textContent()).toMatch(/￥\d+\.\d\d/)

    // A reload drops what the page held in memory, so the choices seen afterwards must have been
    // kept elsewhere.
    await page.reload()
    await onTop(page, CHECKOUT)
    const again = screen(page, CHECKOUT)
    // Polled because the page builds up anew; the technician line below is read once, after the
    // item has appeared.
    await expect.poll(() => again.locator('.item__name').first().textContent()).toBe(itemName)
    expect(await again.locator('.item__tech').first().textContent()).toBe('服务技师：' + techName)
    await expect.poll(() => again.locator('[data-test="time"] .row__value').textContent()).toBe(shownTime)
    await expect.poll(() => again.locator('.addr__who').textContent()).toContain(OTHER.uname)
    // once the address book has answered, the chosen address still stands and its fare is in
    await expect.poll(() => again.locator('[data-test="fare"]').textContent()).toMatch(/￥\d+\.\d\d/)
    expect(await again.locator('.addr__who').textContent()).toContain(OTHER.uname)
    expect(await again.locator('.addr__line').textContent()).toContain(OTHER.house_number)
  })
})
