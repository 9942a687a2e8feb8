// The referral programme from two phones: a friend opens the app with the inviter's code, signs up
// with WeChat and buys a membership through the store screens (WeChat Pay, played by the
// development payment service); the inviter sees the invitation and the frozen commission, and
// once the settlement period is over (the development server's lever ends it now) applies for a
// withdrawal and follows it to "申请成功". The inviter's posters are drawn and exported as PNG
// pictures, and the share tab sends its card through the development share sheet.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { PHONE_AGENT, type Phone } from '../lib/browser.ts'
import { onScreen, overlaySnap, pictureShown, screen, settledSnap, toast } from '../lib/app.ts'
import { journey } from '../lib/journey.ts'
import { openWeChatPaySheet, paymentSucceeded } from '../lib/payment.ts'
import { signInOnLoginScreen } from '../lib/signin.ts'
import { appNameFrom } from '../../server/src/brand.ts'

const INVITER = '推广达人'
const FRIEND = '被邀请的考生'
/** The commission rate this journey's server runs with, so one membership pays more than 10 yuan. */
const PERCENT = 20

interface Income {
  amount_total: number
  freeze_total: number
}

const j = journey({ env: { COMMISSION_PERCENT: String(PERCENT) } })

/**
 * How much of the picture at `address` is drawn: its size, how many colours a sample of it holds,
 * and the dark and light pixels inside the square where the QR code goes (a drawn code has both).
 * The page's content policy lets pictures, not fetches, read blob: addresses, so it is loaded as one.
 */
async function pictureFacts(page: Page, address: string, probe: { x: number; y: number; size: number }) {
  return page.evaluate(
    async ({ address, probe }) => {
      const image = new Image()
      image.src = address
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
      const colours = new Set<number>()
      for (let i = 0; i < data.length; i += 4 * 97)
        colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2])
      let dark = 0
      let light = 0
      const square = context.getImageData(probe.x, probe.y, probe.size, probe.size).data
      for (let i = 0; i < square.length; i += 4) {
        const level = square[i] + square[i + 1] + square[i + 2]
        if (level < 200) dark++
        else if (level > 700) light++
      }
      return { width: canvas.width, height: canvas.height, colours: colours.size, dark, light }
    },
    { address, probe },
  )
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

