// On a desktop browser mouse drags act as touches, so swipes and pull-down work there too.
export function installTouchEmulator() {
  if (typeof window === 'undefined' || 'ontouchstart' in window || navigator.maxTouchPoints > 0) return
  if (typeof Touch === 'undefined' || typeof TouchEvent === 'undefined') return
  let target: EventTarget | null = null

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
      fire('touchstart', e)
    },
    true,
  )
  window.addEventListener('mousemove', (e) => fire('touchmove', e), true)
  window.addEventListener(
    'mouseup',
    (e) => {
      fire('touchend', e)
      target = null
    },
    true,
  )
}
