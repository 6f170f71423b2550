/**
 * State rules of the evaluation popup: tag choosing, what is sent and how the entry is
 * cleared. The rating starts at five stars, as customers expect, and an untouched rating sends
 * what it shows.
 */
import type { EvaluationTag } from '@contract/types'
import { encodeList } from '@contract/wire'

export interface TagChip extends EvaluationTag {
  chosen: boolean
}

export const STAR_COUNT = 5
export const START_STARS = 5

export function toChips(tags: readonly EvaluationTag[]): TagChip[] {
  return (tags ?? []).map((t) => ({ ...t, chosen: false }))
}

/** Flip the chosen mark of chip i (a copy; the list keeps its order). */
export function toggleChip(chips: readonly TagChip[], index: number): TagChip[] {
  return chips.map((c, i) => (i === index ? { ...c, chosen: !c.chosen } : c))
}

/** Texts of the chosen chips, in tag-list order whatever the order they were tapped in. */
export function chosenTexts(chips: readonly TagChip[]): string[] {
  return chips.filter((c) => c.chosen).map((c) => c.tags)
}

export function clearChips(chips: readonly TagChip[]): TagChip[] {
  return chips.map((c) => ({ ...c, chosen: false }))
}

/** Keep the score within the stars offered; anything else counts as the one star shown. */
export function clampScore(value: number): number {
  const n = Math.round(Number(value))
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.min(STAR_COUNT, n)
}

export type ReplyFields = {
  oid: string
  jn_score: number
  comment: string
  reply_tag: string
}

export function replyFields(orderNo: string, score: number, comment: string, chips: readonly TagChip[]): ReplyFields {
  return { oid: String(orderNo), jn_score: clampScore(score), comment, reply_tag: encodeList(chosenTexts(chips)) }
}
