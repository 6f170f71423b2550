/*
 * Exercises the popup's state functions on plain data, with nothing mounted. Chips go through
 * toggles or a clear, and the chosen texts or the request fields are compared. All cases can share
 * `tags` because each toggle returns a new list and leaves it unchosen.
 */
import { describe, expect, it } from 'vitest'
import { chosenTexts, clampScore, clearChips, replyFields, toChips, toggleChip } from './Popup.logic'

const tags = toChips([
  { id: 1, tags: '手法专业' },
  { id: 2, tags: '准时到达' },
  { id: 3, tags: '态度很好' },
])

describe('evaluation tags', () => {
  it('sends chosen tags in tag-list order, not in tap order', () => {
    // The number is a position in the list, not a tag id: 2 picks the tag with id 3.
    let chips = toggleChip(tags, 2)
    chips = toggleChip(chips, 0)
    expect(chosenTexts(chips)).toEqual(['手法专业', '态度很好'])
  })

  it('a tag tapped twice is not sent', () => {
    const chips = toggleChip(toggleChip(tags, 1), 1)
    expect(chosenTexts(chips)).toEqual([])
  })

  it('clearing leaves every tag unchosen', () => {
    expect(chosenTexts(clearChips(toggleChip(tags, 0)))).toEqual([])
  })
})

describe('what the evaluation sends', () => {
  it('joins the chosen tags into one field; none gives an empty field', () => {
    expect(replyFields('N1', 4, '很好', toggleChip(toggleChip(tags, 2), 0))).toEqual({
      oid: 'N1',
      jn_score: 4,
      comment: '很好',
      reply_tag: '手法专业,态度很好',
    })
    expect(replyFields('N1', 1, '', tags).reply_tag).toBe('')
  })

  it.each([
    [0, 1],
    [1, 1],
    [3, 3],
    [5, 5],
    [9, 5],
    [Number.NaN, 1],
  ])('score %s is sent as %i stars', (value, sent) => {
    expect(clampScore(value)).toBe(sent)
  })
})
