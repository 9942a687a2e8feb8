/*
 * Checks the three formatters of the personal screens against tables of inputs, the absent and
 * unusable values included.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/frame/request'
import { avatarAddress, sexText, twoDecimals } from './profile'

describe('how the personal screens show a user', () => {
  it.each([
    ['abc.png', `${baseUrl}/api/users/avatar/abc.png`],
    ['https://wx.example/head/1', 'https://wx.example/head/1'],
    ['', ''],
    [undefined, ''],
  ])('avatar %j → %j', (avatar, shown) => {
    expect(avatarAddress(avatar)).toBe(shown)
  })

  // The text '0' reads as '男' because sexText compares strictly with the number 0.
  it.each([
    [0, '女'],
    [1, '男'],
    [undefined, '男'],
    [null, '男'],
    ['0', '男'],
  ])('sex %j → %s', (sex, text) => {
    expect(sexText(sex)).toBe(text)
  })

  // 'abc' and undefined both convert to NaN, hence "0.00".
  it.each([
    [12.5, '12.50'],
    ['3', '3.00'],
    [0, '0.00'],
    ['abc', '0.00'],
    [undefined, '0.00'],
  ])('income %j → %s', (amount, text) => {
    expect(twoDecimals(amount)).toBe(text)
  })
})
