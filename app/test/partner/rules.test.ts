/*
 * Pins the money arithmetic of the referral screens and the geometry of their two posters, without
 * a server or any drawing. Amounts arrive in yuan as numbers or strings, are worked out in whole
 * cents and turned back into text. The layout functions return plain rectangles for a screen
 * width, so numbers alone can check them.
 */
import { describe, expect, it } from 'vitest'
import {
  canApply,
  cashListText,
  cashOutcome,
  sentFigure,
  toCents,
  withdrawableCents,
  withdrawableText,
} from '@/partner/money'
import { centsToString } from '@/products/price'
import { inviteAddress, invitePosterLayout, promotionPosterLayout, scaled } from '@/partner/poster'

describe('referral money', () => {
  // Rounding matters: 0.29 * 100 is 28.999999999999996 in floating point and must give 29. Empty
  // or non-numeric input gives undefined, which keeps it apart from a real zero.
  it.each([
    [12.35, 1235],
    ['12.35', 1235],
    [0.1, 10],
    [0.29, 29],
    [1005.17, 100517],
    ['7', 700],
    [-0.05, -5],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('%j yuan is %j cents', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents)
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100517, '1005.17'],
    [-5, '-0.05'],
  ])('%d cents read "%s"', (cents, text) => {
    expect(centsToString(cents)).toBe(text)
  })

  it.each([
    // The balance and its frozen part as the server sends them, and what can be withdrawn.
    [{ amount_total: 12.3, freeze_total: 2.1 }, '10.20'],
    // Floating point would leave 0.09999999999999998 here.
    [{ amount_total: 0.3, freeze_total: 0.2 }, '0.10'],
    [{ amount_total: '50.00', freeze_total: '0.00' }, '50.00'],
    // Wholly frozen: nothing to take out.
    [{ amount_total: 8.8, freeze_total: 8.8 }, '0.00'],
    [{ amount_total: 5 }, '5.00'],
    [{ freeze_total: 5 }, '0.00'],
    [undefined, '0.00'],
  ])('%j leaves %s withdrawable', (income, text) => {
    // 12.3 and 2.1 become 1230 and 210 cents, leaving 1020. A missing part counts as zero, and a
    // frozen part above the balance gives 0.00, not a negative amount.
    expect(withdrawableText(income)).toBe(text)
  })

  it.each([
    // Withdrawable, then whether 10, 50 and 100 yuan can be applied for.
    ['9.99', [false, false, false]],
    ['50', [true, true, false]],
    ['100.00', [true, true, true]],
    ['0', [false, false, false]],
  ])('with %s yuan withdrawable the choices 10, 50, 100 are %j', (amount, allowed) => {
    // 9.99 is 999 cents, one short of the 1000 needed; an exact match, 50 against 5000 cents, is
    // enough.
    const cents = withdrawableCents({ amount_total: amount, freeze_total: 0 })
    expect([10, 50, 100].map((cash) => canApply(cash, cents))).toEqual(allowed)
  })

  // Usable figures keep the form they were sent in: '12.50' stays a string with its last zero.
  it.each([
    [12.5, 12.5],
    ['12.50', '12.50'],
    [0, 0],
    [undefined, 0],
    ['', 0],
    ['n/a', 0],
    [Number.NaN, 0],
  ])('shows %j as %j', (sent, shown) => {
    expect(sentFigure(sent)).toBe(shown)
  })

  // An unlisted state such as -2 gets the same texts as no state at all.
  it.each([
    [0, '申请中', '申请成功', true, '我们将在五个工作日内处理您的提现申请'],
    [1, '已提现', '提现完成', true, ''],
    [-1, '提现失败', '申请失败', false, ''],
    [-2, '', '无此提现申请', false, ''],
    [undefined, '', '无此提现申请', false, ''],
  ])(
    'an application in state %j reads "%s" in the list and "%s" as the outcome',
    (status, listed, text, success, note) => {
      expect(cashListText(status)).toBe(listed)
      expect(cashOutcome(status)).toEqual({ text, success, note })
    },
  )
})

describe('poster layouts', () => {
  it('fits the invite picture between the margins and centres the QR code at 670 of its scaled pixels', () => {
    // A 390-pixel screen and a 720 × 1280 picture: drawn 330 wide, so scaled by 330 / 720.
    const layout = invitePosterLayout(390, 720, 1280)
    // The margins take 2 × 30 of the 390. The QR code is centred at (390 - 100) / 2 = 145, and its
    // frame reaches 5 further on each side.
    const rate = 330 / 720
    expect(layout.background).toEqual({ x: 30, y: 30, width: 330, height: 1280 * rate })
    expect(layout.qr).toEqual({ x: 145, y: 670 * rate, width: 100, height: 100 })
    expect(layout.frame).toEqual({ x: 140, y: 670 * rate - 5, width: 110, height: 110 })
    expect(layout.exported).toEqual(layout.background)
    expect(layout.height).toBeCloseTo(60 + 1280 * rate)
  })

  it('grows the invite canvas when a flat picture would leave the QR code hanging below it', () => {
    // The picture shrinks to 33 high, while the QR code still starts at 670 × 0.33 = 221.1. Its
    // frame ends 105 below that, at 326.1, so the canvas must reach there.
    const layout = invitePosterLayout(390, 1000, 100)
    expect(layout.qr.y + 105).toBeLessThanOrEqual(layout.height)
  })

  it('places the promotion poster in layout units of a 750-unit screen', () => {
    // One unit is half a pixel at this width, so the 30-pixel QR code is 60 units wide.
    const layout = promotionPosterLayout(375)
    expect(layout.background).toEqual({ x: 52.5, y: 25, width: 225, height: 400 })
    expect(layout.frame).toEqual({ x: 105, y: 350, width: 35, height: 35 })
    expect(layout.qr).toEqual({ x: 107.5, y: 352.5, width: 30, height: 30 })
    expect(layout.exported).toBeUndefined()
    expect(layout.height).toBe(450)
    expect(scaled(layout.qr, 2)).toEqual({ x: 215, y: 705, width: 60, height: 60 })
  })

  it("points the invite QR code at the app's sign-in with the inviter's code", () => {
    // Unescaped, the & would end the scene parameter early and cut the code short.
    expect(inviteAddress({ protocol: 'https:', host: 'quorvin.example:8443', pathname: '/' }, 'A 1&2')).toBe(
      'https://quorvin.example:8443/#/pages/index/login?scene=A%201%262',
    )
  })
})
