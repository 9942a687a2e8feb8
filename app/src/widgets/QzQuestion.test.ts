// @vitest-environment jsdom
// The sanitiser needs a standards DOM (happy-dom hands it empty tag names), so this file runs in jsdom.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import type { Comment } from '@/api/comment'
import { baseUrl } from '@/frame/request'
import { formatQuestions, type AnswerStatus, type Question } from '@/question'
import { envelope, stubFetch, type FetchCall } from '@test/fetchStub'
import { shownToast } from '@test/ui'
import QzComment from './QzComment.vue'
import QzQuestion from './QzQuestion.vue'

// Every card mounted in a test is unmounted after it, so its watchers and listeners do not reach
// the next one.
enableAutoUnmount(afterEach)
// A fresh store for each test, active before any card is mounted.
beforeEach(() => setActivePinia(createPinia()))

/**
 * Builds the question under test: key AC, unanswered, with `extra` spread last so that it
 * overrides any default, even `options: undefined` for written kinds. The object is reactive
 * because the tests and the card change it in place, and the card has to redraw without being
 * given new props.
 */
function question(kind: number, extra: Partial<Question> = {}): Question {
  return reactive({
    id: 11,
    question_type_id: kind,
    question_type_name: '多选题',
    question_content: '<p>哪些正确？</p>',
    options: [
      { name: 'A', value: '甲' },
      { name: 'B', value: '乙' },
      { name: 'C', value: '丙' },
    ],
    question_key: 'AC',
    question_answer: '<p>因为如此</p>',
    user_answer: '',
    status: 0,
    ...extra,
  } as Question)
}

/** Notes on the server, served in pages as the comment endpoint does. */
function notesServer(total: number) {
  // Ids and texts count from 1. The first avatar is a full address and the others are bare file
  // names, so one list covers both ways of building the picture's address.
  const notes: Comment[] = Array.from({ length: total }, (_, i) => ({
    id: i + 1,
    user_id: 1,
    user_name: `用户${i + 1}`,
    user_avatar: i === 0 ? 'https://wx.example/a.png' : `face${i + 1}.png`,
    created_time: '今天',
    content: `笔记${i + 1}`,
    reply_count: 0,
    like_count: 0,
  }))
  return stubFetch((call: FetchCall) => {
    const url = new URL(call.url)
    if (call.method === 'GET' && url.pathname === '/api/comments') {
      const size = Number(url.searchParams.get('size'))
      // Pages count from 1: with seven notes and a size of 3, index 3 slices from 6 to 9 and
      // yields the one note left. The reply's total stays 7 on each page.
      const index = Number(url.searchParams.get('index'))
      return envelope(notes.slice((index - 1) * size, index * size), 20000, '', { total: notes.length })
    }
    // Any other request is answered with empty data, so a test need not stub it.
    return envelope(null)
  })
}

/**
 * The mark of each option in the order shown; the tables use an empty string for an option that is
 * not marked.
 */
const marks = (w: VueWrapper) => w.findAll('.qz-question__option').map((o) => o.attributes('data-mark'))
/**
 * The question mark keeps the count to requests with a query straight after the path, which is how
 * the list is asked for.
 */
const noteRequests = (calls: FetchCall[]) => calls.filter((c) => c.url.includes('/api/comments?')).length

