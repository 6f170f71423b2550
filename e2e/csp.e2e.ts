// The page's Content-Security-Policy in the real browser: the built app starts under it without a
// single violation, and a violation (here an inline script the build never hashed) fails the flow.
import { afterAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'

describe('the content security policy', () => {
  let stack: Stack | undefined
  afterAll(async () => {
    await stack?.close().catch(() => {})
  })

  it('lets the built app start and refuses a script it does not know, which fails the flow', async () => {
    stack = await startStack()
    const { page } = stack
    const res = await page.goto('/')
    expect(res?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/)
    await expect.poll(() => page.locator('.vm-tabbar__item').first().isVisible()).toBe(true)
    // our own code ran: the start screen is gone and the home tab drew its list
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    const ran = await page.evaluate(async () => {
      const s = document.createElement('script')
      s.textContent = 'window.__injected = true'
      document.head.appendChild(s)
      await new Promise((done) => setTimeout(done, 50))
      return (window as unknown as { __injected?: boolean }).__injected === true
    })
    expect(ran).toBe(false)
    const closing = stack.close()
    stack = undefined
    await expect(closing).rejects.toThrow(/Content-Security-Policy violations:\n.*script-src.* refused inline/)
  })
})
