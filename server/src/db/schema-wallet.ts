import type { Generated, Selectable } from 'kysely'

export interface RechargePackagesTable {
  id: Generated<number>
  name: string
  price_cents: number
  bonus_cents: number
  sort: number
  /** 1 on sale */
  status: number
}

/** A top-up paid through a provider; credited once, when its notify first arrives. */
export interface TopupsTable {
  id: Generated<number>
  user_id: number
  package_id: number
  /** 'alipay' | 'wxpay' */
  channel: string
  trade_no: string
  price_cents: number
  bonus_cents: number
  /** 'pending' | 'paid' */
  status: string
  sign: string
  created_at: number
  paid_at: number | null
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  fee_cents: number
  channel: string
  account: string
  payee: string
  /** 0 under review, 1 paid out, 2 refused */
  status: number
  remark: string
  created_at: number
  settled_at: number | null
}

/** The reward of an invitation: credited once the invited customer's first order has finished. */
export interface InviteRewardsTable {
  id: Generated<number>
  inviter_id: number
  invitee_id: number
  amount_cents: number
  /** the registration */
  created_at: number
  /** when the invitee's first order finished; null while it has not */
  earned_at: number | null
  /** when it reached the balance; an earned reward over the day's cap waits for a later day */
  credited_at: number | null
}

export interface WalletTables {
  recharge_packages: RechargePackagesTable
  topups: TopupsTable
  withdrawals: WithdrawalsTable
  invite_rewards: InviteRewardsTable
}

/** Columns the wallet adds to balance_ledger. */
export interface LedgerKindColumns {
  kind: Generated<string>
  ref_id: number | null
}

export type TopupRow = Selectable<TopupsTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
