/*
 * Checks the picture directive in two halves. The first hands `createNear` a fake watcher that
 * only collects the `show` callbacks, so a test decides when the picture comes near and compares
 * the `src` before and after. The second runs `watchNear` itself with `IntersectionObserver`
 * removed or stubbed on `globalThis`, which has to be done before the call because the global is
 * looked up at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { BLANK_PICTURE, createNear, watchNear } from './nearPicture'

function setup(first: string) {
  const shows: Array<() => void> = []
  const stop = vi.fn()
  const near = createNear((_, show) => {
    shows.push(show)
    return stop
  })
  // Read inside the render function below, so a new value re-renders and reaches the directive's
  // `updated` hook; tests await `nextTick` after changing it, while `comeNear` sets `src`
  // synchronously.
  const url = ref(first)
  const wrapper = mount(defineComponent(() => () => withDirectives(h('img', { alt: '' }), [[near, url.value]])))
  const img = () => wrapper.find('img').element as HTMLImageElement
  return { url, wrapper, img, stop, comeNear: () => shows.forEach((s) => s()) }
}

describe('a picture asked for when it comes near the screen', () => {
  it('shows a blank picture carried inline until it is near, then the latest one', async () => {
    const s = setup('/uploads/a.png')
    expect(s.img().getAttribute('src')).toBe(BLANK_PICTURE)
    s.url.value = '/uploads/b.png'
    await nextTick()
    expect(s.img().getAttribute('src')).toBe(BLANK_PICTURE)
    s.comeNear()
    expect(s.img().getAttribute('src')).toBe('/uploads/b.png')
  })

  it.each([
    ['a new address', '/uploads/c.png', '/uploads/c.png'],
    ['no address', '', BLANK_PICTURE],
  ])('once shown, follows %s at once', async (_, next, src) => {
    const s = setup('/uploads/a.png')
    s.comeNear()
    s.url.value = next
    await nextTick()
    expect(s.img().getAttribute('src')).toBe(src)
  })

  it('stops watching when the picture goes away', () => {
    const s = setup('/uploads/a.png')
    s.wrapper.unmount()
    expect(s.stop).toHaveBeenCalledOnce()
  })
})

describe('watching for the screen', () => {
  const real = globalThis.IntersectionObserver
  afterEach(() => {
    globalThis.IntersectionObserver = real
  })

  it('shows at once where the browser cannot tell', () => {
    // @ts-expect-error an old browser without it
    delete globalThis.IntersectionObserver
    const show = vi.fn()
    watchNear(document.createElement('img'), show)
    expect(show).toHaveBeenCalledOnce()
  })

  it('shows once, on the first report that the picture is near, with room below the screen', () => {
    // The stub's constructor puts the callback it is given here, so the test can play the browser
    // and report by hand.
    let report: (entries: Array<{ isIntersecting: boolean }>) => void = () => {}
    const options: IntersectionObserverInit[] = []
    const disconnect = vi.fn()
    globalThis.IntersectionObserver = class {
      constructor(cb: typeof report, o: IntersectionObserverInit) {
        report = cb
        options.push(o)
      }
      observe() {}
      disconnect = disconnect
    } as unknown as typeof IntersectionObserver
    const show = vi.fn()
    watchNear(document.createElement('img'), show)
    report([{ isIntersecting: false }])
    expect(show).not.toHaveBeenCalled()
    report([{ isIntersecting: true }])
    expect(show).toHaveBeenCalledOnce()
    expect(disconnect).toHaveBeenCalled()
    // Only the shape is fixed: the bottom margin may be any whole percentage, the other three
    // sides stay at zero.
    expect(options[0].rootMargin).toMatch(/^0px 0px \d+% 0px$/)
  })
})
