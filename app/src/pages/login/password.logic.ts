import api from '@/core/api'
import { pathOf, to } from '@/platform/pages'
import { toast } from '@/core/tools'
import { open } from '@/platform/router'
import { hasWhitespace, isAccountPhone, PASSWORD_MIN } from './accountRules'

export const REGISTER_ROUTE = pathOf('register').slice(1)
export const FORGET_ROUTE = pathOf('forget').slice(1)
export const LOGIN_PAGE = to.login()
/** the login screen opens this long after the success toast */
export const MOVE_ON_DELAY_MS = 1000

export interface PasswordForm {
  mobile: string
  code: string
  spread: string
  password: string
  againPasword: string
}

export interface Problem {
  text: string
  duration?: number
}

export function passwordProblem(form: PasswordForm): Problem | null {
  if (!isAccountPhone(form.mobile)) return { text: '请输入正确的手机号', duration: 1000 }
  if (form.password.length < PASSWORD_MIN) return { text: '密码不得小于6位' }
  if (hasWhitespace(form.password)) return { text: '密码不能包含空格' }
  if (form.againPasword === '') return { text: '请输入确认密码' }
  if (form.againPasword !== form.password) return { text: '两次密码不一致，请重新输入' }
  return null
}

/** Path of a page below this one, as the password screen keeps it: without the leading "/". */
export function routeOf(path: string | undefined): string {
  return (path ?? '').replace(/^\/+/, '').split('?')[0]
}

/** Reached by a reload or a shared address, with neither registration nor recovery below it. */
export function isOrphan(routeURL: string): boolean {
  return routeURL !== REGISTER_ROUTE && routeURL !== FORGET_ROUTE
}

export const ORPHAN_TEXT = '请从注册或忘记密码重新开始，验证手机号后再设置密码'

/**
 * "提交": registration or recovery, chosen by the screen that opened this one. Resolves
 * to true once the request succeeded and the move to the login screen is scheduled.
 */
export async function submitPassword(form: PasswordForm, routeURL: string): Promise<boolean> {
  if (routeURL !== REGISTER_ROUTE && routeURL !== FORGET_ROUTE) return false
  const problem = passwordProblem(form)
  if (problem) {
    toast(problem.text, problem.duration)
    return false
  }
  const res =
    routeURL === REGISTER_ROUTE
      ? await api.reqUserRegister({ mobile: form.mobile, code: form.code, spread: form.spread, password: form.password })
      : await api.reqForgetPassword({ mobile: form.mobile, code: form.code, password: form.password })
  toast(res.msg)
  // the new customer logs in with the number just registered, not typing it again
  const login = routeURL === REGISTER_ROUTE ? to.login({ mobile: form.mobile }) : LOGIN_PAGE
  setTimeout(() => void open(login), MOVE_ON_DELAY_MS)
  return true
}
