/*
 * Drives the question pager the way a screen does: through its props, its events and the methods
 * it exposes. A set of reactive questions is mounted by open(), which also judges each submitted
 * answer on the same objects, so the pager sees the verdict at once. Swipes and taps then move
 * through the set, while dialogs are opened by calling the pager directly. Tests with delayed
 * moves replace the timeouts and step them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { judgeAnswer, type AnswerSubmit, type Question } from '@/question'
import { envelope, stubFetch } from '@test/fetchStub'
import { shownDialog, shownToast } from '@test/ui'
import QzQuestionList from './QzQuestionList.vue'

enableAutoUnmount(afterEach)
// A test that needs other replies installs its own stub later, which has to happen before it
// mounts the pager.
beforeEach(() => {
  setActivePinia(createPinia())
  // Notes and anything else the cards ask for: an empty page.
  stubFetch(() => envelope([], 20000, '', { total: 0 }))
})

/** Single-choice questions whose key is A. */
function set(count: number, extra: Partial<Question> = {}): Question[] {
  // The questions are reactive because the screen's verdict and the favourite flag are written
  // into them in place, and the cards must follow.
  return reactive(
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      question_type_id: 2,
      question_type_name: '单选题',
      question_content: `<p>第${i + 1}题</p>`,
      options: [
        { name: 'A', value: '对' },
        { name: 'B', value: '错' },
      ],
      question_key: 'A',
      user_answer: '',
      status: 0 as const,
      ...extra,
    })),
  )
}

type Pager = {
  openDialog(name: string): void
  closeDialog(): void
  collectQuestion(source?: { source?: string; source_id?: number }): Promise<void>
}

/** The pager as a screen uses it: the screen judges every confirmed answer and follows moves. */
function open(questions: Question[], mode = 'exercise', index = 0) {
  // The pager is attached to the real document body, so the automatic unmounting after each test
  // is also what takes it out of the page again.
  const w = mount(QzQuestionList, {
    attachTo: document.body,
    props: {
      questions,
      mode,
      index,
      // The doubled prefix is correct: Vue listens to an event named onSubmit through a prop
      // called onOnSubmit.
      onOnSubmit: (p: AnswerSubmit) =>
        judgeAnswer(
          questions.find((q) => q.id === p.id)!,
          p.value,
        ),
    },
  })
  return { w, pager: w.vm as unknown as Pager }
}

const shown = (w: VueWrapper) =>
  w.find('.qz-question-list__page.is-current .qz-question-list__position').text()
const cards = (w: VueWrapper) => w.findAll('.qz-question').length
/**
 * Lists the 0-based indexes reported so far, or an empty list if the event was never sent.
 */
const changes = (w: VueWrapper) => (w.emitted('onChange') ?? []).map(([p]) => (p as { index: number }).index)

/**
 * Plays one finger from (200, 300) with an intermediate stop at a quarter of the way: a dx of -120
 * goes through x 170 and ends at 80. A negative dx asks for the next question, a positive one for
 * the previous.
 */
async function swipe(w: VueWrapper, dx: number, dy = 0) {
  const strip = w.find('.qz-question-list__strip')
  const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1, pointerType: 'touch' })
  await strip.trigger('pointerdown', at(200, 300))
  await strip.trigger('pointermove', at(200 + dx / 4, 300 + dy / 4))
  await strip.trigger('pointermove', at(200 + dx, 300 + dy))
  await strip.trigger('pointerup', at(200 + dx, 300 + dy))
}

/**
 * Neighbouring cards are mounted as well and have the same letters, so the tap has to be narrowed
 * to the current page.
 */
async function tap(w: VueWrapper, letter: string) {
  await w.find(`.qz-question-list__page.is-current [data-letter="${letter}"]`).trigger('click')
}