describe('QzQuestion modes', () => {
  // A kind 3 question (key AC) answered AB and judged wrong, unless the row says otherwise.
  it.each<[string, string, Partial<Question>, boolean, boolean, string[], string | null]>([
    ['exercise, judged', 'exercise', {}, true, false, ['correct', 'wrong', ''], 'AB'],
    ['exercise, not yet judged', 'exercise', { status: 1 }, false, true, ['selected', 'selected', ''], null],
    ['exam never shows the result', 'exam', {}, false, true, ['selected', 'selected', ''], null],
    [
      'preview marks the key and prints no answer',
      'preview',
      {},
      true,
      false,
      ['correct', '', 'correct'],
      '',
    ],
    ['result marks the chosen letters', 'result', {}, true, false, ['correct', 'wrong', ''], 'AB'],
    ['result without an answer', 'result', { user_answer: '', status: 0 }, true, false, ['', '', ''], '未答'],
    ['an unknown mode shows nothing', 'other', {}, false, true, ['', '', ''], null],
  ])('%s', (_name, mode, extra, result, confirm, optionMarks, answer) => {
    // Rows that show the result also load the notes, so the stub answers with an empty list.
    stubFetch(() => envelope([], 20000, '', { total: 0 }))
    // The defaults of the table, AB judged wrong, come before `extra`, so a row such as the
    // unanswered one replaces both the letters and the status.
    const w = mount(QzQuestion, {
      props: { item: question(3, { user_answer: 'AB', status: -1, ...extra }), mode },
    })
    expect(w.find('.qz-question__result').exists()).toBe(result)
    expect(w.find('.qz-question__confirm').exists()).toBe(confirm)
    expect(marks(w)).toEqual(optionMarks)
    // A null answer means that the result is hidden, so there are no answer lines to look for.
    if (answer === null) return
    const user = w.find('.qz-question__answer--user')
    expect(user.text()).toBe(`您的答案：${answer}`)
    // The preview's empty string skips this check, as nothing is printed there to mark. The
    // unanswered row does not skip it: "未答" is expected to carry the wrong mark too.
    if (answer) expect(user.find('.qz-question__answer-value').classes()).toContain('is-wrong')
    expect(w.find('.qz-question__answer--key').text()).toBe('参考答案：AC')
  })

  // The size name is matched whatever its case, and a name that is not known, such as "huge", gets
  // 15px text with a 10px gap.
  it.each([
    ['small', '13px', '7.5px'],
    ['LARGE', '17px', '15px'],
    ['huge', '15px', '10px'],
  ])('font size %s', (fontSize, text, gap) => {
    const w = mount(QzQuestion, { props: { item: question(2), fontSize } })
    expect((w.element as HTMLElement).style.fontSize).toBe(text)
    expect((w.find('.qz-question__option').element as HTMLElement).style.marginBottom).toBe(gap)
  })
})

