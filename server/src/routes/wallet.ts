/*
 * Serves a customer's money screens: top-ups, the balance ledger, refunds, withdrawals and
 * invitation rewards. Handlers registered through `operation` pass the user's id and the parsed
 * input to a repository or service, then turn its rows, kept in cents and unix seconds, into
 * display text inside an `ok` envelope. The dated lists share `dayOf` for their range, and the
 * paged ones share `lastPage`. Two of the reads also write: they credit waiting rewards before
 * they query, so the figures they return include them.
 */
import type { FastifyPluginAsync } from 'fastify'
import { maskAccount, WITHDRAW_STATE_TEXT, yuanText } from '../../../contract/wallet'
import { nowSeconds } from '../db/database'
import { DAY_SECONDS, dayStart, parseMinuteText, secondText } from '../domain/clock'
import { Fail } from '../lib/errors'
import { ok } from '../lib/envelope'
import { fieldsOf, int, oneOf, str } from '../lib/fields'
import { operationRoutes } from '../lib/operations'
import { ledgerPage } from '../repositories/ledger'
import { settingValue } from '../repositories/settings'
import {
  paidTopupsPage,
  packagesOnSale,
  rebatesPage,
  refundsPage,
  requestWithdraw,
  settleWithdrawal,
  withdrawableOf,
  withdrawalsPage,
  withdrawFeePercent,
  creditWaitingRewards,
  type RebateEntry,
} from '../repositories/wallet'
import { startTopup } from '../services/wallet'
import { fullUrl } from '../lib/urls'

/** Where the sandbox posts a provider's confirmation; the order payments' notify routes hand top-ups on. */
const NOTIFY_PATH = { alipay: '/api/pay/notify/alipay', wxpay: '/api/pay/notify/wxpay' } as const

/**
 * Keyed by the reason stored with the refund; `cancel` and `after_sale` are the values the order
 * lifecycle hands to `returnPayment`. A reason without an entry gets the general title in
 * `getRefundList`.
 */
const REFUND_TITLE: Record<string, string> = { cancel: '订单取消退款', after_sale: '售后退款', late: '订单关闭退款' }
const REFUND_WAY: Record<string, string> = { balance: '已退回余额', alipay: '原路退回支付宝', wxpay: '原路退回微信' }

/** The local day named by `getime` ("YYYY-MM-DD"); today when it is not sent. */
function dayOf(text: string | undefined, now: number): { from: number; to: number } {
  // Only `undefined` means today. An empty string goes on to the pattern below and is refused.
  if (text === undefined) {
    const from = dayStart(now)
    return { from, to: from + DAY_SECONDS }
  }
  // The pattern checks the shape alone: "2024-13-01" passes it and is left to `parseMinuteText`,
  // whose null is refused with the same message.
  const from = /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseMinuteText(`${text} 00:00`) : null
  if (from === null) throw new Fail('日期格式不正确，应为YYYY-MM-DD')
  return { from, to: from + DAY_SECONDS }
}

/**
 * 41 rows at 20 a page give 3 pages; no rows still give 1, so an empty list has a valid last page.
 */
const lastPage = (total: number, size: number) => Math.max(1, Math.ceil(total / size))

/** What a rebate record says of its invitee and where the reward stands. */
function rebateDescription(r: RebateEntry): string {
  const who = r.invitee_mobile ? maskAccount(r.invitee_mobile) : ''
  // `credited_at` tells whether the money has arrived, `earned_at` whether a first order was
  // needed for it. Credited without `earned_at` is therefore a reward for the registration itself;
  // earned but not credited means the daily cap held it back.
  if (r.credited_at !== null) return r.earned_at === null ? `邀请好友${who}注册成功` : `邀请好友${who}首单完成`
  return r.earned_at === null ? `邀请好友${who}注册成功，好友首单完成后入账` : `好友${who}首单已完成，今日奖励已达上限，次日入账`
}

