// The phone-number forms' field rules: checked on the screen before any call, each failing with a
// toast that shows the error picture and the rule's own text.
import { toast } from '@/frame/platform/ui'

/** "1", then one of 3, 4, 5, 7, 8, 9, then nine digits. */
const MOBILE = /^1[345789]\d{9}$/
/** 6 to 16 letters A–Z, a–z or digits. */
const PASSWORD = /^[A-Za-z0-9]{6,16}$/
const CODE = /^\d{6}$/

export const ERROR_PICTURE = `${import.meta.env.BASE_URL}static/images/icon-error.svg`

/** The widest a password field lets the user type: the rule's upper bound. */
export const PASSWORD_MAXLENGTH = 16
export const MOBILE_MAXLENGTH = 11
export const CODE_MAXLENGTH = 6

export const INVALID_MOBILE = '无效的手机号码'
export const INVALID_OLD_MOBILE = '无效的原手机号码'
export const INVALID_PASSWORD = '密码应为6-16位'
export const INVALID_NEW_PASSWORD = '密码应为6-16位数字、字母'
export const INVALID_CODE = '验证码应为6位数字'

export type Rule = (value: string) => string | undefined

const rule =
  (pattern: RegExp, text: string): Rule =>
  (value) =>
    pattern.test(value) ? undefined : text

export const rules = {
  mobile: rule(MOBILE, INVALID_MOBILE),
  oldMobile: rule(MOBILE, INVALID_OLD_MOBILE),
  /** Registration and recovery. */
  password: rule(PASSWORD, INVALID_PASSWORD),
  /** The password screen of the settings. */
  newPassword: rule(PASSWORD, INVALID_NEW_PASSWORD),
  code: rule(CODE, INVALID_CODE),
} satisfies Record<string, Rule>

/** A toast with the error picture, for a failed rule or a refused call. */
export function showError(text: string, duration = 1500): void {
  toast({ title: text, image: ERROR_PICTURE, duration })
}

/**
 * Checks the fields in order; the first that fails shows its toast. True when every one passes.
 */
export function passes(...checks: [Rule, string][]): boolean {
  for (const [check, value] of checks) {
    const failure = check(value)
    if (failure) {
      showError(failure)
      return false
    }
  }
  return true
}

/** What a refused call rejected with, as the text to show: the server's message or the transport's. */
export function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (reason instanceof Error) return reason.message
  return '请求失败，请稍后再试'
}
