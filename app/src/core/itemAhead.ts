// What a list card already shows of an item (name, prices, length, sales), handed to the item's
// page as the card is tapped: that page paints its name and price at once instead of after its
// reply, which then takes their place. One card is held, the one tapped last.
import type { ServiceItem } from '@contract/types'

let held: ServiceItem | null = null

export function holdItem(item: ServiceItem): void {
  held = { ...item }
}

/** The tapped card of item `id`, if the page was opened from one. */
export function heldItem(id: number): ServiceItem | null {
  return held && held.id === id ? held : null
}