const routes: FastifyPluginAsync = async (app) => {
  const operation = operationRoutes(app)
  const { db } = app
  // With `??`, an explicit `paySandbox: false` keeps top-ups closed even in demo mode; the demo
  // flag decides only when the setting is absent.
  const sandbox = app.config.paySandbox ?? app.config.demo

  operation('getRechageList', async () => {
    const rows = await packagesOnSale(db)
    return ok({ data: rows.map((p) => ({ id: p.id, price: yuanText(p.price_cents), name: p.name })), last_page: 1, total: rows.length })
  })

  operation('wechatPayH5', async ({ req, input: { id, zftype }, user }) => {
    if (!sandbox) throw new Fail('暂未开通在线支付')
    // Anything other than 'alipay' is treated as WeChat Pay, so `NOTIFY_PATH` always has an entry
    // for the channel.
    const channel = zftype === 'alipay' ? 'alipay' : 'wxpay'
    return ok(await startTopup(db, user.id, id, channel, fullUrl(req, NOTIFY_PATH[channel]), app.config.paySandboxSecret, nowSeconds()))
  })

  operation('getPayList', async ({ input: { getime, page, pagesize: size }, user }) => {
    const range = dayOf(getime, nowSeconds())
    const { rows, total } = await paidTopupsPage(db, user.id, range, page, size)
    // The customer pays the price and receives price plus bonus: 10000 cents with a bonus of 1000
    // shows 10000 as `pay_amount` and 11000 as `amount`, both as yuan text.
    return ok({
      data: rows.map((t) => ({ pay_amount: yuanText(t.price_cents), amount: yuanText(t.price_cents + t.bonus_cents), created_at: secondText(t.paid_at) })),
      last_page: lastPage(total, size),
      total,
      current_page: page,
    })
  })

  operation('getcaiwuList', async ({ input: { getime, page, pagesize: size }, user }) => {
    const range = dayOf(getime, nowSeconds())
    const { rows, total } = await ledgerPage(db, user.id, range, page, size)
    const last = lastPage(total, size)
    // The last page is given twice, inside `list` and beside it, from one value so that the two
    // cannot differ.
    return ok({
      list: {
        data: rows.map((r) => ({ title: r.title, pm: r.pm, number: yuanText(r.amount_cents), update_time: secondText(r.created_at) })),
        last_page: last,
        total,
        current_page: page,
      },
      last_page: last,
    })
  })

  operation('getRefundList', async ({ input: { getime, page, pagesize: size }, user }) => {
    const range = dayOf(getime, nowSeconds())
    const { rows, total } = await refundsPage(db, user.id, range, page, size)
    return ok({
      data: rows.map((r) => ({
        title: REFUND_TITLE[r.reason] ?? '订单退款',
        pm: 1,
        number: yuanText(r.amount_cents),
        update_time: secondText(r.created_at),
        order_no: r.order_no,
        way: REFUND_WAY[r.channel] ?? '原路退回',
      })),
      last_page: lastPage(total, size),
      total,
      current_page: page,
    })
  })

  // `uid` is sent by the app but never chooses whose money is shown: the token does
  operation('getWithdrawInfo', async ({ user }) => {
    // Must finish before the reads below start; run alongside them, the withdrawable sum could
    // miss rewards credited by this very call.
    await creditWaitingRewards(db, user.id, nowSeconds(), app.config.limits.inviteRewardsPerDay)
    const [available, fee, content] = await Promise.all([
      withdrawableOf(db, user.id),
      withdrawFeePercent(db),
      settingValue(db, 'withdraw_content'),
    ])
    return ok({ money: yuanText(available), fee, content: content ?? '' })
  })

  operation('getRecordList', async ({ input: { page, pagesize: size }, user }) => {
    const { rows, total } = await withdrawalsPage(db, user.id, page, size)
    // The fee comes out of the requested amount rather than on top of it: 10000 cents with a fee
    // of 100 pays out 9900.
    return ok({
      data: rows.map((w) => ({
        id: w.id,
        money: yuanText(w.amount_cents),
        fee: yuanText(w.fee_cents),
        actual: yuanText(w.amount_cents - w.fee_cents),
        channel: '支付宝',
        account: maskAccount(w.account),
        status: w.status,
        status_text: WITHDRAW_STATE_TEXT[w.status] ?? '审核中',
        remark: w.remark,
        created_at: secondText(w.created_at),
      })),
      last_page: lastPage(total, size),
      total,
      current_page: page,
    })
  })

  operation('reqWithdraw', async ({ input: { money, account, name }, user }) => {
    const { withdrawMinCents: minCents, withdrawPendingMax: pendingMax } = app.config.limits
    const asked = { money, account, name }
    const row = await requestWithdraw(db, user.id, asked, { minCents, pendingMax }, nowSeconds())
    return ok({ id: row.id }, '提交成功，请等待审核')
  })

  operation('getRebateList', async ({ input: { status, page, pagesize: size }, user }) => {
    // rewards over yesterday's cap are credited once a new day has come
    await creditWaitingRewards(db, user.id, nowSeconds(), app.config.limits.inviteRewardsPerDay)
    // '0' selects waiting rewards and '1' credited ones, matching the `status` numbers sent back
    // below; any other value, or none, lists both.
    const { rows, total, creditedCents } = await rebatesPage(db, user.id, status === '0' ? 'pending' : status === '1' ? 'credited' : 'all', page, size)
    return ok({
      income: yuanText(creditedCents),
      list: {
        data: rows.map((r) => ({
          id: r.id,
          title: '邀请奖励',
          money: yuanText(r.amount_cents),
          describe: rebateDescription(r),
          time: secondText(r.credited_at ?? r.created_at),
          status: r.credited_at === null ? 0 : 1,
        })),
        last_page: lastPage(total, size),
        total,
        current_page: page,
      },
    })
  })

  // Demo mode: the operator's settlement, for the browser flows (the admin command does the same on a file)
  if (app.config.demo) {
    // Registered once at startup, so without demo mode the path does not exist at all.
    app.post('/api/dev/withdrawal', async (req) => {
      const f = fieldsOf(req)
      const id = int(f, 'id', { min: 1, label: '提现申请' })
      const result = oneOf(f, 'result', ['approve', 'refuse'] as const, { label: '处理结果' })
      const remark = str(f, 'remark', { optional: true, max: 200, plain: true, label: '备注' }) ?? ''
      // `oneOf` admits just two results, so a false here can only mean 'refuse'.
      const row = await settleWithdrawal(db, id, result === 'approve', remark, nowSeconds())
      return ok({ id: row.id, status: row.status }, result === 'approve' ? '已打款' : '已驳回')
    })
  }
}

export default routes
