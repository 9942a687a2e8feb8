/*
 * Tests the learning record screen: folding out a subject's papers, switching subject by tab, and
 * what tapping a paper leads to for a signed-in user and for a guest. onEconomy prepares the
 * server, the optional sign-in and the chosen subject, then returns once the paper box is drawn.
 * Papers are folded away at first, so a test taps toggle before it looks for a row. Navigation is
 * followed through pushes, which records the addresses while the screens really open.
 */
import { describe, expect, it, vi } from 'vitest'
import { nav } from '@/frame/nav'
import { useExamStore } from '@/frame/session'
import { catalogue, chooseLocally, demoServer, signIn } from '@test/demoServer'
import { openScreen, screenReady } from '@test/openScreen'
import { dialog, find, tap, text } from '@test/practiceScreens'
import type { Subject } from '@/api/subject'
import { serverGet, unlockingProduct } from '@test/reviewBank'
import { shownToast } from '@test/ui'

const RECORD = 'about/pages/history'

async function onEconomy(signedIn: boolean) {
  const app = await demoServer()
  // A guest gets no token at all, and the rest of the setup is the same for both.
  const token = signedIn ? await signIn(app, '记录者') : undefined
  const { exams } = await catalogue(app)
  const subjects = await serverGet<Subject[]>(app, `/api/exams/${exams[0].id}/subjects`)
  chooseLocally(exams[0], subjects[0])
  await openScreen(`/${RECORD}`, { server: app })
  // The callers read the page straight away, so the box must be there before this returns.
  await vi.waitFor(() => expect(find(RECORD, '.study-record__box')).toBeTruthy())
  return { app, token, exam: exams[0], subjects }
}

const rows = () =>
  [...document.querySelectorAll<HTMLElement>(`[data-route="${RECORD}"] .study-record__paper`)].map((row) => ({
    name: row.querySelector('.study-record__paper-name')?.textContent?.trim(),
    rate: row.querySelector('.study-record__rate')?.textContent?.trim(),
    mark: row.querySelector('[data-mark]')?.getAttribute('data-mark'),
  }))
/**
 * Finds a paper by its exact trimmed name. Folded papers have no row, so the result is undefined
 * until the list is open.
 */
