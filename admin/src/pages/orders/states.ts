// How an order's state, its refund and its payment service are named on the finance screens.
import type { OrderState } from '@quorvin/server/contract/admin/orders.ts'

export const STATES: Record<OrderState, string> = {
  unpaid: '待支付',
  paid: '已支付',
  refunded: '已退款',
  cancelled: '已取消',
}

export const REFUND_STATES: Record<string, string> = {
  requested: '处理中',
  refunded: '成功',
  failed: '失败',
}

export const CHANNELS: Record<string, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
  ovra: '测试支付',
  free: '无需支付',
}

export const stateTag = (state: OrderState) =>
  state === 'paid' ? 'success' : state === 'refunded' ? 'warning' : 'info'
