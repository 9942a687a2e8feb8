// Orders as the store's screens read them: status labels, the order list's tabs and total line, the
// payment channels, and what counts as paid. The server alone decides an order's state; these rules
// only read what it sent.
import type { Order } from '@/api/order'

export const ORDER_STATUS_TEXT: Record<number, string> = {
  1: '已付款',
  0: '未付款',
  [-1]: '已取消',
  2: '已退款',
}

export const orderStatusText = (status: unknown): string => ORDER_STATUS_TEXT[Number(status)] ?? ''

/** The order list's tabs, left to right: all, unpaid, paid. */
export const ORDER_TABS = ['全部', '待付款', '已付款'] as const

/** The `status` filter a tab sends; the "all" tab sends none. */
export function statusOfTab(tab: number): number | undefined {
  if (tab === 1) return 0
  if (tab === 2) return 1
  return undefined
}

/** "共计 2 件商品，总计￥19.9": the amount paid once paid, otherwise the amount due, as sent. */
export function orderTotalLine(
  order: Pick<Order, 'details' | 'status' | 'pay_amount' | 'order_amount'>,
): string {
  const amount = order.status === 1 || order.status === 2 ? order.pay_amount : order.order_amount
  return `共计 ${order.details?.length ?? 0} 件商品，总计￥${amount}`
}

/** Only an unpaid order can be paid or cancelled. */
export const isUnpaid = (order: Pick<Order, 'order_status'>) => order.order_status === 0

/** The payment screen leaves an order the server reports as paid or cancelled. */
export function isSettled(order: Partial<Pick<Order, 'order_status'>>): boolean {
  const status = order.order_status
  return status !== undefined && status !== null && status !== 0
}

/** A new order counts as bought only when it came back paid (a free one, say). */
export const isPaid = (order: Partial<Pick<Order, 'order_status'>> | undefined) => order?.order_status === 1

/** `paySuccess`'s answer: paid when `result` is the text "success" or true. */
export const isPaidResult = (result: unknown) => result === 'success' || result === true

export type Provider = 'alipay' | 'wxpay' | 'ovra'

/** The channel of the payment screen's rows: 1 Alipay, 2 WeChat Pay, 3 the in-house test channel. */
export function paymentChannel(channel: number): Provider {
  if (channel === 1) return 'alipay'
  if (channel === 3) return 'ovra'
  return 'wxpay'
}

/** The name the QR box asks the user to scan with. */
export const channelName = (channel: number) => (channel === 1 ? '支付宝' : '微信')

export interface ChannelRow {
  channel: number
  name: string
}

/** The payment screen's rows; the test channel only on a testing install. */
export function channelRows(testing: boolean): ChannelRow[] {
  const rows = [
    { channel: 1, name: '支付宝' },
    { channel: 2, name: '微信支付' },
  ]
  return testing ? [...rows, { channel: 3, name: '测试支付 (开发测试使用)' }] : rows
}
