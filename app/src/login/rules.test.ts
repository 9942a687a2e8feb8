/*
 * Runs the field rules over tables of input and expected result, where undefined means the value
 * passes and a string is the exact text the rule returns on failure. The rules are called
 * directly, so no form or toast takes part.
 */
import { describe, expect, it } from 'vitest'
import { rules } from './rules'

describe('the phone-number forms’ rules', () => {
  it.each([
    ['13812345678', undefined],
    ['14712345678', undefined],
    ['19912345678', undefined],
    ['16612345678', '无效的手机号码'],
    ['12812345678', '无效的手机号码'],
    ['1381234567', '无效的手机号码'],
    ['138123456789', '无效的手机号码'],
    ['23812345678', '无效的手机号码'],
    [' 13812345678', '无效的手机号码'],
    ['1381234567a', '无效的手机号码'],
  ])('mobile %j → %s', (value, failure) => {
    expect(rules.mobile(value)).toBe(failure)
  })

  it.each([
    ['abc12', '密码应为6-16位'],
    ['abc123', undefined],
    ['abcdefghij12', undefined],
    ['abcdefghij123456', undefined],
    ['abcdefghij1234567', '密码应为6-16位'],
    ['abc 123', '密码应为6-16位'],
    ['密码abc123', '密码应为6-16位'],
    ['abc_123', '密码应为6-16位'],
  ])('password %j → %s', (value, failure) => {
    expect(rules.password(value)).toBe(failure)
    // Both password rules share one pattern and differ only in text: for 'abc123' failure is
    // undefined, so the && yields undefined too, while 'abc12' must give the longer wording.
    expect(rules.newPassword(value)).toBe(failure && '密码应为6-16位数字、字母')
  })

  it.each([
    ['123456', undefined],
    ['12345', '验证码应为6位数字'],
    ['1234567', '验证码应为6位数字'],
    ['12345a', '验证码应为6位数字'],
    ['', '验证码应为6位数字'],
  ])('code %j → %s', (value, failure) => {
    expect(rules.code(value)).toBe(failure)
  })

  it('names the old number in its own words', () => {
    expect(rules.oldMobile('16612345678')).toBe('无效的原手机号码')
    expect(rules.oldMobile('13812345678')).toBeUndefined()
  })
})
