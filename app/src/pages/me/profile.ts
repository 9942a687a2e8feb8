// How the personal screens show a user: the picture, the sex, the income figure and the badges.
import { avatarUrl } from '@/frame/request'

/** The picture of a signed-out user, and of one who has none. */
export const DEFAULT_AVATAR = `${import.meta.env.BASE_URL}static/images/me.jpg`

/** A stored avatar as a picture address; the empty text for none. */
export function avatarAddress(avatar: string | null | undefined): string {
  return avatar ? avatarUrl(avatar) : ''
}

/** 0 is "女"; any other value, an unset one included, "男". */
export function sexText(sex: unknown): '男' | '女' {
  return sex === 0 ? '女' : '男'
}

/** An amount as a decimal number fixed to two places; "0.00" for what is not a number. */
export function twoDecimals(amount: unknown): string {
  const value = Number(amount)
  return Number.isFinite(value) ? value.toFixed(2) : '0.00'
}
