/*
 * Checks the two pure parts of the complaint form: how taps move the single ticked reason, and
 * which toast the first failed check gives. Tap sequences are replayed from the blank state, and
 * one case feeds the resulting reason text into the form check.
 */
import { describe, expect, it } from 'vitest'
import { complaintProblem, initialReasons, tapReason, type ReasonState } from './complaint.logic'

/**
 * Folds the taps through `tapReason`, each starting from the state the previous one left. For 4,
 * 6, 4: 4 is ticked, 6 replaces it, then 4 replaces 6, so only 4 stays.
 */
const taps = (...idx: number[]): ReasonState => idx.reduce(tapReason, initialReasons())
const tickedIndexes = (s: ReasonState) => s.ticked.flatMap((t, i) => (t ? [i] : []))

describe('ticking complaint reasons', () => {
  it.each([
    [[2], [2], '3.向客户索要消费'],
    [[0, 7], [7], '8.技师提前点开服务'],
    [[3, 3], [], ''],
    [[1, 1, 1], [1], '2.实际服务与描述有较大差距'],
    [[4, 6, 4], [4], '5.要求绕开平台线下付款'],
    [[], [], ''],
  ])('taps %j leave %j ticked and %j chosen', (sequence, ticked, reason) => {
    const s = taps(...sequence)
    expect(tickedIndexes(s)).toEqual(ticked)
    expect(s.reason).toBe(reason)
  })

  it('remembers the last tapped reason, also after an untick', () => {
    expect(taps(5).last).toBe(5)
    expect(taps(5, 5).last).toBe(5)
  })

  it('ignores a tap outside the eight reasons', () => {
    // Indexes run from 0 to 7, so 8 is the first one past the end.
    expect(tapReason(taps(2), 8)).toEqual(taps(2))
  })
})

describe('the complaint form checks, in order', () => {
  it.each([
    [{ nickname: '', reason: '', content: '' }, '请选择技师姓名！'],
    [{ nickname: '', reason: '7.偷盗', content: '丢了手机' }, '请选择技师姓名！'],
    [{ nickname: '李静', reason: '', content: '' }, '请选择投诉原因！'],
    [{ nickname: '李静', reason: '', content: '丢了手机' }, '请选择投诉原因！'],
    [{ nickname: '李静', reason: '7.偷盗', content: '' }, '请填写投诉内容！'],
    [{ nickname: '李静', reason: '7.偷盗', content: '  \n ' }, '请填写投诉内容！'],
    [{ nickname: '李静', reason: '7.偷盗', content: '丢了手机' }, ''],
  ])('%j answers %j', (form, toast) => {
    expect(complaintProblem(form)).toBe(toast)
  })

  it('a ticked then unticked reason counts as none', () => {
    expect(complaintProblem({ nickname: '李静', reason: taps(2, 2).reason, content: '有事' })).toBe('请选择投诉原因！')
  })
})