describe('QzQuestion answers', () => {
  it('exercise, single choice: one tap judges, confirms, shows the result and loads the notes; later taps do nothing', async () => {
    const { calls } = notesServer(0)
    const item = question(2, { question_key: 'B' })
    const w = mount(QzQuestion, { props: { item, mode: 'exercise' } })
    await w.find('[data-letter="B"]').trigger('click')
    expect(w.emitted('update:item')).toEqual([[item]])
    // The tap itself judges a single choice: B equals the key, so the event already carries status
    // 2, correct, with no press of the confirm button.
    expect(w.emitted('onSubmit')).toEqual([[{ id: 11, status: 2, value: 'B' }]])
    expect(w.find('.qz-question__result').exists()).toBe(true)
    expect(w.find('.qz-question__confirm').exists()).toBe(false)
    await flushPromises()
    expect(noteRequests(calls)).toBe(1)

    // With the result showing, the options are closed: the answer stays B and no second event goes
    // out.
    await w.find('[data-letter="A"]').trigger('click')
    expect(item.user_answer).toBe('B')
    expect(w.emitted('onSubmit')).toHaveLength(1)
  })

  it('exercise, multiple choice: taps only select until "确认"; an empty answer is refused', async () => {
    notesServer(0)
    const item = question(3)
    // No mode is passed, so this test also holds the default to the behaviour of exercise.
    const w = mount(QzQuestion, { props: { item } })
    await w.find('.qz-question__confirm').trigger('click')
    expect(shownToast()?.text).toBe('当前试题没有作答')
    expect(w.emitted('onSubmit')).toBeUndefined()

    await w.find('[data-letter="C"]').trigger('click')
    await w.find('[data-letter="A"]').trigger('click')
    expect(marks(w)).toEqual(['selected', '', 'selected'])
    expect(w.emitted('onSubmit')).toBeUndefined()
    await w.find('.qz-question__confirm').trigger('click')
    // The letters go out in the order they were tapped, C before A, not in the order of the
    // options or the key. Status 1 says answered but not judged: unlike a single choice, the card
    // gives no verdict here.
    expect(w.emitted('onSubmit')).toEqual([[{ id: 11, status: 1, value: 'CA' }]])
  })

  // A record the card shows as unanswered may still hold an old answer (a list from before, a copy
  // kept on the phone): the taps start from what is shown, never from hidden letters.
  it.each(['exercise', 'exam'])(
    '%s, multiple choice left unanswered with an old "AB": a tap on C alone sends "C"',
    async (mode) => {
      notesServer(0)
      const item = question(3, { user_answer: 'AB', status: 0 })
      const w = mount(QzQuestion, { props: { item, mode } })
      // Status 0 decides what is shown, so the stored AB is neither marked nor announced as
      // checked to assistive technology.
      expect(marks(w)).toEqual(['', '', ''])
      expect(w.findAll('[aria-checked="true"]')).toHaveLength(0)
      await w.find('[data-letter="C"]').trigger('click')
      expect(marks(w)).toEqual(['', '', 'selected'])
      await w.find('.qz-question__confirm').trigger('click')
      // Had the tap built on the stored letters, this would send all three of them.
      expect(w.emitted('onSubmit')).toEqual([[{ id: 11, status: 1, value: 'C' }]])
    },
  )

  it('exam: choices can be changed and confirmed again, and the result never shows', async () => {
    notesServer(0)
    const item = question(2, { question_key: 'B' })
    const w = mount(QzQuestion, { props: { item, mode: 'exam' } })
    await w.find('[data-letter="A"]').trigger('click')
    await w.find('[data-letter="B"]').trigger('click')
    // In an exam each tap sends its own event, and the second letter replaces the first instead of
    // joining it: "A", then "B", not "AB".
    expect(w.emitted('onSubmit')!.map(([p]) => p.value)).toEqual(['A', 'B'])
    expect(marks(w)).toEqual(['', 'selected', ''])
    expect(w.find('.qz-question__result').exists()).toBe(false)
  })

  it('written kinds: a text box bound to the answer, disabled once the result shows', async () => {
    notesServer(0)
    // Written kinds have no options, and their key is HTML, so the markup in it has to survive as
    // elements.
    const item = question(5, { options: undefined, question_key: '<p>参考<b>答案</b></p>' })
    const w = mount(QzQuestion, { props: { item } })
    const box = w.find('textarea')
    expect(box.attributes('placeholder')).toBe('请输入答案')
    await box.setValue('我的回答')
    expect(item.user_answer).toBe('我的回答')
    await w.find('.qz-question__confirm').trigger('click')
    // The card sends a written answer with status 0 and gives no verdict of its own; the result
    // appears only after the status changes below.
    expect(w.emitted('onSubmit')).toEqual([[{ id: 11, status: 0, value: '我的回答' }]])

    // Assigning to the item is enough because it is reactive; no new props are passed.
    item.status = 2 // the screen's verdict
    await flushPromises()
    expect(w.find('textarea').attributes('disabled')).toBeDefined()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('我的回答')
    expect(w.find('.qz-question__answer--user .qz-question__answer-value').text()).toBe('我的回答')
    expect(w.find('.qz-question__answer--key b').text()).toBe('答案')
  })

  // A written answer is weighed by the server, not matched: its text is never marked right or wrong.
  it.each<[string, number, string, AnswerStatus, string, string]>([
    ['a case study judged correct', 9, 'exercise', 2, '第一问：5年', '第一问：5年'],
    ['a short answer judged wrong', 8, 'exercise', -1, '不知道', '不知道'],
    ['a short answer in the analysis', 8, 'result', 2, '净现值为正', '净现值为正'],
    ['an unanswered case study in the analysis', 9, 'result', 0, '', '未答'],
  ])('%s shows the text unmarked under its label', (_name, kind, mode, status, answer, shown) => {
    notesServer(0)
    const item = question(kind, { options: undefined, user_answer: answer, status })
    const w = mount(QzQuestion, { props: { item, mode } })
    const user = w.find('.qz-question__answer--user')
    expect(user.find('.qz-question__label').text()).toBe('您的答案：')
    const value = user.find('.qz-question__answer-value')
    expect(value.text()).toBe(shown)
    // Neither class may appear, whether the status is 2 or -1. This is where written kinds differ
    // from choices, whose answer is marked wrong in the modes table.
    expect(value.classes()).not.toContain('is-correct')
    expect(value.classes()).not.toContain('is-wrong')
    expect(w.find('.qz-question__answer--key .qz-question__label').text()).toBe('参考答案：')
  })

  it('renders server HTML through the question sanitiser: no handlers, scripts or styles, only the bank’s pictures', () => {
    // The question goes through `formatQuestions` before it is mounted, so the checks below cover
    // the formatting and the card together.
    const [item] = formatQuestions([
      question(2, {
        question_content:
          '<p style="position:fixed">看图<img src=x onerror="window.__hit=1"><script>window.__hit=2</script><img src="/api/images/a.png"><img src="https://tracker.example/p.gif"></p>',
        options: [
          { name: 'A', value: '<a href="javascript:alert(1)">甲</a><table><tr><td>1</td></tr></table>' },
          { name: 'B', value: '<ol><li>乙</li></ol>' },
        ],
        question_key: 'A<img src="https://tracker.example/k.gif">',
        question_answer: '<video src="https://x.example/v.mp4"></video><ul><li>要点</li></ul>',
      }),
    ])
    // Preview shows the key and the explanation without an answer, so all the HTML fields can be
    // checked in one mount.
    const w = mount(QzQuestion, { props: { item: reactive(item), mode: 'preview' } })
    const images = w.findAll('.qz-question__stem img')
    // Only the bank's own picture is left, with the server in front of its address.
    expect(images.map((i) => i.attributes('src'))).toEqual([`${baseUrl}/api/images/a.png`])
    expect(images[0].attributes('onerror')).toBeUndefined()
    expect(w.find('.qz-question__stem p').attributes('style')).toBeUndefined()
    expect(w.find('script').exists()).toBe(false)
    // The link element and its text may stay, but the script address must be gone.
    expect(w.find('.qz-question__option a').attributes('href')).toBeUndefined()
    expect(w.find('.qz-question__option td').text()).toBe('1')
    expect(w.find('.qz-question__option ol li').text()).toBe('乙')
    expect(w.find('.qz-question__answer--key img').exists()).toBe(false)
    expect(w.find('.qz-question__explanation video').exists()).toBe(false)
    expect(w.find('.qz-question__explanation ul li').text()).toBe('要点')
    // The picture's error handler would set this to 1 and the script to 2; undefined shows that
    // neither ran.
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined()
  })
})

