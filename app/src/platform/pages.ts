import type { Component } from 'vue'
import type { Address, OrderItem } from '@contract/types'
import { formatAddress } from './url'
import { formatQuery, parseWith, q, type ParsedQuery, type QueryArgs, type QueryShape } from './query'
import { FIRST_REQUESTS, type FirstRequest } from './startData'

export type PageKind = 'tab' | 'custom' | 'normal'

export interface PageDef {
  /** the name the builder `to` knows the page by */
  name: string
  path: string
  title: string
  pullDown: boolean
  kind: PageKind
  /** tab position 1..4 for tab pages */
  tab?: number
  /** the values its openers pass, with how the page reads them */
  query: QueryShape
  /** query keys its openers pass */
  queryKeys: readonly string[]
  /** the requests it sends as it loads, started with its code (declared in startData.ts by path) */
  first: readonly FirstRequest[]
  load: () => Promise<Component | null>
  /** the component once `load` has brought it in (a page opened again or set up ahead), else undefined */
  loaded: () => Component | null | undefined
}

interface RowOptions {
  pullDown?: boolean
  /** tab position 1..4 */
  tab?: number
  /** draws its own header */
  custom?: boolean
}

interface Row<S extends QueryShape> {
  path: string
  title: string
  options: RowOptions
  query: S
}

const row = <S extends QueryShape = Record<never, never>>(path: string, title: string, options: RowOptions = {}, query?: S): Row<S> => ({
  path,
  title,
  options,
  query: (query ?? {}) as S,
})

const names = q.list((x) => (x === undefined || x === null ? undefined : String(x)))
const orderItems = q.list((x) => (x && typeof x === 'object' ? (x as OrderItem) : undefined))
const oneAddress = q.record<Address>((v) => 'id' in v)

// In the order of the table; the first row is the entry page. The keys are the builder's names.
const rows = {
  home: row('/pages/index/index', '首页', { pullDown: true, tab: 1 }),
  mine: row('/pages/user/user', '我的', { pullDown: true, tab: 4 }),
  /** the order tab; the member centre relaunches it on a status tab */
  orders: row('/pages/order/order', '订单', { pullDown: true, tab: 3 }, { titleIndex: q.optInt, status: q.maybeText }),
  technicians: row('/pages/physical/physical', '理疗师', { pullDown: true, tab: 2 }),
  serviceDetail: row('/pages/index/detail', '服务详情', {}, { id: q.text }),
  selectTechnician: row('/pages/index/select', '选择技师', { pullDown: true }),
  /** the booking checkout */
  checkout: row('/pages/index/order', '服务下单', {}, { id: q.text, orderList: q.optText, orderPrice: q.optText, name: q.optText }),
  timeSlots: row('/pages/index/time', '选择时间', {}, { technicianid: q.text }),
  technicianDetail: row('/pages/physical/details', '技师详情', {}, { id: q.text }),
  orderDetail: row('/pages/order/particulars', '订单详情', {}, { orderId: q.text, name: q.optText }),
  settings: row('/pages/user/set', '设置'),
  agreement: row('/pages/user/agreement', '用户协议'),
  policy: row('/pages/user/policy', '隐私政策'),
  coupons: row('/pages/user/coupon', '优惠券'),
  invite: row('/pages/user/invite', '邀请有礼', { pullDown: true }),
  createCode: row('/pages/user/createCode', '生成二维码'),
  recharge: row('/pages/user/recharge/recharge', '充值', {}, { money: q.text }),
  rebate: row('/pages/user/recharge/rebate', '返佣记录'),
  consumer: row('/pages/user/recharge/consumer', '消费明细'),
  rechargeList: row('/pages/user/recharge/rechargeList', '充值记录'),
  addresses: row('/pages/user/address/address', '地址管理', {}, { type: q.optWord('choose') }),
  addAddress: row('/pages/user/address/add', '添加地址', {}, { type: q.optWord('choose') }),
  editAddress: row('/pages/user/address/edit', '编辑地址', {}, { address: oneAddress }),
  /** the refund list */
  refunds: row('/pages/user/refund/index', '退款'),
  collection: row('/pages/user/collection', '我的收藏'),
  apply: row('/pages/user/apply', '申请技师', {}, { status: q.optInt }),
  /** after a registration it opens with the number just registered filled in */
  login: row('/pages/login/login', '', { custom: true }, { mobile: q.optText }),
  /** a shared invitation address carries the inviter's code */
  register: row('/pages/login/register', '注册', { custom: true }, { spread: q.optText }),
  password: row('/pages/login/password', '', { custom: true }, { mobile: q.text, code: q.text, spread: q.optText }),
  forget: row('/pages/login/forget', '', { custom: true }),
  warrant: row('/pages/login/warrant', '', { custom: true }),
  certified: row('/pages/user/certified', '技师认证', {}, { status: q.optInt, word: q.optText }),
  getMoney: row('/pages/user/getMoney/getMoney', '退款申请'),
  withdrawRecord: row('/pages/user/getMoney/record', '提现记录'),
  info: row('/pages/user/info', '个人信息'),
  editMobile: row('/pages/user/editmobile', '更改手机号'),
  /** one agreement text: `type` is its position in the policy list */
  content: row('/pages/user/content', '', {}, { type: q.optText }),
  pay: row('/pages/index/pay', '支付订单', {}, { orderId: q.text, pro_name: names, CountPrice: q.amount }),
  delAccount: row('/pages/user/delAccount', '申请注销账号'),
  refundList: row('/pages/user/getMoney/refundList', '退款记录'),
  complaint: row('/pages/user/complaint', '投诉举报', {}, { id: q.optText, name: q.optText }),
  search: row('/pages/user/search', '搜索技师'),
  store: row('/pages/physical/store', '商家信息', {}, { id: q.text }),
  /** the refund form of one order */
  // `order_no` is what these two addresses called the order number before (a form reloaded, a link
  // handed to family): still read, no longer written
  refundForm: row('/pages/order/refund', '退款售后', {}, { list: orderItems, orderId: q.text, order_no: q.optText, time: q.optText, name: q.optText }),
  vouchers: row('/pages/user/vouchers', '体验券'),
  couponDetail: row('/pages/index/couponDetail', '体验券详情', {}, { id: q.text }),
  able: row('/pages/user/able', '运营资质'),
  // a family member's read-only view of a visit, opened from a link without a login
  sharedTrip: row('/pages/order/share', '行程分享', {}, { orderId: q.text, order_no: q.optText, share: q.text }),
}

