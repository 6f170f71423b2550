/*
 * Checks the money and quantity arithmetic behind the service picker and the two ways a pending
 * order is built. Technician services first get zero quantities, the tests set some of them, and
 * the total is summed in cents and divided by 100 only for display. The picker's order keeps the
 * total as the text it was given, while the selection road's order derives a number from the
 * item's price.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceItemDetail, TechnicianWithServices } from '@contract/types'
import { money } from '@/core/format'
import { itemsTotalCents, pickerOrder, selectionOrder, stepDown, stepUp, toCents, withZeroQuantities } from './Select.logic'

function item(id: number, p_price: string, extra: Partial<ServiceItemDetail> = {}): ServiceItemDetail {
  return {
    id,
    p_name: '项目' + id,
    p_cover_image: '/c.png',
    p_volume: 10,
    p_explain: '',
    p_price_scribing: '199.00',
    p_price,
    p_number: 60,
    p_images: '/a.png,/b.png',
    p_introduction: '',
    experience_id: 0,
    ...extra,
  }
}

/**
 * Shared by the tests below, which set quantities only on the copies withZeroQuantities makes, so
 * none leaks into the next test.
 */
const project: TechnicianWithServices = {
  id: 7,
  nickname: '王师傅',
  work_image: '',
  workstart: 5,
  intro_content: '',
  prolist: [item(1, '128.50'), item(2, '99.00'), item(3, '66.60')],
}

describe('service picker total', () => {
  it('two at 128.5 and one at 99 give 356.00', () => {
    const p = withZeroQuantities(project)
    p.prolist[0].num = 2
    p.prolist[1].num = 1
    // In cents: 2 × 12850 + 9900 = 35600.
    expect(money(itemsTotalCents(p.prolist) / 100)).toBe('356.00')
  })

  it.each([
    [[0, 0, 0], '0.00'],
    [[0, 0, 3], '199.80'], // 3 × 66.6 is 199.79999… in floating point
    [[1, 1, 1], '294.10'],
  ])('quantities %j give %s', (nums, text) => {
    const p = withZeroQuantities(project)
    nums.forEach((n, i) => (p.prolist[i].num = n))
    expect(money(itemsTotalCents(p.prolist) / 100)).toBe(text)
  })

  it('reads unreadable prices as 0', () => {
    expect(toCents('abc')).toBe(0)
    expect(toCents('')).toBe(0)
    expect(toCents(undefined)).toBe(0)
    // Multiplying 19.9 by 100 can land just beside 1990 in floating point, so the result is
    // rounded to whole cents.
    expect(toCents('19.9')).toBe(1990)
  })
})

describe('stepper', () => {
  it.each([
    [0, 0],
    [1, 0],
    [5, 4],
  ])('minus on %i leaves %i', (n, after) => expect(stepDown(n)).toBe(after))

  it('plus has no upper limit', () => expect(stepUp(99)).toBe(100))
})

describe('pending orders', () => {
  it('a fresh fetch starts every quantity at 0 without touching the reply', () => {
    const p = withZeroQuantities(project)
    expect(p.prolist.map((e) => e.num)).toEqual([0, 0, 0])
    expect('num' in project.prolist[0]).toBe(false)
  })

  it('the picker writes only chosen entries, its total text and the technician', () => {
    const p = withZeroQuantities(project)
    p.prolist[2].num = 2
    const order = pickerOrder(p, '133.20')
    // The total text is passed through, not recomputed; 2 × 66.60 matches it here.
    expect(order).toEqual({ orderList: [{ ...p.prolist[2] }], orderPrice: '133.20', name: '王师傅', technicianId: String(project.id) })
    // toEqual ignores keys whose value is undefined, so the absence of img needs its own check.
    expect(order && 'img' in order).toBe(false)
  })

  it('the picker writes nothing when nothing is chosen', () => {
    expect(pickerOrder(withZeroQuantities(project), '0.00')).toBeNull()
  })

  it('the selection road writes the chosen item once, its price as a number and its pictures', () => {
    const order = selectionOrder(item(4, '128.50'), { id: 12, nickname: '李师傅' })
    expect(order.orderList).toHaveLength(1)
    expect(order.orderList[0]).toMatchObject({ id: 4, num: 1 })
    expect(order.orderPrice).toBe(128.5)
    expect(order).toMatchObject({ name: '李师傅', technicianId: '12' })
    expect(order.img).toBe('/a.png,/b.png')
  })
})
