/*
 * Follows an invitation from both ends: the share tab, which offers the card and shows the
 * inviter's results, and the sign-in screen a friend opens with the code. The screens run against
 * an in-process server, and what other users do, such as signing up and buying, is done on that
 * server directly. Sheets take time to close, so the tests wait for them to go before looking at
 * the tab again.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { APP_NAME } from '@/frame/common'
import { nav } from '@/frame/nav'
import { openScreen, screenReady } from '@test/openScreen'
import { buy, find, get, invitee, plans, recorded, referralServer, tap, text, user } from './referral'

const SHARE = 'pages/index/share'

/**
 * The sheet now open, if there is one. A sheet can be in the document while hidden, and a closing
 * one carries a leave class until its transition ends, so both are filtered out.
 */
const sheet = () =>
  [...document.querySelectorAll<HTMLElement>('.qz-share-sheet')]
    .filter((el) => el.style.display !== 'none' && !/-leave-/.test(el.className))
    .pop()
/**
 * Looks the sheet up afresh on each call. Without a sheet or a matching label it gives undefined,
 * and tap then throws.
 */
const sheetButton = (label: string) =>
  [...(sheet()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
    (b) => b.textContent?.trim() === label,
  )

describe('the share tab', () => {
  it('shows a guest the sign-in line, asks the server nothing, and still shares the card', async () => {
    const { app } = await referralServer()
    const { server, paths } = recorded(app)
    await openScreen(`/${SHARE}`, { server })
    expect(text(SHARE, '.share__guest')).toBe('登录后才能查看战绩哦')
    expect(find(SHARE, '.share__figures')).toBeNull()
    expect(find(SHARE, '.share__poster')?.getAttribute('style')).toContain('/api/images/share01.jpg')
    // Checked before the tap, so it covers opening the tab. The poster picture is just named in a
    // style and does not count as a request here.
    expect(paths).toEqual([])

    await tap(find(SHARE, '.share__button'))
    expect(sheet()?.querySelector('.van-action-sheet__header')?.textContent).toBe('模拟微信分享')
    // No exam chosen yet: the card names exams in general.
    expect(sheet()?.querySelector('.qz-share-sheet__title')?.textContent).toBe(
      `请帮我助力！我正在${APP_NAME}备考职业资格考试`,
    )
    expect(sheet()?.querySelector('.qz-share-sheet__page')?.textContent).toBe('pages/index/index')
    expect(sheet()?.textContent).toContain('/h5')
    await tap(sheetButton('发送'))
    await vi.waitFor(() => expect(sheet()).toBeUndefined())
    // The answer is not shown: the tab is as it was.
    expect(text(SHARE, '.share__guest')).toBe('登录后才能查看战绩哦')
    expect(nav.top?.route).toBe(SHARE)
  })

  it('names the exam the user has chosen on the card', async () => {
    const { app } = await referralServer()
    // The card takes the exam name from what the phone has stored; no sign-in is needed.
    localStorage.setItem('exam_id', '2')
    localStorage.setItem('exam_name', '二级建造师')
    await openScreen(`/${SHARE}`, { server: recorded(app).server })
    await tap(find(SHARE, '.share__button'))
    expect(sheet()?.querySelector('.qz-share-sheet__title')?.textContent).toBe(
      `请帮我助力！我正在${APP_NAME}备考二级建造师`,
    )
    await tap(sheetButton('取消'))
    await vi.waitFor(() => expect(sheet()).toBeUndefined())
  })

  it("shows an inviter's results as the server sends them, and opens the income screen", async () => {
    const { app } = await referralServer()
    const inviter = await user(app, '分享的人')
    // Skips the second plan; the two bought cost 29.9 and 168.
    const [monthly, , yearly] = await plans(app)
    await buy(app, await invitee(app, inviter, '买月卡的'), monthly)
    await buy(app, await invitee(app, inviter, '买年卡的'), yearly)
    // Signs up but buys nothing, which is why invites read 3 and members 2.
    await invitee(app, inviter, '只看看的')
    // The helpers sign in on the server alone, so the phone gets its token here, before the screen
    // opens.
    localStorage.setItem('token', inviter)

    await openScreen(`/${SHARE}`, { server: app })
    await vi.waitFor(() => expect(text(SHARE, '.share__invites')).toBe('3'))
    expect(text(SHARE, '.share__members')).toBe('2')
    // 10% of 29.9 and of 168, frozen or not: 2.99 + 16.8, sent as 19.79 and shown as sent.
    await vi.waitFor(() => expect(text(SHARE, '.share__rewards')).toBe('19.79'))
    expect(find(SHARE, '.share__guest')).toBeNull()

    // A cancelled share leaves the tab as it was.
    await tap(find(SHARE, '.share__button'))
    await tap(sheetButton('取消'))
    await vi.waitFor(() => expect(sheet()).toBeUndefined())
    expect(text(SHARE, '.share__invites')).toBe('3')

    await tap(find(SHARE, '.share__detail'))
    await screenReady()
    expect(nav.top?.route).toBe('partner/pages/income')
  })

  it('fetches the results again each time the tab is shown', async () => {
    const { app } = await referralServer()
    const inviter = await user(app, '回到分享页的人')
    localStorage.setItem('token', inviter)
    await openScreen(`/${SHARE}`, { server: app })
    await vi.waitFor(() => expect(text(SHARE, '.share__invites')).toBe('0'))
    expect(text(SHARE, '.share__rewards')).toBe('0')

    // Joins after the tab has shown 0, so the 1 below has to come from a new fetch.
    await invitee(app, inviter, '后来的好友')
    nav.navigateTo('/partner/pages/income')
    await screenReady()
    nav.switchTab(`/${SHARE}`)
    await flushPromises()
    await vi.waitFor(() => expect(text(SHARE, '.share__invites')).toBe('1'))
  })
})

describe('signing up with an invite code', () => {
  const LOGIN = 'pages/index/login'
  // Same filter as for the share sheet: neither hidden nor on its way out.
  const wechatSheet = () =>
    [...document.querySelectorAll<HTMLElement>('.qz-wechat-sheet')]
      .filter((el) => el.style.display !== 'none' && !/-leave-/.test(el.className))
      .pop()

  it("counts a friend who opens the app with the inviter's code and signs in with WeChat", async () => {
    const { app } = await referralServer()
    const inviter = await user(app, '发邀请的人')
    const { code } = await get<{ code: string }>(app, '/api/users/invite_code', inviter)

    // The code travels as the scene parameter, the name the invite poster's address uses too.
    await openScreen(`/${LOGIN}?scene=${code}`, { server: app })
    await tap(find(LOGIN, '.login__license'))
    await tap(find(LOGIN, '.login__wechat'))
    await vi.waitFor(() => expect(wechatSheet()).toBeDefined())
    const input = wechatSheet()!.querySelector<HTMLInputElement>('input')!
    input.value = '被邀请的人'
    // Setting the value from script fires no event; this one lets the form see the name.
    input.dispatchEvent(new Event('input'))
    await tap(
      [...wechatSheet()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认授权'),
    )
    // A new user has chosen no exam: the sign-in ends on the home tab, which sends them on through
    // subject setting to the exam chooser (how soon depends on the machine, so wait for the end).
    await vi.waitFor(() =>
      expect(nav.stack.map((entry) => entry.route)).toEqual([
        'pages/index/index',
        'pages/index/subjectSetting',
        'pages/index/changeExam',
      ]),
    )

    // Asks the server as the inviter, so the check is on the recorded link between the two users,
    // not on what the friend's screen shows.
    const [partner] = await get<{ partner_name: string }[]>(
      app,
      '/api/users/partners?size=10&index=1',
      inviter,
    )
    expect(partner.partner_name).toBe('被邀请的人')
  })
})
