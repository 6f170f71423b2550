import { toast } from '@/core/tools'
import { open } from '@/platform/router'
import { isAccountPhone } from './accountRules'
import { passwordPageUrl } from './register.logic'

export interface ForgetForm {
  mobile: string
  code: string
}

export function forgetProblem(form: ForgetForm): string | null {
  return isAccountPhone(form.mobile) ? null : '请输入正确的手机号'
}

/** "下一步": the code is not tested here; the backend decides about it with the new password. */
export async function forgetNext(form: ForgetForm): Promise<void> {
  const problem = forgetProblem(form)
  if (problem) {
    toast(problem, 1000)
    return
  }
  await open(passwordPageUrl({ mobile: form.mobile, code: form.code }))
}
