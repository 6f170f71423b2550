/*
 * Lists evaluation tags and technicians' evaluations a page at a time, and stores a customer's
 * review of an order. Submitting runs in one write transaction: ownership first, then whether the
 * order's state allows evaluating, then the tags, then the insert, so a refusal at any step leaves
 * no review behind. Both lists answer in the same paging shape.
 */
import type { Db } from '../../db/database'
import { isUniqueViolation } from '../../db/dialect'
import { DEFAULT_AVATAR } from '../../domain/accounts'
import { minuteText } from '../../domain/clock'
import { Fail } from '../../lib/errors'
import { countKnownTags, evaluationTagPage, insertReview, technicianReviewPage } from '../../repositories/booking'
import { writeTransaction } from '../../db/writer'
import { ownOrder, requireAction } from './lifecycle'

/** The evaluation tags, in their display order. */
export async function evaluationTags(db: Db, page: number, pagesize: number) {
  const { rows: data, total } = await evaluationTagPage(db, page, pagesize)
  // An empty list still has one page: 0 rows give ceil(0) = 0, raised to 1, while 21 rows at 10 a
  // page give 3.
  return { data, total, per_page: pagesize, current_page: page, last_page: Math.max(1, Math.ceil(total / pagesize)) }
}

/**
 * The customer's evaluation of a finished order: only the order's own customer, only
 * in state 50, once. Tags must be among the offered ones; repeats are dropped.
 */
export async function submitReview(
  db: Db,
  userId: number,
  orderNo: string,
  score: number,
  comment: string,
  tags: string[],
  now: number,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, orderNo)
    await requireAction(trx, order, 'evaluate', now)
    const unique = [...new Set(tags)]
    if (unique.length > 0) {
      // The count is compared with the distinct tags, so a single unknown tag refuses the whole
      // review.
      if ((await countKnownTags(trx, unique)) !== unique.length) throw new Fail('评价标签不正确')
    }
    try {
      await insertReview(trx, {
          order_id: order.id,
          user_id: userId,
          technician_id: order.technician_id,
          jn_score: score,
          comment,
          reply_tag: unique.join(','),
          created_at: now,
        })
    } catch (err) {
      // Two submissions may both pass the state check above; the unique key on `order_id` stops
      // the second, which is answered as already reviewed. Other errors go on unchanged.
      if (isUniqueViolation(err, 'reviews', 'order_id', 'reviews_order_id_key')) throw new Fail('该订单已评价')
      throw err
    }
  })
}

/** A technician's evaluations, newest first, as `reqGradeList` lists them. */
export async function technicianReviews(db: Db, technicianId: number, page: number, pagesize: number, avatarUrl: (path: string) => string) {
  const { rows, total } = await technicianReviewPage(db, technicianId, page, pagesize)
  return {
    data: rows.map((r) => ({
      get_user: { avatar: avatarUrl(r.avatar || DEFAULT_AVATAR), nickname: r.nickname },
      jn_score: r.jn_score,
      comment: r.comment,
      reply_tag: r.reply_tag,
      update_time: minuteText(r.created_at),
    })),
    total,
    current_page: page,
    per_page: pagesize,
    last_page: Math.max(1, Math.ceil(total / pagesize)),
  }
}
