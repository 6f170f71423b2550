/*
 * Keeps the user's record and token in memory. Login and registration commit the reply's token and
 * pass it to setToken as well, while getUserInfo replaces the whole record. Readers get a
 * read-only view of the state, so a change has to go through a mutation.
 */
import { reactive, readonly } from 'vue'
import api, { type FieldsOf } from '@/core/api'
import { setToken } from '@/core/auth'
import type { UserInfo } from '@contract/types'

const state = reactive({ userInfo: {} as Partial<UserInfo>, token: '' })

const mutations = {
  USERLOGIN(token: string) {
    state.token = token
  },
  GETUSERINFO(info: Partial<UserInfo>) {
    state.userInfo = info
  },
}

const actions = {
  async userLogin(fields: FieldsOf<'reqUserLogin'>): Promise<'ok'> {
    const res = await api.reqUserLogin(fields)
    // a success reply without a token must not throw into the login screen
    const token = res.data?.userinfo?.token ?? ''
    mutations.USERLOGIN(token)
    // An empty token is not handed on, so one stored earlier stays stored.
    if (token) setToken(token)
    return 'ok'
  },
  async userRegister(fields: FieldsOf<'reqUserRegister'>): Promise<'ok'> {
    const res = await api.reqUserRegister(fields)
    const token = res.data?.userinfo?.token ?? ''
    mutations.USERLOGIN(token)
    if (token) setToken(token)
    return 'ok'
  },
  async getUserInfo(): Promise<'ok'> {
    const res = await api.reqUserInfo()
    mutations.GETUSERINFO(res.data)
    return 'ok'
  },
}

export default {
  namespaced: true,
  state: readonly(state),
  getters: { token: () => state.token },
  mutations,
  actions,
}
