import { toast } from '@/core/tools'
import { to, type PageLink } from '@/platform/pages'
import { open } from '@/platform/router'
import { isAccountPhone } from './accountRules'

export interface RegisterForm {
  mobile: string
  code: string
  /** invitation code, optional */
  spread: string
  /** consent to the agreements */
  iconShow: boolean
}

export function registerProblem(form: RegisterForm): string | null {
  if (form.mobile === '') return '手机号不能为空'
  if (!isAccountPhone(form.mobile)) return '手机号格式不正确'
  if (form.code === '') return '验证码不能为空'
  if (!form.iconShow) return '请阅读并勾选下方协议政策'
  return null
}

export function passwordPageUrl(fields: { mobile: string; code: string; spread?: string }): PageLink {
  return to.password({ mobile: fields.mobile, code: fields.code, spread: fields.spread })
}

/** "下一步": nothing is sent yet, the code is verified by the registration request itself. */
export async function registerNext(form: RegisterForm): Promise<void> {
  const problem = registerProblem(form)
  if (problem) {
    toast(problem)
    return
  }
  await open(passwordPageUrl(form))
}

/** The consent tick has three looks: never tapped, consent given, consent withdrawn. */
export interface ConsentLook {
  filled: boolean
  color: string
}

export function consentLook(iconShow: boolean, everTapped: boolean): ConsentLook {
  if (iconShow) return { filled: true, color: '#D2013B' }
  if (everTapped) return { filled: false, color: '#595959' }
  return { filled: true, color: '#c7c7c7' }
}

export const USER_AGREEMENT_URL = to.content({ type: 0 })
export const PRIVACY_TERMS_URL = to.content({ type: 1 })