describe('QzQuestionList strip', () => {
  it('keeps only the cards around the one on display, however long the set', async () => {
    const { w } = open(set(2000))
    // The first question has no left neighbour, hence two cards; further in there are three.
    // Mounting all 2000 would also mean a card for each question.
    expect(cards(w)).toBe(2)
    expect(shown(w)).toBe('1/2000')
    expect(w.find('.qz-question-list__page.is-current .qz-question-list__kind').text()).toBe('单选题')

    await swipe(w, -120)
    expect(shown(w)).toBe('2/2000')
    expect(cards(w)).toBe(3)

    await w.setProps({ index: 1500 })
    expect(shown(w)).toBe('1501/2000')
    // Positions count from 0 and the printed label from 1, so question 1501 sits at position 1500
    // between its two neighbours.
    expect(w.findAll('.qz-question-list__page').map((p) => p.attributes('data-position'))).toEqual([
      '1499',
      '1500',
      '1501',
    ])
    // A move made by the parent through the index prop is reported just like a swipe.
    expect(changes(w)).toEqual([1, 1500])
  })

  it('moves by swipes, ignores vertical scrolls, and says so at either end', async () => {
    const { w } = open(set(2))
    await swipe(w, 120)
    expect(shownToast()?.text).toBe('已经是第一道题了')
    // The vertical distance outweighs the horizontal one here, so the gesture counts as scrolling
    // and must not turn the page.
    await swipe(w, -20, 200)
    expect(shown(w)).toBe('1/2')
    await swipe(w, -120)
    expect(shown(w)).toBe('2/2')
    await swipe(w, -120)
    expect(shownToast()?.text).toBe('已经是最后一道题了')
    await swipe(w, 120)
    expect(shown(w)).toBe('1/2')
    // Five swipes give two changes: the two refused at the ends and the vertical one send nothing.
    expect(changes(w)).toEqual([1, 0])
  })
})

describe('QzQuestionList after an answer', () => {
  beforeEach(() => {
    // Just the two timeout functions are replaced. The tests advance delays by hand while promises
    // keep settling on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('exercise: a correct single choice moves on 300 ms later, a wrong one does not', async () => {
    const { w } = open(set(3))
    await tap(w, 'B')
    // The full delay passes after a wrong answer and the pager stays, leaving the learner time to
    // read the result.
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(shown(w)).toBe('1/3')
    await swipe(w, -120)
    await tap(w, 'A')
    // Stopping at 299 ms and adding the last one pins the delay to exactly 300 ms.
    vi.advanceTimersByTime(299)
    await flushPromises()
    expect(shown(w)).toBe('2/3')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(shown(w)).toBe('3/3')
    expect(w.emitted('onSubmit')!.map(([p]) => p)).toEqual([
      { id: 1, status: -1, value: 'B' },
      { id: 2, status: 2, value: 'A' },
    ])
  })

  it('exercise with "答对自动下一题" switched off stays put', async () => {
    const { w, pager } = open(set(3))
    pager.openDialog('setting')
    await flushPromises()
    // One tap switches the option off, so it is on by default. The wait of 1000 ms further down
    // lies well beyond the usual 300.
    await w.find('.van-switch').trigger('click')
    await tap(w, 'A')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(shown(w)).toBe('1/3')
  })

  it('exam: moves on after any answer, unless the question is no longer on display', async () => {
    const { w } = open(set(3), 'exam')
    await tap(w, 'B')
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(shown(w)).toBe('2/3')

    await tap(w, 'B')
    // The swipe back happens while the move from question 2 is still pending. When that delay runs
    // out the question is no longer on display, so the pager must stay at 1/3 and not jump.
    await swipe(w, 120)
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(shown(w)).toBe('1/3')
    expect(changes(w)).toEqual([1, 0])
  })

  it('offers to submit once every question has an answer; "再等等" ends the offers, even after a reset', async () => {
    const questions = set(2)
    // The first question is answered beforehand, so the single tap on the last one completes the
    // set.
    judgeAnswer(questions[0], 'A')
    const { w, pager } = open(questions, 'exam', 1)
    await tap(w, 'B')
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(shown(w)).toBe('2/2')
    const offer = shownDialog()!
    expect([offer.title, offer.message, offer.buttons]).toEqual([
      '提示',
      '已经完成全部练习题，是否提交？',
      ['再等等', '我要提交'],
    ])
    await offer.press('再等等')

    pager.openDialog('sheet')
    await flushPromises()
    // The second footer button starts the questions over; the first one submits them.
    await w.findAll('.qz-question-list__dialog-footer button')[1].trigger('click')
    const reset = shownDialog()!
    expect([reset.title, reset.message, reset.buttons]).toEqual([
      '',
      '确定重新开始做题吗？',
      ['取消', '确定'],
    ])
    await reset.press('确定')
    expect(w.emitted('onResetQuestions')).toHaveLength(1)
    // A confirmed reset also brings the pager back to the first question, besides telling the
    // screen about it.
    expect(shown(w)).toBe('1/2')

    await tap(w, 'A')
    await flushPromises()
    // Declining once is remembered by the pager for as long as it is mounted; the reset does not
    // clear it.
    expect(shownDialog()).toBeUndefined()
    expect(w.emitted('onSubmitQuestions')).toBeUndefined()
  })

  it('confirming the offer asks the screen to submit the list', async () => {
    const questions = set(1)
    const { w } = open(questions)
    await tap(w, 'A')
    // No time is advanced before this line, so the offer does not wait for the 300 ms of an
    // automatic move.
    await shownDialog()!.press('我要提交')
    expect(w.emitted('onSubmitQuestions')).toEqual([[{ questions }]])
  })
})

