// A picture the screen is about to show, asked for now: the document it stands in (rich text,
// drawn a frame later) would otherwise only start it once it is drawn.
import { withBase } from '@/components/richText'
import { API_URL } from '@/core/config'

const FIRST_IMG = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i

/** The address of a document's first picture as the sanitised document will name it; '' when none is worth asking for. */
export function firstPictureOf(html: string | null | undefined, base: string = API_URL): string {
  const m = FIRST_IMG.exec(String(html ?? ''))
  if (!m) return ''
  const src = withBase(m[1] ?? m[2] ?? m[3] ?? '', base)
  // only what the browser would fetch from the network: no scripts or inline data
  return /^(https?:)?\/\//i.test(src) || src.startsWith('/') ? src : ''
}

const asked = new Set<string>()

/** Starts the picture at high priority; the <img> that shows it later takes it from the browser's memory. */
export function askForPicture(src: string, make: () => HTMLImageElement = () => new Image()): void {
  if (!src || asked.has(src)) return
  asked.add(src)
  const img = make()
  img.fetchPriority = 'high'
  img.decoding = 'async'
  img.src = src
}
