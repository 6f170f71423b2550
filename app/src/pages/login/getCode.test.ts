/*
 * Drives `getCode` with a stubbed request and fake timers while the loading indicator stays real.
 * The tests follow a request from the refused checks, through the indicator and the 1000 ms wait,
 * to the start of the button's countdown. Two toasts are in play: the spy records what `getCode`
 * says, while `realToast` imitates the client reporting a failure and really takes the indicator's
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toolsWithToastSpy } from '@/testing/toastSpy'
import { toast as realToast } from '@/core/toast'
import { isLoading } from '@/components/user/loading'

const reqCode = vi.fn()

vi.mock('@/core/api', () => ({ default: { reqCode: (f: unknown) => reqCode(f) } }))
vi.mock('@/core/tools', (original) => toolsWithToastSpy(original))

const { getCode, codeRequestProblem } = await import('./getCode')

const button = (canGetCode = true) => ({ canGetCode, start: vi.fn() })
/**
 * A request that never settles keeps `getCode` waiting at its `await`, so none of its later steps
 * can run.
 */
const never = () => new Promise<never>(() => {})

describe('getCode', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    reqCode.mockReset()
    toast.mockReset()
  })
  afterEach(() => vi.useRealTimers())

  // The rows fix the order of the checks: an empty number is reported even while the countdown
  // runs, and the countdown message needs a valid number. abcdefghijk has the right length, so
  // only the digit rule can refuse it.
  it.each([
    ['', true, '请输入手机号'],
    ['', false, '请输入手机号'],
    ['1380013800', true, '手机号格式错误'],
    ['23800138000', true, '手机号格式错误'],
    ['abcdefghijk', true, '手机号格式错误'],
    ['13800138000', false, '倒计时结束后再重新获取'],
  ])('mobile %j (button free: %s) → %s, nothing sent', async (mobile, free, message) => {
    expect(codeRequestProblem(mobile, free)).toBe(message)
    const b = button(free)
    await getCode(mobile, b)
    expect(toast).toHaveBeenCalledWith(message, undefined)
    expect(reqCode).not.toHaveBeenCalled()
    expect(b.start).not.toHaveBeenCalled()
    expect(isLoading()).toBe(false)
  })

  it('sends the number, then after 1000 ms hides the indicator, toasts and starts the countdown', async () => {
    reqCode.mockResolvedValue({ code: 1, msg: 'ok', data: null })
    const b = button()
    // Not awaited, because the promise cannot finish until the fake clock moves; the code up to
    // the first `await` has already run, so indicator and request can be checked at once.
    const done = getCode('13800138000', b)
    expect(isLoading()).toBe(true)
    expect(document.body.textContent).toContain('正在获取验证码')
    expect(reqCode).toHaveBeenCalledWith({ mobile: '13800138000' })

    // The async variant also lets promise callbacks run, which is needed for the reply to be taken
    // in and the 1000 ms timer to be set.
    await vi.advanceTimersByTimeAsync(999)
    expect(b.start).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(isLoading()).toBe(true)

    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(isLoading()).toBe(false)
    expect(toast).toHaveBeenCalledWith('验证码已发送', undefined)
    expect(b.start).toHaveBeenCalledTimes(1)
  })

  it("gives way to the client's failure toast and leaves the countdown idle, so the next tap asks again", async () => {
    reqCode.mockImplementation(never)
    const b = button()
    void getCode('13800138000', b)
    expect(isLoading()).toBe(true)
    // what the client does with a failure reply
    realToast('发送过于频繁，请稍后再试', 2500)
    // Advancing by zero lets pending callbacks run without using up any of the waiting time.
    await vi.advanceTimersByTimeAsync(0)
    expect(isLoading()).toBe(false)

    await vi.advanceTimersByTimeAsync(5000)
    expect(b.start).not.toHaveBeenCalled()

    void getCode('13800138000', b)
    expect(reqCode).toHaveBeenCalledTimes(2)
  })

  it('uncovers the screen after the time-out when no reply ever comes', async () => {
    reqCode.mockImplementation(never)
    void getCode('13800138000', button())
    expect(isLoading()).toBe(true)
    // `getCode` is still waiting for its reply here, so the indicator must go by its own time-out,
    // somewhere after 60 and by 61 seconds.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(isLoading()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(isLoading()).toBe(false)
  })

  it('does nothing before the button exists', async () => {
    await getCode('13800138000', null)
    expect(reqCode).not.toHaveBeenCalled()
  })
})
