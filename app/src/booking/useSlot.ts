// The service time on the checkout: the slot chosen on the time picker, else the technician's
// earliest free time for the order's length.
import { ref, type Ref } from 'vue'
import api from '@/core/api'
import { onShow } from '@/platform/lifecycle'
import { splitServeTime } from '@/pages/index/order.logic'
import { orderMinutes } from '@/pages/index/time.logic'
import { chosenSlot, type OrderEntry } from './draft'

export function useSlot(technicianId: Ref<string>, lines: Ref<readonly OrderEntry[]>) {
  const day = ref('')
  const time = ref('')

  onShow(() => {
    ;({ day: day.value, time: time.value } = chosenSlot())
    if (day.value || time.value) return
    const minutes = orderMinutes(lines.value)
    void api.reqSelectServertime({ technicianid: technicianId.value, ...(minutes ? { minutes } : {}) }).then((res) => {
      // a slot chosen meanwhile on the time picker stays
      if (day.value || time.value) return
      ;({ day: day.value, time: time.value } = splitServeTime(res.data))
    })
  })

  return { day, time }
}
