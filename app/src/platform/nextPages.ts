// The pages a screen's main action opens, by the names `to` knows them by: the only code fetched
// ahead of a tap (prefetch.ts). Every other page a screen can open is rarer and loads on its tap;
// fetching all of them cost each screen dozens of requests the user mostly never needed.
// The tab bar is a main action of every tab screen: the order and member tabs share one chunk,
// so naming the order tab fetches both (the technician tab shares most of the selection's code,
// which the road fetches anyway).
export const MAIN_NEXT: Readonly<Record<string, readonly string[]>> = {
  // a service card; the tab bar
  home: ['serviceDetail', 'orders'],
  // 选择技师
  serviceDetail: ['selectTechnician'],
  // a technician's 预约
  selectTechnician: ['checkout'],
  // 立即下单 opens the payment screen
  checkout: ['pay'],
  // the technician tab: a card, or its 预约
  technicians: ['technicianDetail', 'checkout', 'orders'],
  technicianDetail: ['checkout'],
  // the order tab: an order card
  orders: ['orderDetail'],
}
