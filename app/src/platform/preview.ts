// Full-screen image preview: several pictures, a position indicator, swiping loops round.
// The UI kit's preview is loaded on first use so that pages which never preview carry none of it.
import { historyLayer } from './router'

export interface PreviewOptions {
  urls: string[]
  /** position of the first picture shown */
  current?: number
}

export function startIndex(urls: readonly string[], current: number | undefined): number {
  const n = Number(current ?? 0)
  return Number.isInteger(n) && n >= 0 && n < urls.length ? n : 0
}

export function previewImage(options: PreviewOptions): void {
  const urls = (options.urls ?? []).filter((u) => typeof u === 'string' && u.trim() !== '')
  if (urls.length === 0) return
  void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([{ showImagePreview }]) => {
    let leaveHistory = () => {}
    const shown = showImagePreview({
      images: urls,
      startPosition: startIndex(urls, options.current),
      loop: true,
      showIndex: true,
      closeable: true,
      teleport: document.querySelector('.vm-frame') ?? 'body',
      // the back button closes the preview and leaves the page under it (the kit's own closing on
      // back would let the page go too)
      closeOnPopstate: false,
      onClose: () => leaveHistory(),
    })
    leaveHistory = historyLayer(() => shown?.close())
  })
}