describe('QzQuestionList dialogs', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  const dialog = (w: VueWrapper) => w.find('.qz-question-list__dialog')

  it('the sheet counts answers, moves on a tap and stays open; opening it twice closes it', async () => {
    const questions = set(3)
    // The sheet counts by status, so this question is counted as answered although its answer text
    // is still empty.
    questions[1].status = 1
    const { w, pager } = open(questions)
    pager.openDialog('sheet')
    await flushPromises()
    expect(w.find('.qz-question-list__mask').exists()).toBe(true)
    expect(w.find('.qz-question-list__dialog-title').text()).toBe('答题卡 (1/3)')
    expect(w.findAll('.qz-answer-sheet__key').map((k) => k.text())).toEqual(['未答', '已答', '正确', '错误'])
    expect(w.findAll('.qz-question-list__dialog-footer button').map((b) => b.text())).toEqual([
      '提交答案',
      '重新开始',
    ])

    await w.findAll('.qz-answer-sheet__cell')[2].trigger('click')
    expect(shown(w)).toBe('3/3')
    expect(dialog(w).exists()).toBe(true)

    await w.find('.qz-question-list__dialog-footer button').trigger('click')
    expect(w.emitted('onSubmitQuestions')).toEqual([[{ questions }]])

    // Asking for the dialog that is already open works as a toggle. The mask goes at once, while
    // the panel stays mounted for its slide-out and is gone after 500 ms.
    pager.openDialog('sheet')
    await flushPromises()
    expect(dialog(w).classes()).toContain('slideOutDown')
    expect(w.find('.qz-question-list__mask').exists()).toBe(false)
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(dialog(w).exists()).toBe(false)
  })

  it.each([
    ['exam', ['未答', '已答'], true],
    ['preview', ['未答', '已答', '正确', '错误'], false],
    ['result', ['未答', '已答', '正确', '错误'], false],
  ])('the sheet in %s mode', async (mode, legend, footer) => {
    const questions = set(2)
    // Both questions carry a verdict, so the exam row proves that the colours are held back and
    // not merely absent.
    questions[0].status = 2
    questions[1].status = -1
    const { w, pager } = open(questions, mode)
    pager.openDialog('sheet')
    await flushPromises()
    expect(w.findAll('.qz-answer-sheet__key').map((k) => k.text())).toEqual(legend)
    const coloured = w.findAll(
      '.qz-answer-sheet__grid .qz-answer-sheet__cell--correct, .qz-answer-sheet__grid .qz-answer-sheet__cell--wrong',
    )
    expect(coloured.length).toBe(mode === 'exam' ? 0 : 2)
    expect(w.find('.qz-question-list__dialog-footer').exists()).toBe(footer)
  })

  it('font size goes to the cards; the switch is only for exercise mode', async () => {
    const { w, pager } = open(set(2), 'exam')
    pager.openDialog('setting')
    await flushPromises()
    expect(w.find('.van-switch').classes()).toContain('van-switch--disabled')
    await w.find('[data-size="large"]').trigger('click')
    // The chosen size reaches the cards while the dialog is still open; large means 17px text.
    expect((w.find('.qz-question').element as HTMLElement).style.fontSize).toBe('17px')
    pager.closeDialog()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(dialog(w).exists()).toBe(false)
  })

  it('a note is written through the card on display; a refusal keeps the dialog and its text', async () => {
    const { calls } = stubFetch((call) =>
      envelope(call.method === 'POST' ? { id: 1 } : [], 20000, '', { total: 0 }),
    )
    const { w, pager } = open(set(3), 'exercise', 1)
    pager.openDialog('comment')
    await flushPromises()
    const box = w.find('textarea')
    expect(box.attributes('placeholder')).toBe('写笔记')
    // The first press meets an empty box. It must leave the dialog open, since the same text box
    // is filled and sent right after.
    await w.find('.qz-question-list__dialog--comment button').trigger('click')
    await flushPromises()
    expect(shownToast()?.text).toBe('笔记内容不能为空')

    await box.setValue('重点')
    await w.find('.qz-question-list__dialog--comment button').trigger('click')
    await flushPromises()
    expect(shownToast()?.text).toBe('笔记发布成功')
    // The pager was opened at index 1, so the note has to go to question id 2, the card on
    // display, and not to a neighbour.
    expect(JSON.parse(calls.find((c) => c.method === 'POST')!.body!)).toEqual({
      content: '重点',
      question_id: 2,
    })
    // Success does not close the dialog at once; the wait allows for both the pause and the
    // closing animation. Reopened, the box must be empty, or the old note could be sent twice.
    vi.advanceTimersByTime(500 + 300)
    await flushPromises()
    expect(dialog(w).exists()).toBe(false)
    pager.openDialog('comment')
    await flushPromises()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('a note written with the notes on show brings them back from the first page', async () => {
    const { calls } = stubFetch((call) =>
      envelope(call.method === 'POST' ? { id: 1 } : [], 20000, '', { total: 0 }),
    )
    const { w, pager } = open(set(3), 'result', 1)
    await flushPromises()
    // Neighbouring cards load notes of their own in result mode, so the list is narrowed to
    // question 2. Ids run from 1 to 3, so the text match is unambiguous.
    const notePages = () =>
      calls.filter((c) => c.method === 'GET' && c.url.includes('question_id=2')).map((c) => c.url)
    expect(notePages()).toHaveLength(1)
    pager.openDialog('comment')
    await flushPromises()
    await w.find('textarea').setValue('重点')
    await w.find('.qz-question-list__dialog--comment button').trigger('click')
    await flushPromises()
    // The new note triggers a second request, and it starts again at page 1 instead of continuing
    // with page 2.
    expect(notePages()).toHaveLength(2)
    expect(new URL(notePages()[1]).searchParams.get('index')).toBe('1')
  })
})

describe('QzQuestionList favourite switch', () => {
  const signIn = () => {
    localStorage.setItem('token', 'token-1')
    // A fresh Pinia follows the token, so no store created before the sign-in can be used with the
    // old state.
    setActivePinia(createPinia())
  }

  it('needs a signed-in user', async () => {
    const { calls } = stubFetch()
    const { pager } = open(set(1))
    // The refusal comes before any request: a toast appears and nothing is sent to the favourites
    // address.
    await pager.collectQuestion({ source: 'paper', source_id: 3 })
    expect(shownToast()?.text).toBe('未登录不能收藏')
    expect(calls.filter((c) => c.url.includes('/favorites'))).toHaveLength(0)
  })

  it.each([
    [false, '收藏成功', true],
    [true, '已取消收藏', false],
  ])('a switch of a question whose favourite is %s follows the server', async (before, text, after) => {
    signIn()
    const { calls } = stubFetch(() => envelope(null))
    const questions = set(2, { favorite: before })
    const { w, pager } = open(questions, 'exercise', 1)
    await pager.collectQuestion({ source: 'paper', source_id: 3 })
    // The request is the same for switching on and off: it names the question but not the wanted
    // state, so the server does the toggling.
    const sent = calls.find((c) => c.url.endsWith('/api/favorites'))!
    expect([sent.method, JSON.parse(sent.body!)]).toEqual([
      'POST',
      { source: 'paper', source_id: 3, category: 3, question_id: 2 },
    ])
    expect(questions[1].favorite).toBe(after)
    // Event names are kept in the order they were first sent, so this also checks that the list is
    // updated before the switch is announced.
    expect(Object.keys(w.emitted()).filter((e) => e === 'update:questions' || e === 'onFavorited')).toEqual([
      'update:questions',
      'onFavorited',
    ])
    expect(w.emitted('onFavorited')).toEqual([[{ id: 2, favorite: after }]])
    expect(shownToast()).toEqual({ text, hasIcon: true })
  })

  it('asks the server for the new state when the old one was never learnt', async () => {
    signIn()
    stubFetch((call) => envelope(call.method === 'GET' ? { favorite: false } : null))
    // The flag is undefined here, and simply inverting it would give true. The server's reply of
    // false has to win, and the toast must match it.
    const questions = set(1)
    const { pager } = open(questions)
    await pager.collectQuestion()
    expect(questions[0].favorite).toBe(false)
    expect(shownToast()?.text).toBe('已取消收藏')
  })

  it('keeps the flag when the server refuses', async () => {
    signIn()
    stubFetch(() => envelope(null, 50000, '出错了'))
    const questions = set(1, { favorite: true })
    const { w, pager } = open(questions)
    // On a failure the flag, the events and the toast must agree that nothing changed. The toast
    // uses the pager's own text, not the server's message, and has no icon.
    await pager.collectQuestion({})
    expect(questions[0].favorite).toBe(true)
    expect(w.emitted('onFavorited')).toBeUndefined()
    expect(shownToast()).toEqual({ text: '收藏失败', hasIcon: false })
  })
})
