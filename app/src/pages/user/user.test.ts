// The member tab: what it shows logged out and in, the stored user record, and the pull-down.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, fireHide, firePageReady, firePullDown, fireShow, type PageInstance } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import storage from '@/platform/storage'
import User from './user.vue'

const mocks = vi.hoisted(() => ({ reqUserInfo: vi.fn(), open: vi.fn(), relaunch: vi.fn(), toast: vi.fn() }))
vi.mock('@/platform/router', () => ({ open: mocks.open, relaunch: mocks.relaunch, currentPages: () => [] }))
vi.mock('@/core/api', () => ({ default: { reqUserInfo: mocks.reqUserInfo } }))
// The factory replaces the whole module, so a name the page tree imports from it has to be listed
// here, not just the toast under test.
vi.mock('@/core/tools', () => ({ toast: mocks.toast, checkPhone: () => true }))

let wrapper: VueWrapper | undefined
let inst: PageInstance
/**
 * Set the token and the reply before calling this, because opening the tab already decides between
 * the login screen and the request. The instance is kept in inst for firing hide, show and
 * pull-down later.
 */
async function openTab() {
  inst = createInstance(findPage('/pages/user/user')!, {})
  wrapper = mount(defineComponent({ render: () => h(User) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  firePageReady(inst, true)
  await flushPromises()
}
/**
 * Gives undefined when nothing matches, so a missing element fails the comparison instead of
 * throwing.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim()

beforeEach(() => {
  // Removes the token as well, so a test begins logged out unless it stores one.
  storage.clear()
  for (const m of Object.values(mocks)) m.mockReset()
})
afterEach(() => {
  // One test switches to fake timers; restoring them here works even when that test fails halfway,
  // and keeps the clock from leaking into the next.
  vi.useRealTimers()
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('member tab', () => {
  it('logged out: "请登录~~", "***" and 0, the toast and the login screen at once, no request', async () => {
    await openTab()
    expect(text('[data-test="login"]')).toBe('请登录~~')
    expect(text('[data-test="balance"] .figure')).toBe('***')
    expect(text('[data-test="coupons"] .figure')).toBe('0')
    expect(mocks.toast).toHaveBeenCalledWith('请登录后操作')
    expect(mocks.open).toHaveBeenCalledWith('/pages/login/login')
    // Without a token the page goes to the login screen instead of asking for a record.
    expect(mocks.reqUserInfo).not.toHaveBeenCalled()
  })

  it('logged in: the nickname, the balance and the count, and the record kept under "userInfo"', async () => {
    storage.set('token', 'T')
    const record = { id: 3, nickname: '林女士', avatar: 'http://x/a.png', balance: '128.50', total_coupon: 2 }
    mocks.reqUserInfo.mockResolvedValue({ code: 1, msg: '', data: record })
    await openTab()
    expect(mocks.reqUserInfo).toHaveBeenCalledWith()
    expect(text('[data-test="nickname"]')).toBe('林女士')
    expect(text('[data-test="balance"] .figure')).toBe('128.50')
    expect(text('[data-test="coupons"] .figure')).toBe('2')
    // The whole record is stored, including the id that this tab is not checked for showing.
    expect(storage.get('userInfo')).toEqual(record)
    expect(mocks.open).not.toHaveBeenCalled()
  })

  it.each([
    ['0.00', 0, '0.00'],
    [0, 0, '0'],
  ])('a balance of %j shows as itself, not "***"', async (balance, total_coupon, shown) => {
    storage.set('token', 'T')
    mocks.reqUserInfo.mockResolvedValue({ code: 1, msg: '', data: { nickname: 'a', balance, total_coupon } })
    await openTab()
    // The number 0 is falsy, so a plain truthiness test in the page would turn a real balance of 0
    // into "***".
    expect(text('[data-test="balance"] .figure')).toBe(shown)
  })

  it('asks again each time the tab comes back to the front', async () => {
    storage.set('token', 'T')
    mocks.reqUserInfo.mockResolvedValue({ code: 1, msg: '', data: { nickname: 'a', balance: '1.00', total_coupon: 0 } })
    await openTab()
    fireHide(inst)
    fireShow(inst)
    await flushPromises()
    // One request from opening the tab and one from the show after the hide.
    expect(mocks.reqUserInfo).toHaveBeenCalledTimes(2)
  })

  it('a pull-down asks again and stops the indicator after 500 ms, reply or not', async () => {
    storage.set('token', 'T')
    mocks.reqUserInfo.mockResolvedValueOnce({ code: 1, msg: '', data: { nickname: 'a', balance: '1.00', total_coupon: 0 } })
    await openTab()
    // Switched on after the tab is open but before the pull-down, so the 500 ms timer is created
    // on the fake clock and can be stepped exactly.
    vi.useFakeTimers()
    // The second reply never arrives, which shows that the indicator does not wait for it.
    mocks.reqUserInfo.mockReturnValueOnce(new Promise(() => {}))
    // Raised by hand so that the later change to false is a real change.
    inst.refreshing.value = true
    firePullDown(inst)
    // Checked without a flush: the request goes out as soon as the pull-down fires.
    expect(mocks.reqUserInfo).toHaveBeenCalledTimes(2)
    // 499 ms must leave the indicator on and one more must end it, which pins the delay at 500
    // from both sides.
    vi.advanceTimersByTime(499)
    expect(inst.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(inst.refreshing.value).toBe(false)
  })
})
