/*
 * Checks that the `pro_arr` text becomes typed lines, or else a single message. One bad entry
 * refuses the whole text; no partial list comes back.
 */
import { describe, expect, it } from 'vitest'
import { parseProArr } from './proArr'

describe('pro_arr', () => {
  // `checked` counts only when `is_experience` is absent, which is how the second row gets its
  // voucher. Names and prices in a record must not reach the result.
  it.each([
    ['the checkout’s lines', '[{"id":3,"num":2,"is_experience":1},{"id":5,"num":1,"is_experience":0}]', [
      { id: 3, num: 2, withVoucher: true },
      { id: 5, num: 1, withVoucher: false },
    ]],
    ['whole item records with their check flag', '[{"id":3,"p_name":"全身推拿","p_price":"0.01","num":1,"checked":true}]', [
      { id: 3, num: 1, withVoucher: true },
    ]],
    ['numbers as texts', '[{"id":"3","num":"2"}]', [{ id: 3, num: 2, withVoucher: false }]],
    ['the largest quantity', '[{"id":3,"num":99}]', [{ id: 3, num: 99, withVoucher: false }]],
  ])('reads %s', (_name, text, lines) => {
    expect(parseProArr(text)).toEqual(lines)
  })

  // Blank text is caught before JSON parsing, so it asks for a choice instead of reporting a bad
  // format. 1e300 passes as an integer and is stopped by the upper limit of 99. The 21 generated
  // lines have distinct ids and valid quantities, leaving their count as the only ground for
  // refusal.
  it.each([
    ['nothing', undefined, '请选择服务项目'],
    ['an empty text', ' ', '请选择服务项目'],
    ['an empty list', '[]', '请选择服务项目'],
    ['text that is not JSON', 'id=3&num=1', '服务项目格式不正确'],
    ['a JSON record instead of a list', '{"id":3,"num":1}', '服务项目格式不正确'],
    ['a list of numbers', '[3,5]', '服务项目格式不正确'],
    ['a line without id', '[{"num":1}]', '服务项目格式不正确'],
    ['a negative id', '[{"id":-3,"num":1}]', '服务项目格式不正确'],
    ['a fractional id', '[{"id":3.5,"num":1}]', '服务项目格式不正确'],
    ['a negative quantity', '[{"id":3,"num":-1}]', '服务数量需为1到99之间的整数'],
    ['a zero quantity', '[{"id":3,"num":0}]', '服务数量需为1到99之间的整数'],
    ['a huge quantity', '[{"id":3,"num":1000000}]', '服务数量需为1到99之间的整数'],
    ['a quantity beyond safe integers', '[{"id":3,"num":1e300}]', '服务数量需为1到99之间的整数'],
    ['a fractional quantity', '[{"id":3,"num":1.5}]', '服务数量需为1到99之间的整数'],
    ['a quantity in words', '[{"id":3,"num":"two"}]', '服务数量需为1到99之间的整数'],
    ['the same item twice', '[{"id":3,"num":1},{"id":3,"num":1}]', '服务项目重复'],
    ['too many lines', JSON.stringify(Array.from({ length: 21 }, (_, i) => ({ id: i + 1, num: 1 }))), '一次最多预约20个服务项目'],
  ])('refuses %s', (_name, text, msg) => {
    expect(parseProArr(text)).toBe(msg)
  })
})
