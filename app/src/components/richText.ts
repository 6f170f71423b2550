import DOMPurify from 'dompurify'
import { API_URL } from '@/core/config'

/**
 * Rich text from the backend (agreements, notices) is outside HTML: scripts, event
 * handlers and `javascript:` links are removed; formatting and pictures stay.
 * Pictures named by a path relative to the backend get the base URL in front.
 */
const FULL_ADDRESS = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i

export function withBase(src: string, base: string): string {
  const s = src.trim()
  if (s === '' || FULL_ADDRESS.test(s)) return s
  return base.replace(/\/+$/, '') + (s.startsWith('/') ? s : '/' + s)
}

let purifier: ReturnType<typeof DOMPurify> | null = null
let currentBase = API_URL

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // an instance of our own, so hooks set here never touch other users of the library
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src')
      if (src !== null) node.setAttribute('src', withBase(src, currentBase))
      // the document gave no description: a screen reader skips the picture rather than reading its address
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
    } else if (node.nodeName === 'A' && node.hasAttribute('href')) {
      // a link in a document must not replace the app in its window
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

export function sanitizeRichText(html: string | null | undefined, base: string = API_URL): string {
  if (!html) return ''
  const purify = instance()
  // without a DOM to sanitise in, nothing of the markup is trusted: show it as plain text
  if (!purify.isSupported) return escapeText(String(html))
  currentBase = base
  return purify.sanitize(String(html), {
    // page-wide styles and form controls have no place inside a document's text
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed'],
    ADD_ATTR: ['target'],
  })
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
