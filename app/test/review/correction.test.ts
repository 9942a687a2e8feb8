// "纠错" in chapter study: a box for the description, refused empty on the phone, sent to the server,
// and "纠错已提交" only once the server has stored it; a refusal shows the server's own message.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { chooseLocally, catalogue, demoServer, signIn } from '@test/demoServer'
import { openScreen } from '@test/openScreen'
import { tap, tapBar, text } from '@test/practiceScreens'
import type { Subject } from '@/api/subject'
import { chaptersByName, serverGet } from '@test/reviewBank'
import { useServer } from '@test/serverFetch'
import { shownToast } from '@test/ui'

const STUDY = 'chapter/pages/study'

/**
 * Looked up afresh on each call, since the box exists only after the correction was tapped; field
 * and button build on it and give undefined while it is absent.
 */
const box = () => document.querySelector<HTMLElement>('.qz-correction')
const field = () => box()?.querySelector<HTMLTextAreaElement>('textarea')
const button = (label: string) =>
  [...(box()?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.trim() === label)

/**
 * Setting value from code fires no event, so the input event is sent by hand for the component to
 * notice the text. The box must be open already.
 */
async function type(value: string) {
  const area = field()!
  area.value = value
  area.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('a correction in chapter study', () => {
  it('is refused empty, reaches the server, and says so only after it was stored', async () => {
    const app = await demoServer()
    await signIn(app, '纠错的人')
    const { exams } = await catalogue(app)
    const subjects = await serverGet<Subject[]>(app, `/api/exams/${exams[0].id}/subjects`)
    chooseLocally(exams[0], subjects[0])
    const chapter = (await chaptersByName(app, subjects[0].id))['知识点：单利与复利']
    useServer(app)
    await openScreen(`/${STUDY}?id=${chapter.id}`)
    await vi.waitFor(() => expect(text(STUDY, '.chapter-study__position')).toBe('1/4'))
    // Reads the table itself, so the test sees what was stored whatever the screen says.
    const stored = () => app.db.selectFrom('question_reports').select(['question_id', 'content']).execute()

    await tapBar(STUDY, 'correction')
    await vi.waitFor(() => expect(box()?.textContent).toContain('纠错'))
    expect(field()?.placeholder).toBe('请描述题目中的错误')
    expect([button('提交'), button('取消')].every(Boolean)).toBe(true)

    await tap(button('提交'))
    await vi.waitFor(() => expect(shownToast()?.text).toBe('内容不能为空'))
    expect(await stored()).toEqual([])

    // Only an invisible mark: the phone lets it go, the server refuses it, and says why.
    await type('\u200b')
    await tap(button('提交'))
    await vi.waitFor(() => expect(shownToast()).toEqual({ text: '纠错内容不能为空', hasIcon: false }))
    expect(await stored()).toEqual([])
    // After a refusal the box stays open, so the user can correct the text and submit again.
    expect(box()?.style.display).not.toBe('none')

    await type('选项B的文字有误')
    await tap(button('提交'))
    await vi.waitFor(() => expect(shownToast()).toEqual({ text: '纠错已提交', hasIcon: true }))
    // Exactly one row: neither refused attempt left anything behind.
    expect(await stored()).toEqual([{ question_id: expect.any(Number), content: '选项B的文字有误' }])
  })
})
