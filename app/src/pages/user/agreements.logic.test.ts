// Which agreement entry each row of the privacy list and each text-screen address stands for.
import { describe, expect, it } from 'vitest'
import type { AgreementDoc } from '@contract/types'
import * as agreements from './agreements.logic'

describe('agreements', () => {
  const doc = (id: number, name: string): AgreementDoc => ({ id, news_name: name, news_content: `<p>${name}</p>` })
  // The same three visible entries with id 4 at the end, at the start and in between, so counting
  // positions on the raw list would fail in at least one case.
  const lists: [string, AgreementDoc[]][] = [
    ['hidden entry last', [doc(1, '用户协议'), doc(2, '隐私条款'), doc(3, '服务协议'), doc(4, '内部')]],
    ['hidden entry first', [doc(4, '内部'), doc(1, '用户协议'), doc(2, '隐私条款'), doc(3, '服务协议')]],
    ['hidden entry between', [doc(1, '用户协议'), doc(4, '内部'), doc(2, '隐私条款'), doc(3, '服务协议')]],
  ]

  it.each(lists)('with the %s, every row opens its own entry and the hidden one never shows', (_case, list) => {
    const rows = agreements.listedAgreements(list)
    expect(rows.map((r) => r.entry.news_name)).toEqual(['用户协议', '隐私条款', '服务协议'])
    for (const row of rows) {
      // Takes the position through the link and back as text. With the hidden entry first, 用户协议
      // stands at raw index 1 but is opened with position 0.
      const url = agreements.contentUrl(row.position)
      const type = new URLSearchParams(url.split('?')[1]).get('type') ?? undefined
      expect(agreements.agreementAt(list, type)).toBe(row.entry)
    }
  })

  it.each(lists)('with the %s, positions 0 and 1 (the registration links) are the user agreement and the privacy terms', (_case, list) => {
    expect(agreements.agreementAt(list, '0')?.news_name).toBe('用户协议')
    expect(agreements.agreementAt(list, '1')?.news_name).toBe('隐私条款')
  })

  it('no address reaches the hidden entry', () => {
    // Here raw index 0 is the hidden entry. Three entries are listed, so positions 3 and 4 give
    // null and add undefined to `reached`.
    const [, list] = lists[1]
    const reached = [0, 1, 2, 3, 4].map((n) => agreements.agreementAt(list, String(n))?.id)
    expect(reached).not.toContain(agreements.HIDDEN_AGREEMENT_ID)
  })

  // The empty string needs its own refusal: `Number('')` is 0 and would open the first entry.
  it.each([['9'], ['-1'], ['1.5'], ['abc'], [''], [undefined]])('type %j finds nothing, the screen stays empty', (type) => {
    expect(agreements.agreementAt(lists[0][1], type)).toBeNull()
  })

  it.each([[null], [undefined]])('a list that is not a list shows nothing: %j', (list) => {
    expect(agreements.listedAgreements(list)).toEqual([])
    expect(agreements.agreementAt(list, '0')).toBeNull()
  })
})
