// The invitation record: its table, the empty team, and the pull-down that empties and refills it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { TeamMember } from '@contract/types'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, firePageReady, firePullDown, type PageInstance } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import storage from '@/platform/storage'
import Invite from './invite.vue'

/**
 * vi.mock calls are lifted above the imports, so the spies their factories use have to exist that
 * early too. vi.hoisted provides that; a plain const would not be initialised yet when a factory
 * read it.
 */
const mocks = vi.hoisted(() => ({ getTeamList: vi.fn(), reqMyspread: vi.fn(), open: vi.fn() }))
vi.mock('@/platform/router', () => ({ open: mocks.open, currentPages: () => [] }))
// Both requests of the api that these tests answer are replaced; a test decides what getTeamList
// replies, while reqMyspread gets a standing reply before each test.
vi.mock('@/core/api', () => ({ default: { getTeamList: mocks.getTeamList, reqMyspread: mocks.reqMyspread } }))

const member = (nickname: string, mobile: string): TeamMember => ({ avatar: '', nickname, mobile, jointime_text: '2026-12-20 10:30' })

let wrapper: VueWrapper | undefined
let inst: PageInstance
/**
 * Set the getTeamList reply before calling this: the first load runs while the page becomes ready,
 * and the flush at the end lets an already resolved reply reach the table. The instance provided
 * under PAGE_KEY is also kept in inst, so a test can fire a pull-down on the very page it mounted.
 */
async function openInvite() {
  inst = createInstance(findPage('/pages/user/invite')!, {})
  wrapper = mount(defineComponent({ render: () => h(Invite) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  firePageReady(inst, true)
  await flushPromises()
}
/**
 * Drops all whitespace, so a row compares as one run of text whatever the template's line breaks.
 * The space inside a join time goes as well: "2026-12-20 10:30" reads "2026-12-2010:30".
 */
const rows = () => [...document.querySelectorAll('[data-test="member"]')].map((e) => e.textContent?.replace(/\s+/g, ''))

beforeEach(() => {
  storage.clear()
  storage.set('token', 'T')
  // mockReset also throws away replies still queued with the Once variants, so none leaks into the
  // next test. It has to run before the standing reqMyspread reply is set, or it would wipe that
  // too.
  for (const m of Object.values(mocks)) m.mockReset()
  mocks.reqMyspread.mockResolvedValue({ code: 1, msg: '', data: { qrcode: '', invite_code: '888888' } })
})
afterEach(() => {
  // The page is attached to document.body and rows() searches the whole document, so a page left
  // behind would add its rows to the next test.
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('invitation record', () => {
  it('shows each member with the masked number under the name and the join time', async () => {
    mocks.getTeamList.mockResolvedValue({ code: 1, msg: '', data: [member('阿青', '139****1234'), member('老周', '150****6666')] })
    await openInvite()
    expect(mocks.getTeamList).toHaveBeenCalledWith()
    expect(rows()).toEqual(['阿青139****12342026-12-2010:30', '老周150****66662026-12-2010:30'])
    expect(document.querySelector('.row--head')?.textContent?.replace(/\s+/g, '')).toBe('用户时间')
  })

  it('shows the two empty lines under the column heads when nobody was invited', async () => {
    mocks.getTeamList.mockResolvedValue({ code: 1, msg: '', data: [] })
    await openInvite()
    const none = document.querySelector('.none')?.textContent ?? ''
    expect(none).toContain('暂无好友邀请记录')
    expect(none).toContain('快去点击下方按钮分享吧～')
  })

  it('a pull-down empties the list at once and fills it when the reply arrives', async () => {
    // Answers the first load only; the pull-down needs a reply of its own, queued below.
    mocks.getTeamList.mockResolvedValueOnce({ code: 1, msg: '', data: [member('阿青', '139****1234')] })
    await openInvite()
    let answer: (v: unknown) => void = () => {}
    // A promise runs its executor at once, so answer already holds the resolver when the pull-down
    // fires, and the test chooses when the reply lands.
    mocks.getTeamList.mockReturnValueOnce(new Promise((r) => (answer = r)))
    firePullDown(inst)
    await flushPromises()
    // The second reply is still pending here, so an empty table can only come from the pull-down
    // itself.
    expect(rows()).toEqual([])
    answer({ code: 1, msg: '', data: [member('小雨', '186****5520'), member('阿青', '139****1234')] })
    await flushPromises()
    // Both names are two characters long, so the first two characters of a row are the name:
    // "小雨186****5520…" gives "小雨".
    expect(rows().map((r) => r?.slice(0, 2))).toEqual(['小雨', '阿青'])
  })

  it('keeps only the reply to the last load when an earlier one arrives after it', async () => {
    let first: (v: unknown) => void = () => {}
    mocks.getTeamList.mockReturnValueOnce(new Promise((r) => (first = r)))
    await openInvite()
    mocks.getTeamList.mockResolvedValueOnce({ code: 1, msg: '', data: [member('新的', '137****0009')] })
    firePullDown(inst)
    await flushPromises()
    // The first load is answered last, after the pull-down's reply is already shown. If replies
    // were applied in order of arrival, "旧的" would replace "新的".
    first({ code: 1, msg: '', data: [member('旧的', '139****1234')] })
    await flushPromises()
    expect(rows().map((r) => r?.slice(0, 2))).toEqual(['新的'])
  })

  it.each([
    ['生成二维码', 'the promotion code screen', '/pages/user/createCode'],
    ['我的奖励', 'the rebate records', '/pages/user/recharge/rebate'],
  ])('"%s" opens %s', async (text, _, path) => {
    mocks.getTeamList.mockResolvedValue({ code: 1, msg: '', data: [] })
    await openInvite()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)?.click()
    expect(mocks.open).toHaveBeenCalledWith(path)
  })
})
