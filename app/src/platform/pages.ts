import type { Component } from 'vue'

export type PageKind = 'tab' | 'custom' | 'normal'

export interface PageDef {
  path: string
  title: string
  pullDown: boolean
  kind: PageKind
  /** tab position 1..4 for tab pages */
  tab?: number
  /** query keys its openers pass */
  queryKeys: readonly string[]
  load: () => Promise<Component | null>
}

type Row = [path: string, title: string, pullDown: boolean, kind: PageKind | number, queryKeys?: string[]]

// In the order of the table; the first row is the entry page.
const rows: Row[] = [
  ['/pages/index/index', '首页', true, 1],
  ['/pages/user/user', '我的', true, 4],
  ['/pages/order/order', '订单', true, 3, ['titleIndex', 'status']],
  ['/pages/physical/physical', '理疗师', true, 2],
  ['/pages/index/detail', '服务详情', false, 'normal', ['id']],
  ['/pages/index/select', '选择技师', true, 'normal'],
  ['/pages/index/order', '服务下单', false, 'normal', ['id', 'orderList', 'orderPrice', 'name']],
  ['/pages/index/time', '选择时间', false, 'normal', ['technicianid']],
  ['/pages/physical/details', '技师详情', false, 'normal', ['id']],
  ['/pages/order/particulars', '订单详情', false, 'normal', ['orderId', 'name']],
  ['/pages/user/set', '设置', false, 'normal'],
  ['/pages/user/agreement', '用户协议', false, 'normal'],
  ['/pages/user/policy', '隐私政策', false, 'normal'],
  ['/pages/user/coupon', '优惠券', false, 'normal'],
  ['/pages/user/invite', '邀请有礼', true, 'normal'],
  ['/pages/user/createCode', '生成二维码', false, 'normal'],
  ['/pages/user/recharge/recharge', '充值', false, 'normal', ['money']],
  ['/pages/user/recharge/rebate', '返佣记录', false, 'normal'],
  ['/pages/user/recharge/consumer', '消费明细', false, 'normal'],
  ['/pages/user/recharge/rechargeList', '充值记录', false, 'normal'],
  ['/pages/user/address/address', '地址管理', false, 'normal', ['type']],
  ['/pages/user/address/add', '添加地址', false, 'normal', ['type']],
  ['/pages/user/address/edit', '编辑地址', false, 'normal', ['address']],
  ['/pages/user/refund/index', '退款', false, 'normal'],
  ['/pages/user/collection', '我的收藏', false, 'normal'],
  ['/pages/user/apply', '申请技师', false, 'normal', ['status']],
  ['/pages/login/login', '', false, 'custom'],
  ['/pages/login/register', '注册', false, 'custom'],
  ['/pages/login/password', '', false, 'custom', ['mobile', 'code', 'spread']],
  ['/pages/login/forget', '', false, 'custom'],
  ['/pages/login/warrant', '', false, 'custom'],
  ['/pages/user/certified', '技师认证', false, 'normal', ['status', 'word']],
  ['/pages/user/getMoney/getMoney', '退款申请', false, 'normal'],
  ['/pages/user/getMoney/record', '提现记录', false, 'normal'],
  ['/pages/user/info', '个人信息', false, 'normal'],
  ['/pages/user/editmobile', '更改手机号', false, 'normal'],
  ['/pages/user/content', '', false, 'normal', ['type']],
  ['/pages/index/pay', '支付订单', false, 'normal', ['orderId', 'pro_name', 'CountPrice']],
  ['/pages/user/delAccount', '申请注销账号', false, 'normal'],
  ['/pages/user/getMoney/refundList', '退款记录', false, 'normal'],
  ['/pages/user/complaint', '投诉举报', false, 'normal', ['id', 'name']],
  ['/pages/user/search', '搜索技师', false, 'normal'],
  ['/pages/physical/store', '商家信息', false, 'normal', ['id']],
  ['/pages/order/refund', '退款售后', false, 'normal', ['list', 'order_no', 'time', 'name']],
  ['/pages/user/vouchers', '体验券', false, 'normal'],
  ['/pages/index/couponDetail', '体验券详情', false, 'normal', ['id']],
  ['/pages/user/able', '运营资质', false, 'normal'],
]

// Every page is its own lazily loaded chunk; a page without a file yet shows only its title bar.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

function loaderFor(path: string): () => Promise<Component | null> {
  const importer = modules[`..${path}.vue`]
  return importer ? () => importer().then((m) => m.default) : () => Promise.resolve(null)
}

export const pageTable: readonly PageDef[] = rows.map(([path, title, pullDown, kind, queryKeys = []]) => ({
  path,
  title,
  pullDown,
  kind: typeof kind === 'number' ? 'tab' : kind,
  tab: typeof kind === 'number' ? kind : undefined,
  queryKeys,
  load: loaderFor(path),
}))

export const ENTRY_PAGE = pageTable[0].path

const byPath = new Map(pageTable.map((p) => [p.path, p]))

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path)
}

export interface TabEntry {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#222',
  selectedColor: '#ff0105',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '首页', path: '/pages/index/index', icon: '/static/tabbar/index1.png', selectedIcon: '/static/tabbar/index-3.png' },
    { text: '理疗师', path: '/pages/physical/physical', icon: '/static/tabbar/lls-2.png', selectedIcon: '/static/tabbar/lls-3.png' },
    { text: '订单', path: '/pages/order/order', icon: '/static/tabbar/order-2.png', selectedIcon: '/static/tabbar/order-3.png' },
    { text: '我的', path: '/pages/user/user', icon: '/static/tabbar/my-2.png', selectedIcon: '/static/tabbar/my-3.png' },
  ] as TabEntry[],
}
