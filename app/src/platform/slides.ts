// A carousel's pictures are asked for as their slides come into view: the first at once, another
// when the carousel moves to it, and both neighbours of the slide on screen once a finger is on
// the carousel (a drag shows one of them before any change is reported). Most visits leave home or
// a detail before the second slide comes round, and each picture was a request on the way.
import { computed, ref } from 'vue'
import { onHide, onShow } from './lifecycle'
import { afterPaint } from './afterPaint'

export function slidesInView() {
  const wanted = ref(new Set([0]))
  let current = 0
  let count = 0
  const add = (...at: number[]) => {
    const fresh = at.filter((i) => !wanted.value.has(i))
    if (fresh.length) wanted.value = new Set([...wanted.value, ...fresh])
  }
  return {
    /** whether slide `i` has its picture */
    shows: (i: number) => wanted.value.has(i),
    /** the carousel's own change: `index` is the slide now moving in, of `total` */
    changed(index: number, total: number) {
      current = index
      count = total
      add(index)
    },
    /** a finger on the carousel: either neighbour may be dragged in */
    touched(total: number) {
      count = total
      if (count > 1) add((current + 1) % count, (current - 1 + count) % count)
    },
  }
}

/**
 * A page's carousel: its pictures as above, and its autoplay (`ms`) only while the page is the one
 * on screen; under another page it went on turning, fetching pictures nobody could see.
 */
export function useSlides(ms: number) {
  const onScreen = ref(true)
  // each change redraws the carousel: once the screen that came in has painted, not in the tap's frame
  onShow(() => afterPaint(() => (onScreen.value = true)))
  onHide(() => afterPaint(() => (onScreen.value = false)))
  return { ...slidesInView(), autoplay: computed(() => (onScreen.value ? ms : 0)) }
}
