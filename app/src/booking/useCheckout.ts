// The checkout: the pending order's lines with their technician, the address, time, travel mode
// and coupon chosen for it, the running total and "确认订单".
import { computed, ref, watch } from 'vue'
import { to } from '@/platform/pages'
import { imageUrl } from '@/core/format'
import { toast } from '@/core/tools'
import { createOnce } from '@/core/guard'
import { currentPages, open } from '@/platform/router'
import { onLoad, usePage } from '@/platform/lifecycle'
import { itemsTotalCents, stepDown, stepUp } from '@/components/Select.logic'
import { buildProArr, checkoutTotal, entryPicture, orderCheckFailure, payAddress, proNames, toCheckoutEntries, type CheckoutEntry } from '@/pages/index/order.logic'
import { clearSlot, lastCover, pendingOrder, updateOrder } from './draft'
import { useAddressChoice } from './useAddressChoice'
import { useCoupons } from './useCoupons'
import { useFare } from './useFare'
import { useSlot } from './useSlot'

const DEFAULT_COVER = '/static/images/item-placeholder.svg'

export function useCheckout() {
  const page = usePage()
  const draft = pendingOrder()
  const technicianId = ref(draft?.technicianId ?? '')
  const technicianName = ref(draft?.name ?? '')
  const orderList = ref<CheckoutEntry[]>(toCheckoutEntries(draft?.orderList))
  // quantities and voucher marks go into the draft as they change: the time picker plans for them
  // and a reload keeps them
  watch(orderList, (list) => updateOrder({ orderList: list }), { deep: true })
  // the picture of an entry without its own cover, on the selection road only (see entryPicture)
  let routeURL = ''
  let cover = ''

  const place = useAddressChoice(() => fare.fetchFare())
  const fare = useFare(technicianId, place.address, place.pending)
  const slot = useSlot(technicianId, orderList)
  const itemsCents = computed(() => itemsTotalCents(orderList.value))
  const coupons = useCoupons(itemsCents)
  const buyer_remark = ref('')
  const once = createOnce()

  const total = computed(() => checkoutTotal({ entries: orderList.value, lufei: fare.lufei.value, discount: coupons.AddressShow.value }))

  onLoad('checkout', (query) => {
    // an older draft does not name its technician: the page address does
    if (!technicianId.value) technicianId.value = query.id
    fare.loadModes()
    place.loadAddresses()
    coupons.loadCoupons()
    const pages = currentPages()
    const i = pages.indexOf(page)
    routeURL = (i > 0 ? pages[i - 1].path : '').replace(/^\//, '')
    cover = lastCover()
  })

  function entryImage(e: CheckoutEntry): string {
    return imageUrl(entryPicture(e, routeURL, cover), DEFAULT_COVER)
  }

  const couponLine = computed(() => (coupons.CARD.value.money ? '-' + coupons.CARD.value.money : coupons.usableCoupons.value.length + '张可用'))
  // without its fare the total shown is not yet what the order will cost
  const totalLabel = computed(() => (fare.fare.value.state === 'known' ? '合计：' : '合计(不含车费)：'))

  function onMinus(i: number) {
    orderList.value[i].num = stepDown(orderList.value[i].num)
  }
  function onPlus(i: number) {
    orderList.value[i].num = stepUp(orderList.value[i].num)
  }
  function onVoucherMark(i: number) {
    orderList.value[i].checked = !orderList.value[i].checked
  }

  function onTime() {
    void open(to.timeSlots({ technicianid: technicianId.value }))
  }

  function onRemark(e: Event) {
    buyer_remark.value = (e.target as HTMLTextAreaElement).value.slice(0, 100)
  }

  function onConfirm() {
    const addrid = place.addressId.value
    if (place.pending.value && !addrid) {
      toast('正在获取地址，请稍候')
      return
    }
    const failure = orderCheckFailure({ AddressId: addrid, day: slot.day.value, time: slot.time.value })
    if (failure) {
      toast(failure)
      return
    }
    // the payment screen is handed the total with its fare, so the order waits for it
    const fareState = fare.fare.value.state
    if (fareState !== 'known') {
      toast(fareState === 'failed' ? '车费获取失败，正在重新计算' : '正在计算车费，请稍候')
      if (fareState === 'failed') fare.fetchFare()
      return
    }
    const shownTotal = total.value
    const names = proNames(orderList.value)
    void once.run(async (call) => {
      const r = await call('reqCreateOrder', {
        addrid,
        traid: fare.travelId.value,
        pro_arr: buildProArr(orderList.value),
        technicianid: technicianId.value,
        service_time: slot.day.value + ' ' + slot.time.value,
        couponid: coupons.couponid.value,
        buyer_remark: buyer_remark.value,
      })
      if (!r.ok) return false
      clearSlot()
      void open(payAddress(String(r.reply.data), names, shownTotal))
      return true
    })
  }

  return {
    ...place,
    ...fare,
    ...slot,
    ...coupons,
    technicianName,
    orderList,
    itemsCents,
    buyer_remark,
    total,
    totalLabel,
    couponLine,
    busy: once.busy,
    onMinus,
    onPlus,
    onVoucherMark,
    entryImage,
    onTime,
    onRemark,
    onConfirm,
  }
}
