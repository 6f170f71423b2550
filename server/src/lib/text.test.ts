/*
 * Pins down two treatments of risky characters: textFault names the reason a customer's text is
 * refused, and printable turns such characters into visible escapes for an operator. The first
 * table runs each text through both field modes, the second compares printed lines exactly, and a
 * last sweep covers a whole range of code units.
 */
import { describe, expect, it } from 'vitest'
import { printable, textFault } from './text'

describe('texts a customer sends', () => {
  // Columns are the text, its fault on one line, and its fault with line breaks allowed. U+0085
  // counts as a control, not a line break, so it fails in both; U+200D passes between emoji but
  // fails between Chinese characters or at the end of a text.
  it.each([
    ['王女士', null, null],
    ['郑州市金水区 花园路3号', null, null],
    ['第一行\n第二行', 'lineBreak', null],
    ['第一行\r\n第二行', 'lineBreak', null],
    ['甲\u2028乙', 'lineBreak', null],
    ['甲\t乙', 'control', 'control'],
    ['甲\u0007乙', 'control', 'control'],
    ['甲\u001b[2K乙', 'control', 'control'],
    ['甲\u0085乙', 'control', 'control'],
    ['甲\u007f乙', 'control', 'control'],
    ['甲\u202e乙', 'bidi', 'bidi'],
    ['甲\u202a乙', 'bidi', 'bidi'],
    ['甲\u2066乙\u2069', 'bidi', 'bidi'],
    ['甲\u200b乙', 'zeroWidth', 'zeroWidth'],
    ['甲\u200c乙', 'zeroWidth', 'zeroWidth'],
    ['甲\u2060乙', 'zeroWidth', 'zeroWidth'],
    ['\ufeff甲', 'zeroWidth', 'zeroWidth'],
    ['甲\u200d乙', 'zeroWidth', 'zeroWidth'],
    ['👍\u200d', 'zeroWidth', 'zeroWidth'],
    ['一家人👨\u200d👩\u200d👧', null, null],
    ['🏳\ufe0f\u200d🌈', null, null],
    ['👩🏽\u200d💻 程序员', null, null],
  ])('%j: %s on one line, %s in a multi-line field', (text, oneLine, multiLine) => {
    expect(textFault(text)).toBe(oneLine)
    expect(textFault(text, true)).toBe(multiLine)
  })
})

describe('a stored text printed for an operator', () => {
  it.each([
    ['乙 已到账\n#9  用户 13900000000  ￥9999', '乙 已到账\\n#9  用户 13900000000  ￥9999'],
    ['甲\r乙', '甲\\r乙'],
    ['甲\t乙', '甲\\t乙'],
    ['\u001b[1A\u001b[2K#1 已处理', '\\u001b[1A\\u001b[2K#1 已处理'],
    ['付款人\u202e0001￥', '付款人\\u202e0001￥'],
    ['甲\u200b乙\u2028丙\u0085丁', '甲\\u200b乙\\u2028丙\\u0085丁'],
    ['C:\\n 不是换行', 'C:\\\\n 不是换行'],
    ['一家人👨\u200d👩\u200d👧', '一家人👨\u200d👩\u200d👧'],
    ['甲\u200d乙', '甲\\u200d乙'],
  ])('%j prints as %j', (text, line) => {
    expect(printable(text)).toBe(line)
  })

  it('keeps the line breaks of a text of several lines, and escapes the rest', () => {
    expect(printable('第一行\n第二行\r\u202e', true)).toBe('第一行\n第二行\\r\\u202e')
  })

  it('never leaves a character that moves the cursor or the reading order', () => {
    // Code units U+0000 to U+2FFF; with no second argument, \n must come out escaped too.
    const every = Array.from({ length: 0x3000 }, (_, i) => String.fromCharCode(i)).join('')
    // eslint-disable-next-line no-control-regex
    expect(printable(every)).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2069]/)
  })
})
