// The checkout's service address: the one chosen in this booking (kept in the draft, so a reload
// shows it again), else the customer's default once the address book has answered.
import { computed, ref } from 'vue'
import type { Address } from '@contract/types'
import api from '@/core/api'
import { onShow } from '@/platform/lifecycle'
import { pendingOrder, takeChosenAddress, updateOrder, type DraftAddress } from './draft'

export function useAddressChoice(onChange: () => void) {
  const address = ref<DraftAddress | null>(pendingOrder()?.address ?? null)
  const addressId = computed(() => address.value?.id ?? 0)
  // until the address book has answered, "添加地址" would flash for a customer who has an address
  const pending = ref(true)
  // an address handed back while the list is on its way wins over that list (it may predate the address)
  let chosenHere = false

  function loadAddresses() {
    void api.reqMyaddress().then(
      (res) => {
        const list: Address[] = res.data ?? []
        const kept = pendingOrder()?.address
        const fresh = kept ? list.find((a) => a.id === kept.id) : undefined
        if (chosenHere) {
          if (fresh) address.value = fresh
        } else if (fresh) {
          // the chosen address as the book holds it now (it may have been edited meanwhile)
          address.value = fresh
          updateOrder({ address: fresh })
        } else {
          // an address chosen earlier and deleted since no longer counts
          if (kept) {
            updateOrder({ address: undefined })
            address.value = null
          }
          // the default address, once: its fare is asked for once
          const standard = list.find((a) => Number(a.status) === 1)
          if (standard) {
            address.value = standard
            onChange()
          }
        }
        pending.value = false
      },
      () => {
        // without the list the customer can still add or choose one
        pending.value = false
      },
    )
  }

  onShow(() => {
    const chosen = takeChosenAddress()
    if (!chosen) return
    chosenHere = true
    address.value = chosen
    onChange()
  })

  return { address, addressId, pending, loadAddresses }
}
