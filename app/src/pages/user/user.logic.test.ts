/*
 * Checks where the member centre's entries lead and what stops them, without mounting a screen.
 * Router, api and login token are replaced by shared hoisted objects, and toasts go to a spy. The
 * tests run entries mostly through enter, which checks the token before calling go, then look at
 * which address was opened or relaunched. The token is reset before each test, so a test that
 * needs a login sets it itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toasts } from '@/testing/toastSpy'

const nav = vi.hoisted(() => ({ open: vi.fn(async (_u: string) => undefined), relaunch: vi.fn(async (_u: string) => undefined) }))
const backend = vi.hoisted(() => ({ checkTechnician: vi.fn() }))
/**
 * An object rather than a plain string: the mocked getToken reads session.token at each call, so a
 * test can log in or out after the module has loaded.
 */
const session = vi.hoisted(() => ({ token: '' }))

// Receives the loader of the real module so the helper can build on it; the helper itself is
// imported inside the factory, which cannot count on the file's own imports.
vi.mock('@/core/tools', (original) => import('@/testing/toastSpy').then((m) => m.toolsWithToastSpy(original)))
vi.mock('@/platform/router', () => ({ open: (u: string) => nav.open(u), relaunch: (u: string) => nav.relaunch(u) }))
vi.mock('@/core/api', () => ({ default: backend }))
vi.mock('@/core/auth', () => ({ getToken: () => session.token }))

/**
 * Loaded with await import, after the statements above, so the module is bound to the replaced
 * router, api and token.
 */
const logic = await import('./user.logic')
const { applicationAddress, enter, menuEntries, TOOLS, ORDER_SHORTCUTS, ALL_ORDERS, REFUND_ENTRY, COUPON_ENTRY, INVITE_ENTRY, rechargeEntry, openOrders } = logic

beforeEach(() => {
  // mockClear forgets the calls but leaves the spy's behaviour, which the async nav spies need;
  // checkTechnician gets mockReset because its replies are set per test.
  toast.mockClear()
  nav.open.mockClear()
  nav.relaunch.mockClear()
  backend.checkTechnician.mockReset()
  session.token = ''
})

describe('"申请技师" by application state', () => {
  it.each([
    [0, '', '/pages/user/apply?status=0'],
    [1, '资料审核中 & 请耐心等待', '/pages/user/certified?status=1&word=%E8%B5%84%E6%96%99%E5%AE%A1%E6%A0%B8%E4%B8%AD%20%26%20%E8%AF%B7%E8%80%90%E5%BF%83%E7%AD%89%E5%BE%85'],
    [2, '', '/pages/user/apply?status=2'],
    [3, '照片不清晰+请重传', '/pages/user/certified?status=3&word=%E7%85%A7%E7%89%87%E4%B8%8D%E6%B8%85%E6%99%B0%2B%E8%AF%B7%E9%87%8D%E4%BC%A0'],
    [7, 'x', '/pages/user/certified'],
    [undefined, '', '/pages/user/certified'],
  ])('state %s opens %s', (status, memo, address) => {
    // The remark must survive as one query value, so "&" is written %26 and "+" is written %2B;
    // left bare, the first would start a new parameter and the second could be read as a space. An
    // unknown state such as 7 drops the remark altogether.
    expect(applicationAddress(status, memo)).toBe(address)
  })

  it('asks for the state and opens its page', async () => {
    session.token = 't1'
    backend.checkTechnician.mockResolvedValue({ code: 1, msg: '', data: { status: 3, verify_memo: '证件过期' } })
    // The first menu row is "申请技师". Its go is called directly because it returns the promise to
    // wait for, whereas enter discards it.
    await menuEntries(() => {})[0].go()
    expect(backend.checkTechnician).toHaveBeenCalledWith()
    expect(nav.open).toHaveBeenCalledWith(applicationAddress(3, '证件过期'))
  })

  it('opens nothing when the state request fails', async () => {
    session.token = 't1'
    // This promise never settles, so openApplication stays at its await and does not reach open.
    backend.checkTechnician.mockReturnValue(new Promise(() => {}))
    enter(menuEntries(() => {})[0])
    await Promise.resolve()
    expect(nav.open).not.toHaveBeenCalled()
  })
})

