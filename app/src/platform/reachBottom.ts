// When a page's end is in view. Two kinds of reach, which the page's lists treat apart:
// - the customer came to the end: a scroll down into the bottom zone (once per arrival; content
//   that grew below counts as a new bottom even with no scroll event in between), or a push on a
//   page too short to scroll (once per gesture). An ended list says so then.
// - the end is in view by itself: a page arrived and the content still does not fill the screen,
//   or the screen grew. A list then asks for its next page, if there is one, and says nothing.
export const REACH_BOTTOM_PX = 50

export interface ScrollBox {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export interface BottomReach {
  /** the customer scrolled or pushed to the end, rather than the end coming into view by itself */
  byUser: boolean
}

export function endInView(box: ScrollBox, threshold = REACH_BOTTOM_PX): boolean {
  return box.scrollTop + box.clientHeight >= box.scrollHeight - threshold
}

/** Nothing to scroll: the content fits the box. */
export function fits(box: ScrollBox): boolean {
  return box.scrollHeight <= box.clientHeight + 1
}

export function createBottomWatch(threshold = REACH_BOTTOM_PX) {
  // the height of the content when the bottom was last reached; -1 while away from it
  let reachedAt = -1
  let lastTop = 0
  return (box: ScrollBox): boolean => {
    const near = endInView(box, threshold)
    // only a move down arrives: the browser pulling the position up as the content shrinks (a
    // loading footer going away) is no arrival of the customer's
    const down = box.scrollTop > lastTop
    const fire = near && down && box.scrollTop > 0 && box.scrollHeight !== reachedAt
    lastTop = box.scrollTop
    if (near) {
      if (down || reachedAt === -1) reachedAt = box.scrollHeight
    } else reachedAt = -1
    return fire
  }
}

/**
 * A push towards the end on a page that cannot scroll: a finger moving up (or a wheel turned
 * down) by more than `minPx`, once per gesture. The scroll box gives no scroll event there.
 */
export function createPushWatch(minPx = 24) {
  let startY: number | null = null
  let fired = false
  return {
    start(y: number) {
      startY = y
      fired = false
    },
    move(y: number, box: ScrollBox): boolean {
      if (startY === null || fired || !fits(box) || startY - y < minPx) return false
      fired = true
      return true
    },
    end() {
      startY = null
    },
  }
}

/**
 * Watches a page's scroll box: `reach` gets each reach of its end. `active` says whether the page
 * is the one on screen; a page behind another, or built ahead unseen, asks for nothing.
 */
export function watchBottom(el: HTMLElement, active: () => boolean, reach: (r: BottomReach) => void): { check: () => void; stop: () => void } {
  const scrolled = createBottomWatch()
  const pushed = createPushWatch()
  let wheelQuiet: ReturnType<typeof setTimeout> | undefined

  const check = () => {
    if (active() && endInView(el)) reach({ byUser: false })
  }
  const onScroll = () => {
    if (active() && scrolled(el)) reach({ byUser: true })
  }
  const onTouchStart = (e: TouchEvent) => pushed.start(e.touches[0]?.clientY ?? 0)
  const onTouchMove = (e: TouchEvent) => {
    if (active() && pushed.move(e.touches[0]?.clientY ?? 0, el)) reach({ byUser: true })
  }
  const onTouchEnd = () => pushed.end()
  // a turn of the wheel is one gesture until it has rested a moment
  const onWheel = (e: WheelEvent) => {
    if (wheelQuiet === undefined) pushed.start(0)
    clearTimeout(wheelQuiet)
    wheelQuiet = setTimeout(() => {
      wheelQuiet = undefined
      pushed.end()
    }, 300)
    if (e.deltaY > 0 && active() && pushed.move(-Infinity, el)) reach({ byUser: true })
  }

  el.addEventListener('scroll', onScroll, { passive: true })
  el.addEventListener('touchstart', onTouchStart, { passive: true })
  el.addEventListener('touchmove', onTouchMove, { passive: true })
  el.addEventListener('touchend', onTouchEnd, { passive: true })
  el.addEventListener('touchcancel', onTouchEnd, { passive: true })
  el.addEventListener('wheel', onWheel, { passive: true })

  // the content growing or shrinking (a page arrived, a footer changed) or the box resizing
  let sizes: ResizeObserver | null = null
  let children: MutationObserver | null = null
  if (typeof ResizeObserver !== 'undefined') {
    sizes = new ResizeObserver(check)
    const observeAll = () => {
      sizes!.disconnect()
      sizes!.observe(el)
      for (const child of Array.from(el.children)) sizes!.observe(child)
    }
    observeAll()
    if (typeof MutationObserver !== 'undefined') {
      children = new MutationObserver(observeAll)
      children.observe(el, { childList: true })
    }
  }

  return {
    check,
    stop() {
      el.removeEventListener('scroll', onScroll)
      el.removeEventListener('touchstart', onTouchStart)
      el.removeEventListener('touchmove', onTouchMove)
      el.removeEventListener('touchend', onTouchEnd)
      el.removeEventListener('touchcancel', onTouchEnd)
      el.removeEventListener('wheel', onWheel)
      clearTimeout(wheelQuiet)
      sizes?.disconnect()
      children?.disconnect()
    },
  }
}
