// Packaged pictures of the order screens (served from /static, not bundled).
export const HEAD_PICTURE = '/static/images/default-head.png'
export const EMPTY_PICTURE = '/static/images/empty.svg'
export const CANCEL_ART = '/static/order/cancel.svg'
export const CLOSE_ICON = '/static/order/close.svg'
export const SERVICE_ICON = '/static/order/service.svg'
export const ARROW_ICON = '/static/order/arrow.svg'
export const CHECKED_ICON = '/static/order/checked.svg'
