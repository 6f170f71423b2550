// The UI kit draws a few controls without an accessible name (the popup's dimmed overlay, which
// closes it; the popup itself; the rating stars; the search box's clear icon; the pictures of
// the image preview). They get their names here, once for every screen, as they appear.

const NAMES: readonly [string, (el: Element) => string][] = [
  ['.van-overlay[role="button"]', () => '关闭弹窗'],
  ['.van-popup[role="dialog"]', (el) => el.querySelector('.van-picker__title, .van-dialog__header, h1, h2, h3, [class*="title"]')?.textContent?.trim() || '弹窗'],
  ['.van-rate__item[role="radio"]', (el) => `${Number(el.getAttribute('aria-posinset') ?? 0)}星`],
  ['.van-icon-clear', () => '清除'],
  ['.van-image-preview .van-image__img', () => '预览图片'],
]

// the picker's columns are lists of option buttons, not lists of items
const NOT_LISTS = '.van-picker-column__wrapper:not([role])'

// the kit's dialog puts its title text where an element id belongs: that text is the name
function labelledByAnElement(el: Element): boolean {
  const ids = el.getAttribute('aria-labelledby')
  if (ids === null) return false
  if (ids.split(/\s+/).some((id) => id && el.ownerDocument.getElementById(id))) return true
  el.removeAttribute('aria-labelledby')
  if (ids.trim()) el.setAttribute('aria-label', ids.trim())
  return el.hasAttribute('aria-label')
}

/** Names what the kit left unnamed inside `root`; an element with a name of its own keeps it. */
export function nameKitControls(root: ParentNode): void {
  for (const el of root.querySelectorAll(NOT_LISTS)) el.setAttribute('role', 'presentation')
  for (const [selector, name] of NAMES) {
    for (const el of root.querySelectorAll(selector)) {
      if (el instanceof HTMLImageElement) {
        if (!el.hasAttribute('alt')) el.setAttribute('alt', name(el))
      } else if (!el.hasAttribute('aria-label') && !labelledByAnElement(el)) {
        // an icon is no control by itself: it says what it does as a button
        if (el.tagName === 'I' && !el.hasAttribute('role')) el.setAttribute('role', 'button')
        el.setAttribute('aria-label', name(el))
      }
    }
  }
}

/** Keeps naming them for as long as the app runs. */
export function watchKitControls(root: HTMLElement = document.body): void {
  nameKitControls(root)
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      nameKitControls(root)
    })
  }).observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] })
}
