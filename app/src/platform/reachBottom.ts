// When a scroll reaches the bottom of a page. It fires once per arrival; content that grows below
// (the next page of a list) counts as a new bottom even when no scroll event came in between, so a
// single jump or fling to the end after a page has arrived still asks for the next one.
export const REACH_BOTTOM_PX = 50

export interface ScrollBox {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export function createBottomWatch(threshold = REACH_BOTTOM_PX) {
  // the height of the content when the bottom was last reached; -1 while away from it
  let reachedAt = -1
  return (box: ScrollBox): boolean => {
    const near = box.scrollTop + box.clientHeight >= box.scrollHeight - threshold
    const fire = near && box.scrollTop > 0 && box.scrollHeight !== reachedAt
    reachedAt = near ? box.scrollHeight : -1
    return fire
  }
}
