/*
 * Runs nameKitControls once over a detached tree of kit markup and checks the resulting aria-label
 * and alt values, both for controls without a name and for those that bring their own.
 */
import { describe, expect, it } from 'vitest'
import { nameKitControls } from './kitNames'

describe('names of the kit\'s unnamed controls', () => {
  it('names overlays, popups by their title, stars by their place and preview pictures, keeping names of their own', () => {
    const root = document.createElement('div')
    root.innerHTML = `
      <div class="van-overlay" role="button"></div>
      <div class="van-popup" role="dialog"><div class="van-picker__title">选择城市</div></div>
      <div class="van-popup" role="dialog"></div>
      <div class="van-popup" role="dialog" aria-label="分享"></div>
      <div class="van-popup" role="dialog" aria-labelledby="赠送体验券"></div>
      <div class="van-rate__item" role="radio" aria-posinset="3"></div>
      <div class="van-image-preview"><img class="van-image__img" src="a.png"></div>
      <div class="van-image-preview"><img class="van-image__img" src="b.png" alt="技师照片"></div>`
    nameKitControls(root)
    const label = (sel: string) => [...root.querySelectorAll(sel)].map((e) => e.getAttribute('aria-label'))
    expect(label('.van-overlay')).toEqual(['关闭弹窗'])
    // In document order: the title's text, the fallback, an existing label, and an aria-labelledby
    // that matches no element id and so becomes the label itself.
    expect(label('.van-popup')).toEqual(['选择城市', '弹窗', '分享', '赠送体验券'])
    expect(label('.van-rate__item')).toEqual(['3星'])
    // Pictures are named through alt, and only when the attribute is absent.
    expect([...root.querySelectorAll('img')].map((i) => i.alt)).toEqual(['预览图片', '技师照片'])
  })
})
