import api from '@/core/api'
import { getToken } from '@/core/auth'
import { toast } from '@/core/tools'
import { relaunch } from '@/platform/router'
import { forgetSession } from './session'

export async function loadNotice(): Promise<string> {
  const res = await api.getDelInfo()
  return String(res.data?.news_content ?? '')
}

/**
 * Sends the deletion at once. Afterwards the token of the deleted account is forgotten
 * as at logout, so no screen goes on sending it.
 */
export async function deleteAccount(): Promise<void> {
  await api.delAccount({ token: getToken() })
  toast('注销成功')
  forgetSession()
  await relaunch('/pages/login/login')
}
