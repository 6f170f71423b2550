// A text box that grows with its text: `<textarea v-grow>`. Its height is found by setting it to
// auto for a moment, which shrinks the page around it: a page scrolled down would be pulled up.
// So the scroll positions of the boxes around it are put back in the same task, before anything
// is drawn, and the height is worked out only when the text has changed (not on focus or blur:
// a tap on a button below a long text would land where the page had jumped from).
import type { Directive } from 'vue'

export function fitToText(el: HTMLTextAreaElement): void {
  const kept: Array<[Element, number]> = []
  for (let p = el.parentElement; p; p = p.parentElement) if (p.scrollTop > 0) kept.push([p, p.scrollTop])
  el.style.height = 'auto'
  el.style.height = `${el.scrollHeight}px`
  for (const [p, top] of kept) if (p.scrollTop !== top) p.scrollTop = top
}

const lastText = new WeakMap<HTMLTextAreaElement, string>()

function refit(el: HTMLTextAreaElement) {
  if (lastText.get(el) === el.value) return
  lastText.set(el, el.value)
  fitToText(el)
}

const onInput = (e: Event) => refit(e.target as HTMLTextAreaElement)

export const vGrow: Directive<HTMLTextAreaElement> = {
  mounted(el) {
    el.addEventListener('input', onInput)
    refit(el)
  },
  // a text set by the page (a stored application, a cleared form)
  updated: (el) => refit(el),
  beforeUnmount(el) {
    el.removeEventListener('input', onInput)
  },
}
