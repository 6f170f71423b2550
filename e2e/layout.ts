// What a screen's text looks like once laid out: text drawn over text or under a button, labels
// cut (with an ellipsis, or running out of their box), and numbers or dates broken over two lines.
import type { Page } from 'playwright-core'

export interface TextLayout {
  /** pairs of text boxes (or a text and a button) drawn over each other */
  overlaps: string[]
  /** texts shown cut: an ellipsis or a clamp that hides some of them, or text past its box's edge */
  cut: string[]
  /** texts whose number, date or latin word is broken over two lines */
  broken: string[]
}

/** Measures the visible page on top and the tab bar. */
export function textLayout(page: Page): Promise<TextLayout> {
  return page.evaluate(() => {
    type Box = { el: Element; text: string; left: number; top: number; right: number; bottom: number; layer: Element }
    const roots = Array.from(document.querySelectorAll('.vm-page, .vm-tabbar')).filter((r) => r.getClientRects().length > 0 && getComputedStyle(r).visibility !== 'hidden')
    const shown = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false
      }
      return true
    }
    // content scrolling under a fixed bar is not text drawn over text: boxes are compared within
    // the same layer only (the nearest fixed or sticky box, or scrolling area)
    const layerOf = (el: Element): Element => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.position === 'fixed' || cs.position === 'sticky') return e
        if (/(auto|scroll)/.test(cs.overflowY) && e.scrollHeight > e.clientHeight) return e
      }
      return document.body
    }
    const clipOf = (el: Element) => {
      const c = { left: -1e9, top: -1e9, right: 1e9, bottom: 1e9, scrollsSideways: false }
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue
        if (/(auto|scroll)/.test(cs.overflowX) && e.scrollWidth > e.clientWidth) c.scrollsSideways = true
        const b = e.getBoundingClientRect()
        c.left = Math.max(c.left, b.left)
        c.top = Math.max(c.top, b.top)
        c.right = Math.min(c.right, b.right)
        c.bottom = Math.min(c.bottom, b.bottom)
      }
      return c
    }
    const short = (t: string) => t.replace(/\s+/g, ' ').trim().slice(0, 30)
    const boxes: Box[] = []
    const cut = new Set<string>()
    const broken = new Set<string>()
    for (const root of roots) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        const text = node.textContent ?? ''
        const el = node.parentElement
        if (!text.trim() || !el || !shown(el)) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const rects = Array.from(range.getClientRects()).filter((r) => r.width >= 1 && r.height >= 1)
        const clip = clipOf(el)
        const layer = layerOf(el)
        for (const r of rects) {
          const box = { left: Math.max(r.left, clip.left), top: Math.max(r.top, clip.top), right: Math.min(r.right, clip.right), bottom: Math.min(r.bottom, clip.bottom) }
          if (box.right - box.left < 1 || box.bottom - box.top < 1) continue // clipped away (hidden for screen readers, scrolled out)
          if (!clip.scrollsSideways && (r.right > clip.right + 1 || r.left < clip.left - 1)) cut.add(short(text))
          boxes.push({ el, text: short(text), ...box, layer })
        }
        const tops = rects.map((r) => r.top).filter((t, i, all) => all.findIndex((u) => Math.abs(u - t) < 3) === i)
        if (tops.length < 2) continue
        let lastTop: number | undefined
        let last = ''
        for (let i = 0; i < text.length; i++) {
          if (/\s/.test(text[i])) continue
          const one = document.createRange()
          one.setStart(node, i)
          one.setEnd(node, i + 1)
          const top = one.getBoundingClientRect().top
          if (lastTop !== undefined && Math.abs(top - lastTop) > 3 && /[\x21-\x7e]/.test(last) && /[\x21-\x7e]/.test(text[i])) broken.add(short(text))
          lastTop = top
          last = text[i]
        }
      }
    }
    const overlaps: string[] = []
    const meet = (a: { left: number; top: number; right: number; bottom: number }, b: typeof a) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        if (a.el !== b.el && a.layer === b.layer && meet(a, b)) overlaps.push(`"${a.text}" over "${b.text}"`)
      }
    for (const root of roots)
      for (const button of Array.from(root.querySelectorAll('button, [role="button"]'))) {
        if (!shown(button)) continue
        const r = button.getBoundingClientRect()
        const layer = layerOf(button)
        for (const b of boxes)
          if (!button.contains(b.el) && !b.el.contains(button) && b.layer === layer && meet(r, b)) overlaps.push(`button "${short(button.textContent ?? '')}" over "${b.text}"`)
      }
    for (const root of roots)
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (!el.getClientRects().length || !shown(el)) continue
        const cs = getComputedStyle(el)
        const clamped = cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1
        if ((cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) || clamped) cut.add(short(el.textContent ?? ''))
      }
    return { overlaps, cut: [...cut], broken: [...broken] }
  })
}