describe('QzQuestion notes', () => {
  it('pages through seven notes three at a time, putting the server in front of bare avatar names', async () => {
    const { calls } = notesServer(7)
    // Status 2 makes the result show at once, and with it the first page of notes is requested.
    const w = mount(QzQuestion, { props: { item: question(3, { user_answer: 'AC', status: 2 }) } })
    await flushPromises()
    expect(w.find('.qz-question__notes-title').text()).toBe('笔记(7)')
    expect(w.findAll('.qz-comment')).toHaveLength(3)
    const avatars = w.findAll('.qz-comment__avatar').map((a) => a.attributes('src'))
    expect(avatars.slice(0, 2)).toEqual(['https://wx.example/a.png', `${baseUrl}/api/users/avatar/face2.png`])
    const footer = () => w.find('.qz-question__notes-footer')
    expect(footer().text()).toBe('上拉加载更多')

    await footer().trigger('click')
    // The click only waits for the next redraw, not for the reply, so the loading text can still
    // be seen here.
    expect(footer().text()).toBe('加载中...')
    await flushPromises()
    await footer().trigger('click')
    await flushPromises()
    expect(w.findAll('.qz-comment').map((c) => c.find('.qz-comment__content').text())).toEqual(
      Array.from({ length: 7 }, (_, i) => `笔记${i + 1}`),
    )
    expect(footer().text()).toBe('---没有更多笔记---')
    await footer().trigger('click')
    // Pages of 3, 3 and 1 make up the seven notes, so the last tap, with nothing left to load,
    // must not send a fourth request.
    expect(noteRequests(calls)).toBe(3)
  })

  it('loads notes on creation with the result showing and on a mode change, not on a new item', async () => {
    const { calls } = notesServer(1)
    // An exam does not show the result, so no notes are requested until the mode changes.
    const w = mount(QzQuestion, { props: { item: question(3), mode: 'exam' } })
    await flushPromises()
    expect(noteRequests(calls)).toBe(0)
    await w.setProps({ mode: 'result' })
    await flushPromises()
    expect(noteRequests(calls)).toBe(1)
    // The mode is unchanged, so the new id alone does not start a request.
    await w.setProps({ item: question(3, { id: 12 }) })
    await flushPromises()
    expect(noteRequests(calls)).toBe(1)
  })

  it('drops a deleted note and lowers the count without a reload', async () => {
    const { calls } = notesServer(2)
    const w = mount(QzQuestion, { props: { item: question(3), mode: 'preview' } })
    await flushPromises()
    // The event is raised on the child directly, so this covers only what the card does once a
    // note is reported deleted.
    w.findAllComponents(QzComment)[0].vm.$emit('onDelete', { id: 1 })
    await flushPromises()
    expect(w.find('.qz-question__notes-title').text()).toBe('笔记(1)')
    expect(w.findAll('.qz-comment')).toHaveLength(1)
    expect(noteRequests(calls)).toBe(1)
  })
})

