// The top-up payment popup: the amount handed to the cashier, and a top-up whose answer is lost.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import storage from '@/platform/storage'
import { PaymentError } from '@/platform/payment'
import Payment from './Payment.vue'

const mocks = vi.hoisted(() => ({ reqUserInfo: vi.fn(), wechatPayH5: vi.fn(), requestPayment: vi.fn(), toast: vi.fn() }))
vi.mock('@/core/api', () => ({ default: { reqUserInfo: mocks.reqUserInfo, wechatPayH5: mocks.wechatPayH5 } }))
vi.mock('@/core/request', async (original) => ({ ...(await original<typeof import('@/core/request')>()), sendReported: (await import('@/testing/reported')).reportedVia(mocks) }))
vi.mock('@/platform/payment', async (original) => ({ ...(await original<typeof import('@/platform/payment')>()), requestPayment: mocks.requestPayment }))
vi.mock('@/core/tools', () => ({ toast: mocks.toast }))

let wrapper: VueWrapper
const user = (balance: string) => ({ code: 1, msg: '', data: { id: 1, balance, android_is_open_wechat: 1 } })
const confirm = () => wrapper.findAll('button').find((b) => b.text() === '确认充值')!
const lost = () => new PaymentError('网络异常，支付结果未知', false, true)

async function openPopup() {
  wrapper = mount(Payment, { props: { amountId: 3, amount: '500.00' }, attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  storage.set('token', 'tok')
  for (const m of Object.values(mocks)) m.mockReset()
  mocks.reqUserInfo.mockResolvedValue(user('100.00'))
  mocks.wechatPayH5.mockResolvedValue({ code: 1, msg: '', data: JSON.stringify({ appid: 'wx', prepayid: 'wx9', noncestr: 'n', package: 'p', partnerid: '1', timestamp: '1', sign: 's' }) })
})
afterEach(() => {
  wrapper.unmount()
  storage.clear()
  vi.useRealTimers()
})

describe('top-up payment', () => {
  it('hands the WeChat cashier the package price, which its order information lacks', async () => {
    await openPopup()
    await wrapper.find('[data-test="pay-wechat"]').trigger('click')
    mocks.requestPayment.mockResolvedValue(undefined)
    await confirm().trigger('click')
    await flushPromises()
    expect(mocks.requestPayment).toHaveBeenCalledWith(expect.objectContaining({ provider: 'wxpay', amount: '500.00' }))
    expect(wrapper.emitted('payClose')).toHaveLength(1)
  })

  it.each([
    ['credited, with its bonus', '650.00', '支付成功', true],
    ['not credited', '100.00', '支付未完成，请重新支付', false],
  ])('a lost answer is judged by the balance: %s', async (_, after, text, closes) => {
    await openPopup()
    mocks.requestPayment.mockRejectedValue(lost())
    mocks.reqUserInfo.mockResolvedValueOnce(user('100.00')).mockResolvedValue(user(after))
    await confirm().trigger('click')
    await flushPromises()
    expect(mocks.toast).toHaveBeenCalledWith(text)
    expect(mocks.toast).not.toHaveBeenCalledWith('支付失败')
    expect(!!wrapper.emitted('payClose')).toBe(closes)
    expect(confirm().attributes('disabled')).toBeUndefined()
  })

  it('while the balance cannot tell, says where to look and keeps "确认充值" shut until it can', async () => {
    await openPopup()
    mocks.requestPayment.mockRejectedValue(lost())
    // moved by something else meanwhile, then unreadable: no verdict
    mocks.reqUserInfo.mockResolvedValueOnce(user('100.00')).mockResolvedValueOnce(user('80.00')).mockRejectedValueOnce(new Error('offline'))
    await confirm().trigger('click')
    await flushPromises()
    expect(mocks.toast).toHaveBeenCalledWith('充值结果确认中，请稍后在充值记录中查看', 2500)
    expect(wrapper.find('[data-test="topup-unsure"]').text()).toContain('「充值记录」')
    expect(confirm().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('[data-test="topup-unsure"]').exists()).toBe(true)
    mocks.reqUserInfo.mockResolvedValue(user('600.00'))
    await wrapper.find('.payment__recheck').trigger('click')
    await flushPromises()
    expect(mocks.toast).toHaveBeenCalledWith('支付成功')
    expect(wrapper.emitted('payClose')).toHaveLength(1)
    expect(wrapper.find('[data-test="topup-unsure"]').exists()).toBe(false)
  })

  it('without the balance from before the top-up, says where to look and opens "确认充值" again, never asking for ever', async () => {
    await openPopup()
    mocks.requestPayment.mockRejectedValue(lost())
    mocks.reqUserInfo.mockRejectedValue(new Error('offline'))
    await confirm().trigger('click')
    await flushPromises()
    expect(mocks.toast).toHaveBeenCalledWith('充值结果确认中，请稍后在充值记录中查看', 2500)
    expect(confirm().attributes('disabled')).toBeUndefined()
    const asked = mocks.reqUserInfo.mock.calls.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(mocks.reqUserInfo.mock.calls.length).toBe(asked)
  })
})
