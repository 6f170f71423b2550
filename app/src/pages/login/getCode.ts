import api from '@/core/api'
import { checkPhone, toast } from '@/core/tools'
import { hideLoading, showLoading } from '@/components/user/loading'

/** What `getCode` needs of the countdown code button. */
export interface CodeButtonControl {
  readonly canGetCode: boolean
  start(): void
}

/** the countdown starts this long after the code was sent */
export const CODE_SENT_DELAY_MS = 1000

/** First failing check of an SMS-code request, or null when the code may be requested. */
export function codeRequestProblem(mobile: string, canGetCode: boolean): string | null {
  if (mobile === '') return '请输入手机号'
  if (!checkPhone(mobile)) return '手机号格式错误'
  if (!canGetCode) return '倒计时结束后再重新获取'
  return null
}

/**
 * Asks the backend to send an SMS code to `mobile`. On a failure reply the client's
 * toast of `msg` replaces the loading indicator and the countdown stays idle, so the
 * next tap asks again at once.
 */
export async function getCode(mobile: string, button: CodeButtonControl | null | undefined): Promise<void> {
  if (!button) return
  const problem = codeRequestProblem(mobile, button.canGetCode)
  if (problem) {
    toast(problem)
    return
  }
  showLoading('正在获取验证码')
  await api.reqCode({ mobile })
  await new Promise((resolve) => setTimeout(resolve, CODE_SENT_DELAY_MS))
  hideLoading()
  toast('验证码已发送')
  button.start()
}
