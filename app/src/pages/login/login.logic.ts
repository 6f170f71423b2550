import api from '@/core/api'
import { to } from '@/platform/pages'
import { setToken } from '@/core/auth'
import { checkPhone, toast } from '@/core/tools'
import { relaunch, switchTab } from '@/platform/router'
import { PASSWORD_MIN } from './accountRules'

export const HOME = to.home()

export interface LoginForm {
  mobile: string
  password: string
  code: string
}

/** Text of the mode switch: it names the other mode. */
export function loginWayText(passwordMode: boolean): string {
  return passwordMode ? '验证码登录' : '密码登录'
}

function phoneProblem(mobile: string): string | null {
  if (mobile === '') return '请输入手机号'
  if (!checkPhone(mobile)) return '手机号格式错误'
  return null
}

export function passwordLoginProblem(form: LoginForm): string | null {
  return phoneProblem(form.mobile) ?? (form.password.length < PASSWORD_MIN ? '密码不得小于6位' : null)
}

export function codeLoginProblem(form: LoginForm): string | null {
  return phoneProblem(form.mobile) ?? (form.code === '' ? '验证码不能为空' : null)
}

/** Password login: only the fields of this mode are sent; home is restarted afterwards. */
export async function passwordLogin(form: LoginForm): Promise<void> {
  const problem = passwordLoginProblem(form)
  if (problem) {
    toast(problem)
    return
  }
  const res = await api.reqUserLogin({ mobile: form.mobile, password: form.password })
  setToken(res.data.userinfo.token)
  toast(res.msg)
  await relaunch(HOME)
}

/** Code login: the token is written before moving on; an open home tab only gets its show event. */
export async function codeLogin(form: LoginForm): Promise<void> {
  const problem = codeLoginProblem(form)
  if (problem) {
    toast(problem)
    return
  }
  const res = await api.reqCodeLogin({ mobile: form.mobile, code: form.code })
  setToken(res.data.userinfo.token)
  toast(res.msg)
  await switchTab(HOME)
}
