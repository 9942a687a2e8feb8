// The membership tab's rules: the plans shown before the server's arrive, who counts as a member,
// which order button shows, the chosen plan, and the plan the order confirmation recommends.
import type { Product } from '@/api/product'
import type { Membership } from '@/api/user'

/** A plan as the tab shows it; the placeholders carry only what a plan card reads. */
export type Plan = Pick<Product, 'id' | 'product_name' | 'discount_price' | 'product_price'> &
  Partial<Omit<Product, 'id' | 'product_name' | 'discount_price' | 'product_price'>>

/** Until the server's plans arrive: monthly, quarterly and yearly at 99, without captions. */
export function placeholderPlans(): Plan[] {
  return [
    { id: 1, product_name: '月度VIP', discount_price: 99, product_price: 99 },
    { id: 2, product_name: '季度VIP', discount_price: 99, product_price: 99 },
    { id: 3, product_name: '年度VIP', discount_price: 99, product_price: 99 },
  ]
}

/** A membership is a record; nothing, an empty list or an empty text mean none. */
export function isMembership(data: unknown): data is Membership {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

/** The plan at the chosen position, or nothing when the list has no plan there. */
export function chosenPlan<T>(plans: readonly T[], index: number): T | undefined {
  return Number.isInteger(index) && index >= 0 ? plans[index] : undefined
}

export type OrderButton = 'open' | 'renew' | 'contact' | 'none'

/**
 * "开通会员" for a non-member, "会员续费" for a member who can renew, nothing for a membership
 * without end (kind "F"); on an iOS build a member is shown "联系客服" instead of renewing.
 */
export function orderButton(isVIP: boolean, member: Membership | undefined, ios: boolean): OrderButton {
  if (!isVIP) return 'open'
  if (ios) return 'contact'
  return member?.member_type === 'F' ? 'none' : 'renew'
}

export const ORDER_BUTTON_TEXT: Record<OrderButton, string> = {
  open: '开通会员',
  renew: '会员续费',
  contact: '联系客服',
  none: '',
}

/** The card's subtitle: until when the membership runs, or the invitation to open one. */
export function membershipLine(member: Membership | undefined): string {
  return member?.expire_date ? `有效期至 ${member.expire_date}` : '开通会员，领取专属权益'
}

/** The plan marked "Y" that the order confirmation recommends; of several, the last in the list. */
export function recommendedPlan<T extends { valid_circle?: string }>(plans: readonly T[]): T | undefined {
  let found: T | undefined
  for (const plan of plans) if (plan.valid_circle === 'Y') found = { ...plan }
  return found
}
