// On a desktop browser mouse drags act as touches, so swipes and pull-down work there too, and a
// drag scrolls the page as a finger does (a mouse drag would otherwise select text in blue).

/** A drag this long is a swipe, a pull or a scroll, not a tap on what lies under the pointer at its end. */
export const DRAG_PX = 6

/** Where a drag starting here selects text, as it does on a phone: the fields one types in. */
export function keepsOwnDrag(target: EventTarget | null): boolean {
  const el = target as Element | null
  return !!el?.closest?.('input, textarea, select, [contenteditable=""], [contenteditable="true"]')
}

/** The nearest box under the pointer that can still scroll along this axis, or null. */
export function scrollerFor(target: EventTarget | null, axis: 'x' | 'y'): Element | null {
  for (let el = target as Element | null; el && el instanceof Element; el = el.parentElement) {
    const style = getComputedStyle(el)
    const overflow = axis === 'y' ? style.overflowY : style.overflowX
    if (overflow !== 'auto' && overflow !== 'scroll') continue
    if (axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth) return el
  }
  return null
}

export function installTouchEmulator() {
  if (typeof window === 'undefined' || 'ontouchstart' in window || navigator.maxTouchPoints > 0) return
  if (typeof Touch === 'undefined' || typeof TouchEvent === 'undefined') return
  let target: EventTarget | null = null
  let start = { x: 0, y: 0 }
  let last = { x: 0, y: 0 }
  let dragged = false
  let scrolls = false
  let scrollers: { x: Element | null; y: Element | null } | null = null
  const root = document.documentElement

  // answers false when a handler took the move for itself (a swipe, a pull, the map)
  const fire = (type: string, e: MouseEvent): boolean => {
    if (!target) return true
    const touch = new Touch({
      identifier: 1,
      target: target as Element,
      clientX: e.clientX,
      clientY: e.clientY,
      pageX: e.pageX,
      pageY: e.pageY,
      screenX: e.screenX,
      screenY: e.screenY,
    })
    const list = type === 'touchend' ? [] : [touch]
    return target.dispatchEvent(
      new TouchEvent(type, { bubbles: true, cancelable: true, touches: list, targetTouches: list, changedTouches: [touch] }),
    )
  }

  const endDrag = () => {
    root.style.removeProperty('user-select')
    root.style.removeProperty('-webkit-user-select')
  }

  window.addEventListener(
    'mousedown',
    (e) => {
      if (e.button !== 0) return
      target = e.target
      start = { x: e.clientX, y: e.clientY }
      last = start
      dragged = false
      scrollers = null
      scrolls = !keepsOwnDrag(e.target)
      fire('touchstart', e)
    },
    true,
  )
  window.addEventListener(
    'mousemove',
    (e) => {
      if (!target) return
      if (!dragged && (Math.abs(e.clientX - start.x) > DRAG_PX || Math.abs(e.clientY - start.y) > DRAG_PX)) {
        dragged = true
        if (scrolls) {
          // a drag moves the page: nothing is selected on the way (a double click still selects)
          root.style.setProperty('user-select', 'none')
          root.style.setProperty('-webkit-user-select', 'none')
          window.getSelection()?.removeAllRanges()
        }
      }
      const free = fire('touchmove', e)
      if (dragged && scrolls && free) {
        const dx = last.x - e.clientX
        const dy = last.y - e.clientY
        // the scroll boxes are found once a drag: walking the ancestors' styles on every move is a frame's work
        scrollers ??= { y: scrollerFor(target, 'y'), x: scrollerFor(target, 'x') }
        if (dy) scrollers.y?.scrollBy({ top: dy, behavior: 'instant' })
        if (dx) scrollers.x?.scrollBy({ left: dx, behavior: 'instant' })
      }
      last = { x: e.clientX, y: e.clientY }
    },
    true,
  )
  // a phone has no picture dragging; on a desktop it would swallow the moves of a swipe
  window.addEventListener('dragstart', (e) => e.preventDefault(), true)
  window.addEventListener(
    'click',
    (e) => {
      if (!dragged) return
      dragged = false
      e.preventDefault()
      e.stopPropagation()
    },
    true,
  )
  window.addEventListener(
    'mouseup',
    (e) => {
      fire('touchend', e)
      target = null
      endDrag()
    },
    true,
  )
}
