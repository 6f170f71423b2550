/*
 * Holds the latest project list in reactive state: the action awaits the API reply, then the
 * mutation replaces the list whole. Importers read through a readonly view, so changes go through
 * mutations.
 */
import { reactive, readonly } from 'vue'
import api from '@/core/api'
import type { Page, ServiceItem } from '@contract/types'
import type { Fields } from '@/core/request'

const state = reactive({ projectList: {} as Partial<Page<ServiceItem>> })

const mutations = {
  PROJECTLIST(list: Partial<Page<ServiceItem>>) {
    state.projectList = list
  },
}

const actions = {
  async getProjectList(fields: Fields = {}): Promise<void> {
    const res = await api.reqProjectList(fields)
    mutations.PROJECTLIST(res.data)
  },
}

export default { namespaced: true, state: readonly(state), mutations, actions }