describe('QzQuestion notes, replies out of turn', () => {
  it('a reload while a page is on its way drops that page and its count', async () => {
    // Each request is parked here with its page index and a function that answers it, so the test
    // decides the order in which replies arrive.
    const held: { index: number; release: (total: number) => void }[] = []
    stubFetch((call) => {
      const index = Number(new URL(call.url).searchParams.get('index'))
      return new Promise<Response>((resolve) => {
        held.push({
          index,
          // Ids and texts carry the page index, such as 21 and "第2页1", so a note from the dropped
          // page would show up by its text.
          release: (total) => {
            const notes = [1, 2, 3].map((n) => ({ id: index * 10 + n, content: `第${index}页${n}` }))
            resolve(envelope(notes, 20000, '', { total }))
          },
        })
      })
    })
    const w = mount(QzQuestion, { props: { item: question(3), mode: 'preview' } })
    await flushPromises()
    held[0].release(7)
    await flushPromises()
    const card = w.vm as unknown as { loadMoreComments(): Promise<void>; reloadComments(): Promise<void> }
    // The two calls are not awaited, because neither can finish until its reply is released
    // further down.
    void card.loadMoreComments()
    void card.reloadComments()
    await flushPromises()
    // The first load, the next page, then page 1 again for the reload.
    expect(held.map((h) => h.index)).toEqual([1, 2, 1])

    // The reload's reply comes first with a total of 8, then the older page 2 with a total of 7.
    // The title must stay at 8 and the list at page 1's three notes.
    held[2].release(8)
    await flushPromises()
    held[1].release(7)
    await flushPromises()
    expect(w.find('.qz-question__notes-title').text()).toBe('笔记(8)')
    expect(w.findAll('.qz-comment__content').map((c) => c.text())).toEqual(['第1页1', '第1页2', '第1页3'])
  })
})
