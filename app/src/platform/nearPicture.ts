// A picture of a long list is asked for when it comes near the screen: `<img v-near="url">`.
// The browser's own loading="lazy" starts 1,250–2,500 px ahead, which on a phone is every card of a
// list's first page, each a request queued ahead of what the user looks at. Near is the kit's own
// lazy loader's distance: 30% of a screen below it.
import type { Directive } from 'vue'

export const AHEAD = '0px 0px 30% 0px'

type Observe = (el: Element, show: () => void) => () => void

/** Calls `show` once the element is within AHEAD of the screen; returns a stop. */
export function watchNear(el: Element, show: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    show()
    return () => {}
  }
  const io = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return
      io.disconnect()
      show()
    },
    { rootMargin: AHEAD },
  )
  io.observe(el)
  return () => io.disconnect()
}

interface State {
  url: string
  shown: boolean
  stop: () => void
}

const states = new WeakMap<HTMLImageElement, State>()

/**
 * What a picture shows until its own is asked for, or when it has none: a transparent pixel
 * carried inline, so no `<img>` stands in the page without an address and nothing is fetched.
 */
export const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/** The directive, over any way of watching (the tests hand their own). */
export function createNear(observe: Observe): Directive<HTMLImageElement, string | null | undefined> {
  const apply = (el: HTMLImageElement, s: State) => {
    el.src = s.url || BLANK_PICTURE
  }
  return {
    mounted(el, { value }) {
      const s: State = { url: value ?? '', shown: false, stop: () => {} }
      states.set(el, s)
      el.src = BLANK_PICTURE
      s.stop = observe(el, () => {
        s.shown = true
        apply(el, s)
      })
    },
    updated(el, { value }) {
      const s = states.get(el)
      if (!s || s.url === (value ?? '')) return
      s.url = value ?? ''
      if (s.shown) apply(el, s)
    },
    beforeUnmount(el) {
      states.get(el)?.stop()
      states.delete(el)
    },
  }
}

export const vNear = createNear(watchNear)
