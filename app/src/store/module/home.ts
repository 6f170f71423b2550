/*
 * Holds the page of projects fetched last. The action requests it and commits the reply's data
 * whole through the mutation; readers get a read-only view of the state.
 */
import { reactive, readonly } from 'vue'
import api, { type FieldsOf } from '@/core/api'
import type { Page, ServiceItem } from '@contract/types'

const state = reactive({ projectList: {} as Partial<Page<ServiceItem>> })

const mutations = {
  PROJECTLIST(list: Partial<Page<ServiceItem>>) {
    state.projectList = list
  },
}

const actions = {
  async getProjectList(fields: FieldsOf<'reqProjectList'> = {}): Promise<void> {
    const res = await api.reqProjectList(fields)
    mutations.PROJECTLIST(res.data)
  },
}

export default { namespaced: true, state: readonly(state), mutations, actions }
