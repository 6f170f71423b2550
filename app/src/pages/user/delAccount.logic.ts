import api from '@/core/api'
import { to } from '@/platform/pages'
import { callReported } from '@/core/guard'
import { toast } from '@/core/tools'
import { relaunch } from '@/platform/router'
import { forgetSession } from './session'

export async function loadNotice(): Promise<string> {
  const res = await api.getDelInfo()
  return String(res.data?.news_content ?? '')
}

/**
 * Sends the deletion at once and answers whether it went through (a guard lets a refused one
 * be tried again). Afterwards the token of the deleted account is forgotten as at logout, so
 * no screen goes on sending it.
 */
export async function deleteAccount(call: typeof callReported = callReported): Promise<boolean> {
  const r = await call('delAccount', {})
  if (!r.ok) return false
  toast('注销成功')
  forgetSession()
  await relaunch(to.login())
  return true
}
