import { ORDER_STATE_NAMES, PROGRESS_NAMES } from '../../../contract/orderStates'

// the names the customers' app and the operators' terminal use too
export const ORDER_TEXT: Readonly<Record<number, string>> = ORDER_STATE_NAMES
export const PROGRESS_TEXT = PROGRESS_NAMES
export const CHANNEL: Record<string, string> = { balance: '余额', alipay: '支付宝', wxpay: '微信支付', wechat: '微信支付' }