test.describe('the referral programme', () => {
  let inviter: Phone & { token: string }
  let code: string
  let friendToken: string

  test('signs a friend up with the inviter’s code and sells them a membership', async () => {
    // With an exam chosen, the home tab under a reopened screen asks for none over it.
    inviter = await j.signedInPhone(INVITER, { chosen: 'phone' })
    ;({ code } = await j.api<{ code: string }>('/users/invite_code', inviter.token))

    // The friend's phone reads as a phone, so the app pays through the phone's payment services.
    const { context: friend, page: friendPage } = await j.phone({ userAgent: PHONE_AGENT })
    await friendPage.goto(`${j.origin}/#/pages/index/login?scene=${encodeURIComponent(code)}`)
    await j.chooseOnPhone(friendPage)
    await friendPage.reload()
    await signInOnLoginScreen(friendPage, FRIEND)
    await onScreen(friendPage, 'pages/index/index')
    friendToken = (await friendPage.evaluate(() => localStorage.getItem('token')))!

    await friendPage.locator('.qz-tabbar').getByText('会员', { exact: true }).tap()
    await onScreen(friendPage, 'pages/index/member')
    const member = screen(friendPage, 'pages/index/member')
    await member.locator('.member__plan--chosen').waitFor()
    await member.locator('.member__bar .member__order', { hasText: '开通会员' }).tap()
    await onScreen(friendPage, 'products/pages/pay')
    const sheet = await openWeChatPaySheet(friendPage)
    await sheet.getByText('确认支付').tap()
    await paymentSucceeded(friendPage)
    await friend.close()
  })

  test('shows the inviter the invitation and the frozen commission', async () => {
    const { page, token } = inviter
    const [order] = await j.api<{ order_amount: number }[]>('/orders?index=1&size=10&status=1', friendToken)
    const income = await j.api<Income>('/users/income', token)
    // The commission is the journey's rate of what the friend paid, in whole cents, all frozen.
    assert.equal(Math.round(income.amount_total * 100), Math.floor(order.order_amount * PERCENT))
    assert.equal(income.freeze_total, income.amount_total)

    await j.open(page, 'partner/pages/income')
    const home = screen(page, 'partner/pages/income')
    await home.locator('.income__balance', { hasText: String(income.amount_total) }).waitFor()
    await home.locator('.income__withdrawable', { hasText: '0.00' }).waitFor()
    await home.locator('.income__partners', { hasText: '1' }).waitFor()
    await home.locator('.income__vips', { hasText: '1' }).waitFor()
    await settledSnap(page, 'referral-income')

    await home.locator('.income__box--invite .income__more').tap()
    await onScreen(page, 'partner/pages/invite-list')
    const invitations = screen(page, 'partner/pages/invite-list')
    await invitations.locator('.qz-titlebar__title', { hasText: '邀请明细' }).waitFor()
    await invitations.locator('.invite-list__total', { hasText: '累计邀请人数：1' }).waitFor()
    await invitations.locator('.invite-list__name', { hasText: FRIEND }).waitFor()
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.invite-list__avatar')].every((img) => img.complete),
    )
    await settledSnap(page, 'referral-invite-list')
    await page.goBack()
    await onScreen(page, 'partner/pages/income')

    await home.locator('.income__box--income .income__more').tap()
    await onScreen(page, 'partner/pages/income-list')
    const incomes = screen(page, 'partner/pages/income-list')
    await incomes
      .locator('.income-list__text', { hasText: `好友「${FRIEND}」` })
      .locator('.income-list__frozen', { hasText: '(冻结中)' })
      .waitFor()
    await incomes.locator('.income-list__amount', { hasText: `+${income.amount_total}` }).waitFor()
    await settledSnap(page, 'referral-income-list')

    // The promotion QR code, over the screen.
    await page.goBack()
    await onScreen(page, 'partner/pages/income')
    await home.locator('.income__tool--qrcode').tap()
    await home.locator('.income__qr').waitFor()
    await pictureShown(page, '.income__qr')
    await overlaySnap(page, 'referral-income-qrcode')
    await home.locator('.income__overlay').tap({ position: { x: 10, y: 10 } })
    await home.locator('.income__qr').waitFor({ state: 'hidden' })
  })

  test('lets the inviter withdraw once the settlement period is over, up to "申请成功"', async () => {
    const { page, token } = inviter
    await j.call('POST', '/dev/income/unfreeze', { token, body: {} })
    const income = await j.api<Income>('/users/income', token)
    assert.equal(income.freeze_total, 0)
    const withdrawable = income.amount_total.toFixed(2)

    await page.reload()
    await onScreen(page, 'partner/pages/income')
    const home = screen(page, 'partner/pages/income')
    await home.locator('.income__withdrawable', { hasText: withdrawable }).waitFor()
    await home.getByText('立即提现').tap()
    await onScreen(page, 'partner/pages/withdraw')
    const withdraw = screen(page, 'partner/pages/withdraw')
    await withdraw.locator('.withdraw__total', { hasText: `￥${withdrawable}` }).waitFor()
    await withdraw.locator('.withdraw__choice--chosen', { hasText: '10元' }).waitFor()
    await settledSnap(page, 'referral-withdraw')

    // 100 yuan is more than there is: the button looks disabled and files nothing.
    await withdraw.getByText('100元').tap()
    await withdraw.locator('.withdraw__apply--disabled').waitFor()
    // It only looks disabled: the tap reaches it and does nothing.
    await withdraw.locator('.withdraw__apply').tap({ force: true })
    await withdraw.getByText('10元').tap()
    await withdraw.locator('.withdraw__apply:not(.withdraw__apply--disabled)').waitFor()
    await withdraw.locator('.withdraw__apply').tap()

    await onScreen(page, 'partner/pages/withdraw-apply')
    const outcome = screen(page, 'partner/pages/withdraw-apply')
    await outcome.locator('.withdraw-apply__text', { hasText: '申请成功' }).waitFor()
    await outcome.getByText('我们将在五个工作日内处理您的提现申请').waitFor()
    await settledSnap(page, 'referral-withdraw-apply')
    const applications = await j.api<{ money: number; status: number }[]>(
      '/users/cash?size=10&index=1',
      token,
    )
    assert.deepEqual(
      applications.map((a) => [a.money, a.status]),
      [[10, 0]],
    )

    await outcome.getByText('完成').tap()
    await onScreen(page, 'partner/pages/income')
    await screen(page, 'partner/pages/income')
      .locator('.income__withdrawable', { hasText: (income.amount_total - 10).toFixed(2) })
      .waitFor()
    await page.goBack()
    await onScreen(page, 'partner/pages/withdraw-apply')
    await page.goBack()
    await onScreen(page, 'partner/pages/withdraw')
    await withdraw.getByText('提现记录').tap()
    await onScreen(page, 'partner/pages/withdraw-list')
    const records = screen(page, 'partner/pages/withdraw-list')
    await records.locator('.withdraw-list__status', { hasText: '申请中' }).waitFor()
    await records.locator('.withdraw-list__money', { hasText: '+10' }).waitFor()
    await records.locator('.withdraw-list__total', { hasText: '已提现金额（元） 0' }).waitFor()
    await settledSnap(page, 'referral-withdraw-list')
  })

  test('draws the invite poster and exports it as a PNG picture', async () => {
    const { page } = inviter
    await page.goto(`${j.origin}/#/partner/pages/invite?code=${encodeURIComponent(code)}`)
    await onScreen(page, 'partner/pages/invite')
    await toast(page, '专属海报生成中').waitFor()
    const poster = screen(page, 'partner/pages/invite').locator('img.invite__poster')
    await poster.waitFor()
    await pictureShown(page, 'img.invite__poster')
    await settledSnap(page, 'referral-invite-poster')
    const address = (await poster.getAttribute('src'))!
    assert.match(address, /^blob:/)
    // The QR code sits centred, 100 CSS pixels square, at 670 of the picture's own pixels scaled to
    // its drawn height; the export starts at the 30-pixel margin, at two device pixels a CSS pixel.
    const drawnWidth = 390 - 60
    const rate = drawnWidth / 720
    const probe = { x: (390 - 100) / 2 - 30 + 10, y: 670 * rate - 30 + 10, size: 80 }
    const facts = await pictureFacts(page, address, {
      x: Math.round(probe.x * 2),
      y: Math.round(probe.y * 2),
      size: probe.size * 2,
    })
    assert.deepEqual([facts.width, facts.height], [drawnWidth * 2, Math.round(1280 * rate * 2)])
    assert.ok(facts.colours > 20, `the background picture is drawn (${facts.colours} colours)`)
    assert.ok(
      facts.dark > 500 && facts.light > 500,
      `the QR code is drawn (${facts.dark} dark, ${facts.light} light)`,
    )
  })

  test('draws the promotion poster, keeps it under "qrCodeSrc" across a reload and saves it as a download', async () => {
    const { page } = inviter
    await j.open(page, 'partner/pages/qrcode')
    const qrcode = screen(page, 'partner/pages/qrcode')
    await qrcode.getByText('保存海报').waitFor()
    await settledSnap(page, 'referral-qrcode-poster')
    const first = (await page.evaluate(() => localStorage.getItem('qrCodeSrc')))!
    // Kept as the picture's own address, which outlives the page (an object URL would not).
    assert.match(first, /^data:image\/png;base64,/)
    await page.reload()
    await onScreen(page, 'partner/pages/qrcode')
    // At 390 pixels a layout unit is 0.52 pixels; the QR code is at (215, 705), 60 units square.
    const unit = 390 / 750
    const facts = await pictureFacts(page, first, {
      x: Math.round(220 * unit * 2),
      y: Math.round(710 * unit * 2),
      size: Math.round(50 * unit * 2),
    })
    assert.deepEqual([facts.width, facts.height], [780, Math.round(900 * unit * 2)])
    assert.ok(facts.colours > 20, `the promotion picture is drawn (${facts.colours} colours)`)
    assert.ok(
      facts.dark > 50 && facts.light > 50,
      `the QR code is drawn (${facts.dark} dark, ${facts.light} light)`,
    )

    // Saved, it is the PNG file itself.
    const download = page.waitForEvent('download')
    await qrcode.getByText('保存海报').tap()
    const file = await download
    assert.equal(file.suggestedFilename(), '推广海报.png')
    const bytes = readFileSync((await file.path())!)
    assert.deepEqual([...bytes.subarray(0, 8)], PNG_SIGNATURE)
    assert.ok(bytes.length > 10_000, `a drawn poster, not an empty one (${bytes.length} bytes)`)

    // Shown again, it is drawn again and the newest export takes the key.
    await j.open(page, 'partner/pages/income')
    await page.evaluate(() => localStorage.setItem('qrCodeSrc', 'data:,an-earlier-poster'))
    await page.goBack()
    await onScreen(page, 'partner/pages/qrcode')
    await page.waitForFunction(() => localStorage.getItem('qrCodeSrc')?.startsWith('data:image/png;base64,'))
  })

  test('shows the results on the share tab and sends the card through the share sheet', async () => {
    const { page, context } = inviter
    await j.open(page, 'pages/index/share')
    const share = screen(page, 'pages/index/share')
    await share.locator('.share__invites', { hasText: '1' }).waitFor()
    await share.locator('.share__members', { hasText: '1' }).waitFor()
    await page.waitForFunction(() => {
      const poster = document.querySelector<HTMLElement>('.share__poster')
      return !!poster && getComputedStyle(poster).backgroundImage.includes('share01.jpg')
    })
    await settledSnap(page, 'referral-share-tab')
    await share.locator('.share__button').tap()
    const sheet = page.locator('.qz-share-sheet')
    // The card names the product (the build's setting) and the exam chosen on this phone.
    const examName = await page.evaluate(() => localStorage.getItem('exam_name'))
    await sheet
      .getByText(`请帮我助力！我正在${appNameFrom(process.env)}备考${examName || '职业资格考试'}`)
      .waitFor()
    await sheet.locator('.qz-share-sheet__page', { hasText: 'pages/index/index' }).waitFor()
    await pictureShown(page, '.qz-share-sheet__picture')
    await overlaySnap(page, 'referral-share-sheet')
    await sheet.getByRole('button', { name: '发送' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    await share.locator('.share__detail', { hasText: '查看详情' }).tap()
    await onScreen(page, 'partner/pages/income')
    await context.close()
  })
})
