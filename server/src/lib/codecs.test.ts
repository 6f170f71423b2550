/*
 * Checks how parseFields turns a request's raw texts into typed values or refuses them with a
 * Chinese message. Codec sets built with f go in with sample fields; accepted input is compared as
 * a whole object, while refused input passes through the refusal helper, which reduces a Fail to
 * its message. The message tables compare exact texts, so rewording a refusal in the field readers
 * or the contract breaks them.
 */
import { describe, expect, it } from 'vitest'
import { f, type Codecs } from '../../../contract/fields'
import { Fail } from './errors'
import { parseFields, type Fields } from './fields'

// A row's fields as the service parses them before its handler runs.
const row = {
  token: f.token(),
  source: f.ignored('sent by the app, read by nobody'),
  name: f.text({ max: 4, label: '姓名' }),
  kind: f.oneOf(['1', '2'], { default: '1' }),
  score: f.int({ min: 1, max: 5, label: '评分', missing: '请打分', invalid: '请选择1到5分' }),
  note: f.text({ optional: true, multiline: true, label: '备注' }),
  tags: f.list({ optional: true, items: 2, itemMax: 3, label: '标签' }),
  page: f.page(),
}

/**
 * Gives the message of the Fail that parsing raised, or null when all fields passed, so a case
 * that should be refused but passes shows up as null against the expected text.
 */
const refusal = (fields: Fields, codecs: Codecs = row) => {
  try {
    parseFields(fields, codecs)
  } catch (e) {
    if (e instanceof Fail) return e.message
    // Anything but a Fail is a crash rather than a refusal, and must surface as itself.
    throw e
  }
  return null
}

describe('a row parsed by its codecs', () => {
  it('hands typed values, defaults for what was not sent, and nothing of the login or ignored fields', () => {
    const input = parseFields({ token: 't', source: 'h5', name: ' 张三 ', score: '5', tags: 'a,b' }, row)
    expect(input).toEqual({ name: '张三', kind: '1', score: 5, note: undefined, tags: ['a', 'b'], page: 1 })
    // toEqual treats a key holding undefined like an absent one, so only `in` proves these keys
    // were left out.
    expect('token' in input || 'source' in input).toBe(false)
  })

  // A blank counts as absent, so `missing` answers before `invalid` can. Otherwise `invalid`
  // replaces whatever message the reader raised: score 9 and score x read the same.
  it.each([
    ['a required text missing', { score: '3' }, '请填写姓名'],
    ['a text over its length', { name: '一二三四五', score: '3' }, '姓名不能超过4个字符'],
    ['the row’s own missing text', { name: 'a' }, '请打分'],
    ['a blank number as missing', { name: 'a', score: ' ' }, '请打分'],
    ['the row’s own invalid text, out of range', { name: 'a', score: '9' }, '请选择1到5分'],
    ['the row’s own invalid text, not a number', { name: 'a', score: 'x' }, '请选择1到5分'],
    ['a value outside its set', { name: 'a', score: '3', kind: '3' }, '参数kind不正确'],
    ['a line break in a one-line text', { name: 'a\nb', score: '3' }, '姓名不能换行'],
    ['too many items', { name: 'a', score: '3', tags: 'a,b,c' }, '标签不正确'],
    ['an item too long', { name: 'a', score: '3', tags: 'abcd' }, '标签不正确'],
    ['a page past the largest', { name: 'a', score: '3', page: '100001' }, '页码超出范围'],
    ['the first bad field in the row’s order wins', { name: '', score: '9' }, '请填写姓名'],
  ])('refuses %s', (_, fields, message) => {
    expect(refusal(fields as Fields)).toBe(message)
  })

  it('lets line breaks through a text of several lines', () => {
    expect(parseFields({ name: 'a', score: '1', note: '第一行\n第二行' }, row).note).toBe('第一行\n第二行')
  })
})

describe('a text of a fixed form', () => {
  const coded = {
    code: f.text({ label: '验证码', pattern: /^\d{6}$/, mismatch: '验证码为6位数字' }),
    ref: f.text({ optional: true, max: 8, label: '编号', pattern: /^[A-Z]\d+$/ }),
  }
  // Trimming comes before the pattern, which is anchored and would refuse the spaces. The code
  // stays a text, so its leading zero survives.
  it('takes a text of the form, trimmed', () => {
    expect(parseFields({ code: ' 012345 ', ref: 'A12' }, coded)).toEqual({ code: '012345', ref: 'A12' })
  })

  it.each([
    ['not of the form, with the row’s own text', { code: '12345' }, '验证码为6位数字'],
    ['not of the form, with the usual text', { code: '123456', ref: 'a12' }, '编号格式不正确'],
    ['missing, as missing rather than mismatched', { code: '' }, '请填写验证码'],
    ['over its length before its form', { code: '123456', ref: 'A123456789' }, '编号不能超过8个字符'],
  ])('refuses %s', (_, fields, message) => {
    expect(refusal(fields, coded)).toBe(message)
  })
})

describe('a text’s own refusals of its length', () => {
  const sized = {
    secret: f.text({ raw: true, min: 6, max: 8, label: '密码', tooShort: '密码不得小于6位' }),
    intro: f.text({ optional: true, max: 3, label: '简介', tooLong: '简介不能超过3个字' }),
  }

  // Length counts code points: three emoji are 6 UTF-16 units, which would meet the minimum of 6,
  // but count as 3. The intro case needs a valid secret, since secret is parsed first.
  it.each([
    ['a text under its shortest', { secret: '12345' }, '密码不得小于6位'],
    ['under its shortest, counted in characters', { secret: '😀😀😀' }, '密码不得小于6位'],
    ['over its longest, with the usual text where the row gives none', { secret: '123456789' }, '密码不能超过8个字符'],
    ['a text over its longest', { secret: '123456', intro: '一二三四' }, '简介不能超过3个字'],
  ])('refuses %s', (_, fields, message) => {
    expect(refusal(fields, sized)).toBe(message)
  })
})
