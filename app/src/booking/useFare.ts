// Travel modes and the round-trip fare for the chosen mode and address. The fare of the last
// request wins: a slower reply for an earlier mode or address is dropped.
import { computed, ref, type Ref } from 'vue'
import type { TravelMode } from '@contract/types'
import api from '@/core/api'
import { useLatest } from '@/core/latest'
import { fareView } from '@/pages/index/order.logic'
import { pendingOrder, updateOrder, type DraftAddress } from './draft'

export function useFare(technicianId: Ref<string>, address: Ref<DraftAddress | null>, addressesPending: Ref<boolean>) {
  const travelModes = ref<TravelMode[]>([])
  const travelName = ref('公共交通')
  const travelId = ref<number>(2)
  const travelRule = ref('')
  // the fare of this checkout's own address and mode: '' until it has come (a fare fetched by an
  // earlier checkout belongs to another address, so it is never shown)
  const lufei = ref<string | number>('')
  const failed = ref(false)
  const latest = useLatest()

  function fetchFare() {
    const addrid = address.value?.id
    if (!travelId.value || !addrid) return
    const reply = api.reqTravelPrice({ traid: travelId.value, technicianid: technicianId.value, addrid })
    lufei.value = ''
    failed.value = false
    void latest('fare', reply).then(
      (res) => {
        lufei.value = res.data?.lufei ?? ''
      },
      () => {
        failed.value = true
      },
    )
  }

  function useMode(mode: TravelMode) {
    travelName.value = mode.t_name
    travelId.value = mode.id
  }

  function loadModes() {
    void api.reqTravelWay().then((res) => {
      travelModes.value = res.data ?? []
      // the mode chosen before a reload stays; otherwise the first
      const kept = pendingOrder()?.travelId
      const mode = travelModes.value.find((m) => m.id === kept) ?? travelModes.value[0]
      if (mode) {
        useMode(mode)
        if (mode.id === kept) travelRule.value = mode.memo
      }
      fetchFare()
    })
  }

  function onTravel(mode: TravelMode) {
    useMode(mode)
    travelRule.value = mode.memo
    updateOrder({ travelId: mode.id })
    fetchFare()
  }

  const fare = computed(() => fareView({ hasAddress: !!address.value?.id, lufei: lufei.value, failed: failed.value, addressesPending: addressesPending.value }))

  return { travelModes, travelName, travelId, travelRule, lufei, fare, fetchFare, loadModes, onTravel }
}
