/**
 * The member centre's entries: where each leads, which need a login and the toast each
 * shows without one, and the routing of "申请技师" by application state.
 */
import type { Application } from '@contract/types'
import { to, type PageLink } from '@/platform/pages'
import api from '@/core/api'
import { getToken } from '@/core/auth'
import { toast } from '@/core/tools'
import { open, relaunch } from '@/platform/router'

export const LOGIN_TOAST = '请登录后操作'
/** the contact entry's own spelling */
export const SERVICE_LOGIN_TOAST = '请登陆后操作'

/** The page "申请技师" opens for an application state and the reviewer's remark. */
export function applicationAddress(status: unknown, memo: unknown): PageLink {
  const word = String(memo ?? '')
  // a missing state is no state: Number(null) would read as 0
  const state = status === null || status === undefined || status === '' ? NaN : Number(status)
  switch (state) {
    case 0:
      return to.apply({ status: 0 })
    case 1:
      return to.certified({ status: 1, word })
    case 2:
      return to.apply({ status: 2 })
    case 3:
      return to.certified({ status: 3, word })
    default:
      return to.certified()
  }
}

/** Asks for the application state and opens its page; a failed request opens nothing. */
export async function openApplication(): Promise<void> {
  const res = await api.checkTechnician()
  const data = (res.data ?? {}) as Partial<Application>
  await open(applicationAddress(data.status, data.verify_memo))
}

export interface Entry {
  caption: string
  icon?: string
  /** the toast shown without a login; null when the entry needs none */
  loginToast: string | null
  go: () => unknown
}

/** Runs an entry: without a token, an entry that needs a login shows its toast and opens nothing. */
export function enter(entry: Entry): void {
  if (entry.loginToast && !getToken()) {
    toast(entry.loginToast)
    return
  }
  void entry.go()
}

/** The order shortcuts: the app restarts on the order tab with that tab selected. */
export const ORDER_SHORTCUTS: readonly { caption: string; icon: string; titleIndex: number; status: string }[] = [
  { caption: '待支付', icon: 'unpaid', titleIndex: 1, status: '10' },
  { caption: '待服务', icon: 'waiting', titleIndex: 2, status: '20' },
  { caption: '服务中', icon: 'serving', titleIndex: 3, status: '30' },
  { caption: '已完成', icon: 'done', titleIndex: 4, status: '50' },
]

export function openOrders(titleIndex: number, status: string): Promise<unknown> {
  return relaunch(to.orders({ titleIndex, status }))
}

export const icon = (name: string) => `/static/user/${name}.svg`

/** "我的余额" and the tile "充值" hand the balance to the top-up screen. */
export function rechargeEntry(caption: string, money: () => string): Entry {
  return { caption, icon: icon('recharge'), loginToast: LOGIN_TOAST, go: () => open(to.recharge({ money: money() })) }
}

export const COUPON_ENTRY: Entry = { caption: '我的卡券', loginToast: LOGIN_TOAST, go: () => open(to.coupons()) }
export const INVITE_ENTRY: Entry = { caption: '邀请有礼', icon: icon('gift'), loginToast: LOGIN_TOAST, go: () => open(to.invite()) }

export const ALL_ORDERS: Entry = { caption: '全部订单', loginToast: null, go: () => openOrders(0, '') }
export const REFUND_ENTRY: Entry = { caption: '退款', icon: icon('refund'), loginToast: null, go: () => open(to.refunds()) }

export const TOOLS: readonly Entry[] = [
  { caption: '推广海报', icon: icon('poster'), loginToast: LOGIN_TOAST, go: () => open(to.createCode()) },
  { caption: '我的团队', icon: icon('team'), loginToast: LOGIN_TOAST, go: () => open(to.invite()) },
  { caption: '投诉举报', icon: icon('complaint'), loginToast: LOGIN_TOAST, go: () => open(to.complaint()) },
]

/** The menu rows in order; "联系客服" opens the host's popup through `openService`. */
export function menuEntries(openService: () => void): Entry[] {
  return [
    { caption: '申请技师', icon: icon('apply'), loginToast: LOGIN_TOAST, go: openApplication },
    { caption: '收藏技师', icon: icon('collect'), loginToast: LOGIN_TOAST, go: () => open(to.collection()) },
    { caption: '地址管理', icon: icon('address'), loginToast: LOGIN_TOAST, go: () => open(to.addresses()) },
    { caption: '体验券', icon: icon('voucher'), loginToast: null, go: () => open(to.vouchers()) },
    { caption: '隐私政策', icon: icon('policy'), loginToast: null, go: () => open(to.policy()) },
    { caption: '联系客服', icon: icon('service'), loginToast: SERVICE_LOGIN_TOAST, go: openService },
    { caption: '运营资质', icon: icon('able'), loginToast: null, go: () => open(to.able()) },
  ]
}
