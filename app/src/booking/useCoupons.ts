// The checkout's coupon: the customer's usable coupons, the sheet to pick one, and the discount,
// which counts once the sheet closes on a choice.
import { computed, ref, watch, type Ref } from 'vue'
import type { Coupon } from '@contract/types'
import api from '@/core/api'
import { toast } from '@/core/tools'
import { couponMet } from '@/pages/index/order.logic'

export function useCoupons(itemsCents: Ref<number>) {
  const CARD = ref<{ List: Coupon[]; money: string }>({ List: [], money: '' })
  const couponid = ref<number | ''>('')
  const couponSheet = ref(false)
  // the discount the total takes: the chosen coupon's money (set only where the sheet closes on a choice)
  const AddressShow = computed<number | string>(() => CARD.value.money || 0)
  const usableCoupons = computed(() => CARD.value.List.filter((c) => c.status === undefined || Number(c.status) === 0))

  function loadCoupons() {
    void api.reqMycoupon({ status: 0 }).then((res) => {
      CARD.value.List = res.data ?? []
    })
  }

  function onCoupons() {
    if (usableCoupons.value.length === 0) {
      toast('暂无可用卡券', 1000)
      return
    }
    couponSheet.value = true
  }

  async function onPickCoupon(c: Coupon) {
    if (!couponMet(c, itemsCents.value)) {
      toast('未满足该优惠券的使用条件')
      return
    }
    const res = await api.reqSelcetCoupon({ couponid: c.id })
    CARD.value.money = res.data?.get_coupon?.coupon_money ?? c.get_coupon.coupon_money
    couponid.value = c.id
    couponSheet.value = false
  }

  function onNoCoupon() {
    CARD.value.money = ''
    couponid.value = ''
    couponSheet.value = false
  }

  // fewer items than the chosen coupon asks for: the coupon goes, rather than a total the order would refuse
  watch(itemsCents, (items) => {
    const chosen = CARD.value.List.find((c) => c.id === couponid.value)
    if (chosen && !couponMet(chosen, items)) {
      onNoCoupon()
      toast('已不满足优惠券使用条件')
    }
  })

  return { CARD, AddressShow, couponid, couponSheet, usableCoupons, loadCoupons, onCoupons, onPickCoupon, onNoCoupon }
}