type Rows = typeof rows
export type PageName = keyof Rows
type SpecOf<N extends PageName> = Rows[N]['query']
/** The parsed query a page's load handler receives. */
export type QueryOf<N extends PageName> = ParsedQuery<SpecOf<N>>

declare const linkBrand: unique symbol
/** A page address made by `to`; the navigation operations take nothing else. */
export type PageLink = string & { readonly [linkBrand]: true }

type BuilderArgs<S> = keyof S extends never ? [] : Record<never, never> extends QueryArgs<S> ? [query?: QueryArgs<S>] : [query: QueryArgs<S>]

// Every page is its own lazily loaded chunk; a page without a file yet shows only its title bar.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/**
 * A page's loader, which keeps what it brought in: a page whose code has run once is built at the
 * tap without a trip through the module loader (a dynamic import of a module already in takes
 * several tasks, tens of milliseconds on a slow phone).
 */
function loaderFor(path: string): Pick<PageDef, 'load' | 'loaded'> {
  const importer = modules[`..${path}.vue`]
  if (!importer) return { load: () => Promise.resolve(null), loaded: () => null }
  let component: Component | undefined
  return {
    load: () =>
      component
        ? Promise.resolve(component)
        : importer().then((m) => {
            component = m.default
            return component
          }),
    loaded: () => component,
  }
}

export const pageTable: readonly PageDef[] = (Object.entries(rows) as Array<[string, Row<QueryShape>]>).map(([name, r]) => ({
  name,
  path: r.path,
  title: r.title,
  pullDown: !!r.options.pullDown,
  kind: r.options.tab ? 'tab' : r.options.custom ? 'custom' : 'normal',
  tab: r.options.tab,
  query: r.query,
  queryKeys: Object.keys(r.query),
  first: FIRST_REQUESTS[r.path] ?? [],
  ...loaderFor(r.path),
}))

export const ENTRY_PAGE = pageTable[0].path

const byPath = new Map(pageTable.map((p) => [p.path, p]))

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path)
}

export function linkTo<N extends PageName>(name: N, ...args: BuilderArgs<SpecOf<N>>): PageLink {
  const r = rows[name] as Row<QueryShape>
  const pairs = formatQuery(r.query, (args[0] ?? {}) as Record<string, unknown>)
  return formatAddress({ path: r.path, query: Object.fromEntries(pairs) }) as PageLink
}

/**
 * The one way to make a page address: `open(to.pay({ orderId, pro_name, CountPrice }))`.
 * Values are written by the page's own row, so a list or record travels as JSON text.
 */
export const to = Object.fromEntries(
  (Object.keys(rows) as PageName[]).map((name) => [name, (...args: never[]) => linkTo(name, ...(args as []))]),
) as { readonly [N in PageName]: (...args: BuilderArgs<SpecOf<N>>) => PageLink }

/** The page's query as its row reads it: every key present, with the page's empty value for a missing or damaged one. */
export function parseQueryOf<N extends PageName>(name: N, raw: Readonly<Record<string, string>>): QueryOf<N> {
  return parseWith((rows[name] as Row<QueryShape>).query, raw) as QueryOf<N>
}

export function pathOf(name: PageName): string {
  return rows[name].path
}

export interface TabEntry {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: 'var(--vm-text)',
  selectedColor: 'var(--vm-brand)',
  backgroundColor: 'var(--vm-surface)',
  height: 50,
  list: [
    { text: '首页', path: rows.home.path, icon: '/static/tabbar/home.svg', selectedIcon: '/static/tabbar/home-on.svg' },
    { text: '理疗师', path: rows.technicians.path, icon: '/static/tabbar/tech.svg', selectedIcon: '/static/tabbar/tech-on.svg' },
    { text: '订单', path: rows.orders.path, icon: '/static/tabbar/order.svg', selectedIcon: '/static/tabbar/order-on.svg' },
    { text: '我的', path: rows.mine.path, icon: '/static/tabbar/my.svg', selectedIcon: '/static/tabbar/my-on.svg' },
  ] as TabEntry[],
}
