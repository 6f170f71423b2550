// The sanitiser itself runs in a real browser (e2e/account-settings.e2e.ts): the test DOM
// here does not give the library the DOM it needs. This file covers the address rule.
import { describe, expect, it } from 'vitest'
import { withBase } from './richText'

const BASE = 'https://api.example.cn'

describe('rich text picture addresses', () => {
  it.each([
    ['/uploads/a.png', `${BASE}/uploads/a.png`],
    ['uploads/a.png', `${BASE}/uploads/a.png`],
    ['  uploads/a.png ', `${BASE}/uploads/a.png`],
    ['https://cdn.example.cn/b.png', 'https://cdn.example.cn/b.png'],
    ['HTTP://cdn.example.cn/b.png', 'HTTP://cdn.example.cn/b.png'],
    ['//cdn.example.cn/b.png', '//cdn.example.cn/b.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['', ''],
  ])('%j → %j', (src, shown) => {
    expect(withBase(src, BASE)).toBe(shown)
    expect(withBase(src, BASE + '/')).toBe(shown)
  })
})
