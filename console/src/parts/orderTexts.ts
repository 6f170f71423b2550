export const ORDER_TEXT: Record<number, string> = { 10: '待支付', 20: '待服务', 30: '服务中', 50: '已完成', 60: '退款中', 70: '退款成功', 80: '已取消', 90: '退款失败' }
export const PROGRESS_TEXT = ['未接单', '技师接单', '技师出发', '技师到达', '开始服务', '服务完成']
export const CHANNEL: Record<string, string> = { balance: '余额', alipay: '支付宝', wxpay: '微信支付', wechat: '微信支付' }
