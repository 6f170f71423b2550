// Tables of the booking side: travel modes, coupons, orders, payments, refunds, reviews.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BookingTables {}
