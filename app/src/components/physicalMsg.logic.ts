import type { TechnicianCard } from '@contract/types'

/** What "预约" on a card does: book the item its host has chosen, or open the service picker. */
export type CardMode = 'chosenItem' | 'picker'

/** Badge text by work state; other states show no badge and no button. */
export function statusText(workStatus: number): string {
  return workStatus === 1 ? '可服务' : workStatus === 2 ? '服务中' : ''
}

/** Life photos as a list; null when the technician has none. */
export function lifePhotos(lifeImages: string | null | undefined): string[] | null {
  if (lifeImages === null || lifeImages === undefined) return null
  const list = String(lifeImages)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  return list.length ? list : null
}

export function showsDistance(juli: TechnicianCard['juli']): boolean {
  return juli !== undefined && juli !== null && Number(juli) !== 0 && String(juli) !== ''
}

/** A host's answer to "cancle": flip the follow state and move the follower count with it. */
export function flipFollow<T extends Pick<TechnicianCard, 'atten' | 'follows'>>(card: T): T {
  const atten = Number(card.atten) === 0 ? 1 : 0
  const follows = Number(card.follows) + (atten === 1 ? 1 : -1)
  return { ...card, atten, follows: Math.max(0, follows) }
}