const row = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-route="${RECORD}"] .study-record__paper`)].find(
    (el) => el.querySelector('.study-record__paper-name')?.textContent?.trim() === name,
  )
const toggle = () => find(RECORD, '.study-record__header')

/** The screen addresses pushed from now on (the exam screen may push its own after the record's). */
function pushes() {
  // Spying on a method that is already spied on gives back the same spy with its old calls, which
  // is why it is cleared at once. The real navigateTo still runs.
  const spy = vi.spyOn(nav, 'navigateTo')
  spy.mockClear()
  // The result is called to read the addresses so far, and carries clear to start the record anew.
  return Object.assign(() => spy.mock.calls.map(([url]) => url), { clear: () => spy.mockClear() })
}

/**
 * Both names must match the demo data to the letter, because rows are looked up by equality.
 */
const FREE = '2026年建设工程经济模拟试卷（一）'
const LOCKED = '2026年建设工程经济模拟试卷（二）'

describe('the learning record', () => {
  it("folds out the subject's papers with progress and locks; another tab becomes the app's subject", async () => {
    const { subjects } = await onEconomy(true)
    expect(
      [...document.querySelectorAll(`[data-route="${RECORD}"] .van-tab`)].map((t) => t.textContent?.trim()),
    ).toEqual(subjects.map((s) => s.simple_name))
    expect(text(RECORD, '.study-record__title')).toBe('模拟考试')
    expect(text(RECORD, '.study-record__line')).toBe('已经做过的试卷')
    expect(text(RECORD, '.study-record__toggle')).toBe('查看')
    expect(rows()).toEqual([])
    await tap(toggle())
    expect(text(RECORD, '.study-record__toggle')).toBe('收起')
    expect(rows()).toEqual([
      { name: FREE, rate: '0%', mark: 'open' },
      { name: LOCKED, rate: '0%', mark: 'locked' },
    ])

    // The second subject has no papers: the box goes.
    await tap(document.querySelectorAll(`[data-route="${RECORD}"] .van-tab`)[1])
    await vi.waitFor(() => expect(find(RECORD, '.study-record__box')).toBeNull())
    expect(useExamStore().subjectId).toBe(subjects[1].id)
    // The store holds the id as it came from the server, whereas localStorage can keep only a
    // string.
    expect(localStorage.getItem('subject_id')).toBe(String(subjects[1].id))
  })

  it('opens a free paper, offering to resume an unfinished attempt', async () => {
    const { app, token } = await onEconomy(true)
    const pushed = pushes()
    await tap(toggle())
    await tap(row(FREE))
    await screenReady()
    expect(nav.top?.route).toBe('papers/pages/exam')
    // The test does not know the paper's id beforehand, so it takes it from the exam screen's
    // address and uses it for the attempt below.
    const paperId = nav.top?.query.paperId
    expect(pushed()[0]).toBe(`/papers/pages/exam?paperId=${paperId}&uuid=`)

    // An attempt left open: the offer to resume it.
    nav.navigateBack()
    // Starts an attempt directly on the server, leaving it unfinished. Its uuid is what the
    // resumed address has to carry.
    const reply = await app.inject({
      method: 'POST',
      url: `/api/users/papers/${paperId}`,
      headers: { authorization: `Bearer ${token}` },
    })
    const { uuid } = (reply.json() as { data: { uuid: string } }).data
    await tap(row(FREE))
    const offer = await dialog()
    expect([offer.title, offer.message, offer.buttons]).toEqual([
      '未完成试卷提示',
      '当前考试存在未完成的考试记录，是否继续完成该考试？',
      ['重新考试', '继续考试'],
    ])
    // Earlier screens may have pushed addresses too. With n of them recorded by now, the one
    // caused by the button is at index n.
    const before = pushed().length
    await offer.press('继续考试')
    await screenReady()
    expect(pushed()[before]).toBe(`/papers/pages/exam?paperId=${paperId}&uuid=${uuid}`)
  })

  it('lets a guest who declines to sign in sit the paper all the same; a locked paper never opens it', async () => {
    const { app, exam } = await onEconomy(false)
    // Whether a product unlocks this exam depends on the demo data, so both outcomes are covered:
    // its page opens, or a toast says the paper must be bought.
    const product = await unlockingProduct(app, exam.id)
    const pushed = pushes()
    await tap(toggle())
    await tap(row(LOCKED))
    if (product === undefined)
      await vi.waitFor(() => expect(shownToast()).toEqual({ text: '该试卷购买后才能学习', hasIcon: false }))
    else await vi.waitFor(() => expect(pushed()).toEqual([`/products/pages/product?id=${product}`]))
    expect(pushed().filter((url) => url.startsWith('/papers/'))).toEqual([])
    // Only the product page has to be left again; after the toast the record is still on top, and
    // going back would close it.
    if (product !== undefined) nav.navigateBack()
    // Drops a possible product address, so that index 0 below is the free paper's.
    pushed.clear()

    await tap(row(FREE))
    const ask = await dialog()
    expect([ask.title, ask.message, ask.buttons]).toEqual([
      '提示',
      '登录后能学习更多内容，是否登录？',
      ['暂不登录', '登录'],
    ])
    await ask.press('暂不登录')
    await screenReady()
    expect(nav.top?.route).toBe('papers/pages/exam')
    // Any numeric id will do, but the closing anchor insists that uuid stays blank, as there is no
    // attempt to resume.
    expect(pushed()[0]).toMatch(/^\/papers\/pages\/exam\?paperId=\d+&uuid=$/)
  })
})
