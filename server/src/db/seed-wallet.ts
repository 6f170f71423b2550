import type { AppConfig } from '../config'
import { cents } from '../domain/money'
import { moveBalance, walletDb } from '../repositories/ledger'
import { creditInviteReward, inviteRewardCents } from '../repositories/wallet'
import type { Db } from './database'
import { nowSeconds } from './database'

/** Top-up packages of the demo: price and bonus in yuan. */
export const SEED_PACKAGES = [
  { name: '充100送5', price: 100, bonus: 5 },
  { name: '充300送20', price: 300, bonus: 20 },
  { name: '充500送50', price: 500, bonus: 50 },
  { name: '充1000送120', price: 1000, bonus: 120 },
] as const

/** A verified complaint of the demo customer, paid to the balance, so that there is something to withdraw. */
export const DEMO_COMPLAINT_REWARD_CENTS = 5_000

/**
 * Wallet demo data, safe to run on every start: the packages once; the demo customer's
 * starting balance and the seeded team's invitation rewards written to the ledger, so
 * that each seeded balance is what its ledger proves.
 */
export async function seedWallet(db: Db, config: AppConfig): Promise<void> {
  const now = nowSeconds()
  await db.transaction().execute(async (trx) => {
    const t = walletDb(trx)
    if (!(await t.selectFrom('recharge_packages').select('id').limit(1).executeTakeFirst())) {
      await t
        .insertInto('recharge_packages')
        .values(SEED_PACKAGES.map((p, i) => ({ name: p.name, price_cents: cents(p.price), bonus_cents: cents(p.bonus), sort: i + 1, status: 1 })))
        .execute()
    }
    const demo = await trx.selectFrom('users').select(['id', 'balance_cents']).where('mobile', '=', config.demoMobile).executeTakeFirst()
    if (demo && !(await t.selectFrom('balance_ledger').select('id').where('user_id', '=', demo.id).limit(1).executeTakeFirst())) {
      // the seed gave the demo customer a balance before the ledger knew of it: the ledger proves the
      // same total, as a starting grant plus the rewards paid below
      const team = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('inviter_id', '=', demo.id).executeTakeFirstOrThrow()
      const rewards = DEMO_COMPLAINT_REWARD_CENTS + Number(team.n) * (await inviteRewardCents(trx))
      const opening = demo.balance_cents - rewards
      await trx.updateTable('users').set({ balance_cents: 0 }).where('id', '=', demo.id).execute()
      if (opening > 0) await moveBalance(trx, { userId: demo.id, kind: 'opening', amountCents: opening, refId: demo.id, now })
      await moveBalance(trx, { userId: demo.id, kind: 'complaint_reward', amountCents: DEMO_COMPLAINT_REWARD_CENTS, refId: demo.id, title: '投诉奖励（核实无误）', now })
    }
    const unpaid = await t
      .selectFrom('users as invitee')
      .innerJoin('users as inviter', 'inviter.id', 'invitee.inviter_id')
      .leftJoin('balance_ledger', (j) => j.onRef('balance_ledger.ref_id', '=', 'invitee.id').on('balance_ledger.kind', '=', 'invite_reward'))
      .where('balance_ledger.id', 'is', null)
      // a registration made since rewards wait for a finished order has its reward recorded already
      .leftJoin('invite_rewards', 'invite_rewards.invitee_id', 'invitee.id')
      .where('invite_rewards.id', 'is', null)
      .select(['invitee.id as inviteeId', 'inviter.id as inviterId'])
      .execute()
    for (const r of unpaid) await creditInviteReward(trx, r.inviterId, r.inviteeId, now)
  })
}
