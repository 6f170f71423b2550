// The back button over an overlay cancels it as its own cancel does.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory uses this object. `backs`
 * gathers the back handler of each history layer opened; `left` counts calls of the functions that
 * take a layer away.
 */
const layers = vi.hoisted(() => ({ backs: [] as Array<() => void>, left: 0 }))
vi.mock('./router', () => ({
  historyLayer: (onBack: () => void) => {
    layers.backs.push(onBack)
    return () => (layers.left += 1)
  },
}))
const { mountOverlay } = await import('./overlay')

afterEach(() => {
  layers.backs = []
  layers.left = 0
  document.body.innerHTML = ''
})

/**
 * The newest layer answers, so after a refused back the next press runs the handler registered
 * since.
 */
const backButton = () => layers.backs.at(-1)!()

describe('an overlay and the back button', () => {
  it('without a cancel of its own, hears its onCancel; closing it after takes no second entry away', () => {
    const onCancel = vi.fn()
    const close = mountOverlay(defineComponent(() => () => h('div', { class: 'sheet' })), { onCancel })
    backButton()
    expect(onCancel).toHaveBeenCalledOnce()
    close()
    expect(document.querySelector('.sheet')).toBeNull()
    expect(layers.left).toBe(1)
    close()
    expect(layers.left).toBe(1)
  })

  it('that cannot be left now (a payment on its way) keeps an entry for the next back', () => {
    let paying = true
    const onCancel = vi.fn()
    const Sheet = defineComponent({
      setup(_, { expose }) {
        // Gives `false` while paying, without calling `onCancel`; afterwards it calls `onCancel`
        // and gives its `undefined`. The refused back leaves two handlers in `backs`: the used one
        // and a new one.
        expose({ cancel: () => !paying && onCancel() })
        return () => h('div', { class: 'sheet' })
      },
    })
    mountOverlay(Sheet, { onCancel })
    backButton()
    expect(onCancel).not.toHaveBeenCalled()
    expect(layers.backs).toHaveLength(2)
    paying = false
    backButton()
    expect(onCancel).toHaveBeenCalledOnce()
  })
})
