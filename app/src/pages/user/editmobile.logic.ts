import api from '@/core/api'
import { to } from '@/platform/pages'
import { checkPhone, toast } from '@/core/tools'
import { open } from '@/platform/router'

export interface EditMobileForm {
  phone: string
  code: string
}

export function editMobileProblem(form: EditMobileForm): string | null {
  if (form.phone === '') return '请输入手机号'
  if (!checkPhone(form.phone)) return '手机号格式错误'
  if (form.code === '') return '请输入验证码'
  return null
}

/**
 * "提交": moves the account to the new number. A fresh profile screen opens on top
 * 1000 ms later; resolves to true once that is scheduled.
 */
export async function submitMobile(form: EditMobileForm): Promise<boolean> {
  const problem = editMobileProblem(form)
  if (problem) {
    toast(problem)
    return false
  }
  await api.changeMobile({ mobile: form.phone, code: form.code })
  toast('更改成功')
  setTimeout(() => void open(to.info()), 1000)
  return true
}
