// On a desktop browser mouse drags act as touches, so swipes and pull-down work there too.
export function installTouchEmulator() {
  if (typeof window === 'undefined' || 'ontouchstart' in window || navigator.maxTouchPoints > 0) return
  if (typeof Touch === 'undefined' || typeof TouchEvent === 'undefined') return
  let target: EventTarget | null = null
  let start = { x: 0, y: 0 }
  let dragged = false
  // a drag is a swipe or a pull, not a tap on what lies under the pointer at its end
  const DRAG_PX = 6

  const fire = (type: string, e: MouseEvent) => {
    if (!target) return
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
    target.dispatchEvent(
      new TouchEvent(type, { bubbles: true, cancelable: true, touches: list, targetTouches: list, changedTouches: [touch] }),
    )
  }

  window.addEventListener(
    'mousedown',
    (e) => {
      if (e.button !== 0) return
      target = e.target
      start = { x: e.clientX, y: e.clientY }
      dragged = false
      fire('touchstart', e)
    },
    true,
  )
  window.addEventListener(
    'mousemove',
    (e) => {
      if (!target) return
      if (Math.abs(e.clientX - start.x) > DRAG_PX || Math.abs(e.clientY - start.y) > DRAG_PX) dragged = true
      fire('touchmove', e)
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
    },
    true,
  )
}
