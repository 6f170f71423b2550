// The recovery screen's "下一步".
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toolsWithToastSpy } from '@/testing/toastSpy'

const nav = { open: vi.fn() }
vi.mock('@/core/tools', (original) => toolsWithToastSpy(original))
vi.mock('@/platform/router', () => ({
  open: (u: string) => nav.open(u),
}))

/**
 * Imported dynamically so that it loads after nav is initialised; the mocked open reads nav only
 * when called.
 */
const forget = await import('./forget.logic')

beforeEach(() => {
  toast.mockReset()
  nav.open.mockReset()
})

describe('recovery "下一步"', () => {
  // Empty, ten digits, then two numbers of the right length whose second digit is 2, outside the 3
  // to 9 the pattern accepts.
  it.each(['', '1380013800', '12612345678', '12345678901'])('%j → "请输入正确的手机号" for 1000 ms', async (mobile) => {
    await forget.forgetNext({ mobile, code: '123456' })
    expect(toast).toHaveBeenCalledWith('请输入正确的手机号', 1000)
    expect(nav.open).not.toHaveBeenCalled()
  })

  it('goes on with an empty code: the backend decides', async () => {
    await forget.forgetNext({ mobile: '13800138000', code: '' })
    expect(toast).not.toHaveBeenCalled()
    // The empty code stays in the address as a bare "code=", and no spread parameter is added.
    expect(nav.open).toHaveBeenCalledWith('/pages/login/password?mobile=13800138000&code=')
  })
})
