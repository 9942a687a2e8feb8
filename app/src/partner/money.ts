// Referral money on the phone: the server sends yuan (a number or a decimal text) and keeps the
// sums; the one figure the phone works out itself, the withdrawable amount, is taken in whole cents
// so no floating-point leftovers reach the screen.
import { centsToString, toCents as priceCents } from '@/products/price'

/** An amount in yuan as whole cents; undefined for anything that is not a finite number. */
export function toCents(yuan: unknown): number | undefined {
  if (typeof yuan !== 'number' && typeof yuan !== 'string') return undefined
  if (typeof yuan === 'string' && yuan.trim() === '') return undefined
  return Number.isFinite(Number(yuan)) ? priceCents(yuan) : undefined
}

/** A figure as the server sent it; 0 when absent or not a number. */
export function sentFigure(value: unknown): string | number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value
  return 0
}

export interface IncomeFigures {
  amount_total?: unknown
  freeze_total?: unknown
}

/** What can be taken out now, in cents: the balance less its frozen part; 0 when either is unknown. */
export function withdrawableCents(income: IncomeFigures | undefined | null): number {
  const balance = toCents(income?.amount_total)
  const frozen = toCents(income?.freeze_total)
  if (balance === undefined) return 0
  return balance - (frozen ?? 0)
}

/** The withdrawable amount as the screens show it, two decimals. */
export function withdrawableText(income: IncomeFigures | undefined | null): string {
  return centsToString(withdrawableCents(income))
}

/** The fixed amounts offered for a withdrawal, in yuan. */
export const CASH_CHOICES: readonly number[] = [10, 50, 100]

/** An amount in whole yuan can be applied for only when it is not above what is withdrawable. */
export function canApply(cashYuan: number, withdrawable: number): boolean {
  return cashYuan * 100 <= withdrawable
}

/** How the record list names each state of an application; none for an unknown state. */
export function cashListText(status: unknown): string {
  switch (status) {
    case 0:
      return '申请中'
    case 1:
      return '已提现'
    case -1:
      return '提现失败'
    default:
      return ''
  }
}

export interface Outcome {
  text: string
  /** The check icon's success look: any state from 0 up. */
  success: boolean
  /** The line about five working days, for a waiting application only. */
  note: string
}

const WAITING_NOTE = '我们将在五个工作日内处理您的提现申请'

/** What the outcome screen shows for an application's state. */
export function cashOutcome(status: unknown): Outcome {
  const success = typeof status === 'number' && status >= 0
  switch (status) {
    case 0:
      return { text: '申请成功', success, note: WAITING_NOTE }
    case 1:
      return { text: '提现完成', success, note: '' }
    case -1:
      return { text: '申请失败', success, note: '' }
    default:
      return { text: '无此提现申请', success, note: '' }
  }
}
