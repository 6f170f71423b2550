// "大字模式": one class on the root element; theme.css scales the text and the touch targets from it.
import storage from '@/platform/storage'

export const LARGE_TEXT_KEY = 'largeText'
const CLASS = 'vm-large-text'

export function isLargeText(): boolean {
  return storage.get(LARGE_TEXT_KEY) === true
}

/** Applies the stored choice; called once at start, before the first page draws. */
export function applyLargeText(root: HTMLElement = document.documentElement): void {
  root.classList.toggle(CLASS, isLargeText())
}

export function setLargeText(on: boolean, root: HTMLElement = document.documentElement): void {
  storage.set(LARGE_TEXT_KEY, on)
  root.classList.toggle(CLASS, on)
}