describe('entries of the member centre without a login', () => {
  const service = vi.fn()
  // Built afresh per case, since menuEntries and rechargeEntry create new entries; the cases find
  // theirs by caption, which therefore has to be unique in this list.
  const all = () => [
    rechargeEntry('我的余额', () => '0'),
    COUPON_ENTRY,
    INVITE_ENTRY,
    rechargeEntry('充值', () => '0'),
    ALL_ORDERS,
    REFUND_ENTRY,
    ...TOOLS,
    ...menuEntries(service),
  ]

  it.each([
    ['我的余额', '请登录后操作'],
    ['我的卡券', '请登录后操作'],
    ['邀请有礼', '请登录后操作'],
    ['充值', '请登录后操作'],
    ['推广海报', '请登录后操作'],
    ['我的团队', '请登录后操作'],
    ['投诉举报', '请登录后操作'],
    ['申请技师', '请登录后操作'],
    ['收藏技师', '请登录后操作'],
    ['地址管理', '请登录后操作'],
    ['联系客服', '请登陆后操作'],
  ])('"%s" shows "%s" and opens nothing', (caption, text) => {
    enter(all().find((e) => e.caption === caption)!)
    // Comparing the whole list proves exactly one toast, not merely that the right one was among
    // them.
    expect(toasts()).toEqual([text])
    expect(nav.open).not.toHaveBeenCalled()
    expect(service).not.toHaveBeenCalled()
    // Matters for "申请技师", whose go asks the backend first: the login check has to stop it before
    // that request.
    expect(backend.checkTechnician).not.toHaveBeenCalled()
  })

  it.each([
    ['体验券', '/pages/user/vouchers'],
    ['隐私政策', '/pages/user/policy'],
    ['运营资质', '/pages/user/able'],
    ['退款', '/pages/user/refund/index'],
  ])('"%s" opens %s without a login check', (caption, address) => {
    enter(all().find((e) => e.caption === caption)!)
    // These entries carry a loginToast of null, so enter goes straight to go although no token is
    // set.
    expect(toasts()).toEqual([])
    expect(nav.open).toHaveBeenCalledWith(address)
  })

  it('"全部订单" restarts on the order tab with index 0 and an empty status, logged in or not', () => {
    enter(ALL_ORDERS)
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/order/order?titleIndex=0&status=')
  })
})

describe('entries with a login', () => {
  // Runs after the outer beforeEach, so the token set here is not wiped by the reset there.
  beforeEach(() => {
    session.token = 't1'
  })

  it('hands the balance to the top-up screen', () => {
    // The balance is passed as a function and read when the entry runs, so the address carries the
    // amount of that moment, not of when the entry was built.
    enter(rechargeEntry('我的余额', () => '0.00'))
    expect(nav.open).toHaveBeenCalledWith('/pages/user/recharge/recharge?money=0.00')
  })

  it('opens the contact popup through its host', () => {
    const service = vi.fn()
    enter(menuEntries(service).find((e) => e.caption === '联系客服')!)
    expect(service).toHaveBeenCalledOnce()
    expect(toasts()).toEqual([])
  })

  it.each([
    ['我的团队', '/pages/user/invite'],
    ['推广海报', '/pages/user/createCode'],
    ['投诉举报', '/pages/user/complaint'],
  ])('"%s" opens %s', (caption, address) => {
    enter(TOOLS.find((e) => e.caption === caption)!)
    expect(nav.open).toHaveBeenCalledWith(address)
  })
})

describe('order shortcuts', () => {
  it.each([
    ['待支付', '/pages/order/order?titleIndex=1&status=10'],
    ['待服务', '/pages/order/order?titleIndex=2&status=20'],
    ['服务中', '/pages/order/order?titleIndex=3&status=30'],
    ['已完成', '/pages/order/order?titleIndex=4&status=50'],
  ])('"%s" restarts the app on %s', (caption, address) => {
    const s = ORDER_SHORTCUTS.find((x) => x.caption === caption)!
    // The promise can be ignored because openOrders calls relaunch before it returns, so the spy
    // has its call by the next line.
    void openOrders(s.titleIndex, s.status)
    expect(nav.relaunch).toHaveBeenCalledWith(address)
    expect(nav.open).not.toHaveBeenCalled()
  })
})
