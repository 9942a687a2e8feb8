// The exam screen's attempt at a mock paper: a fresh one, or an unfinished one resumed by its uuid. The
// server keeps the attempt's clock; this screen counts down from the time the server reports, and
// asks the server for the time again when it closes. A pause is recorded by the server, which stops
// its clock for a bounded time (the dialog says how long) and saves the answers the phone holds;
// going on takes the server's time again. A signed-in user's answers go to the server one by one; a
// guest's with a pause and with the hand-in. The hand-in comes on request or when the count reaches
// zero; only a successful one opens the result, a failed one leaves the exam on screen, ready to be
// handed in again.
import { computed, ref, toRaw, watch } from 'vue'
import {
  createUserPaper,
  getUserPaperByUUID,
  pausePaper,
  resumePaper,
  submitPaper as handInPaper,
  submitPaperQuestion,
  syncRemainTime,
  type AttemptClockState,
  type UserPaper,
} from '@/api/paper'
import type { Id } from '@/api/user'
import { serializeQuery, togo } from '@/frame/common'
import { onLoad, onUnload, usePage } from '@/frame/lifecycle'
import { nav, navigateBack, redirectTo } from '@/frame/nav'
import { modal, toast } from '@/frame/platform/ui'
import { reasonOf } from '@/frame/request'
import {
  CLOCK_NOT_STARTED,
  examSeconds,
  firstUnanswered,
  formatClock,
  gradeExamAnswer,
  handOver,
  markTyped,
  pauseText,
  storeResult,
  takeOver,
  unfinishedCount,
} from '@/papers'
import { formatQuestions } from '@/question'
import { settingItem, sheetItem, type PracticeBarItem } from '@/widgets/practiceBar'
import { useAnswerSender } from './useAnswerSender'
import { useHandIn } from './useHandIn'
import { useLoading } from './useLoading'
import { useQuestionPager } from './useQuestionPager'
import { useScreenTimers } from './useScreenTimers'
import { useCountdown } from './useTimeCount'

export type ExamBarItem = 'favorite' | 'sheet' | 'time' | 'setting'

const ROUTE = '/papers/pages/exam'
/** A guest's answer is not sent; the move to the next question waits this long instead. */
const GUEST_MOVE_DELAY = 1000
const RESUME_FAILED_TOAST_MS = 300
const RESUME_FAILED_BACK_MS = 500
/** The pause dialog waits this long at most for the server to record the pause. */
const PAUSE_REQUEST_TIMEOUT = 5000

export function useExamAttempt() {
  const page = usePage()

  const paperId = ref<Id>('')
  /** The attempt as the server last sent it; undefined until it has arrived. */
  const paper = ref<UserPaper>()
  const uuid = ref('')
  const showMode = ref('exam')
  const pager = useQuestionPager()
  const { questions, current } = pager

  const timers = useScreenTimers()
  const opening = useLoading('加载中')
  const countdown = useCountdown(undefined, { onZero: () => void handIn.handIn() })

  /** This screen is being replaced by the same attempt under its uuid. */
  let replaced = false

  const remainTimeText = computed(() =>
    countdown.clock.value === undefined ? CLOCK_NOT_STARTED : formatClock(countdown.clock.value),
  )

  // ---- hand-in ----

  function getUnfinishQuestionCount(): number {
    for (const question of questions.value) markTyped(question)
    return unfinishedCount(questions.value)
  }

  const handIn = useHandIn({
    verb: '交卷',
    busyText: '交卷中...',
    ready: () => !!paper.value,
    // Once the time is up the paper goes as it is (this is a retry after a failed hand-in).
    unfinished: () => (countdown.finished.value ? 0 : getUnfinishQuestionCount()),
    starting: () => {
      // The count waits while the paper is on its way; at zero it has already stopped for good.
      countdown.pause()
      for (const question of questions.value) markTyped(question)
    },
    send: async () => {
      const attempt = paper.value!
      const { data } = await handInPaper(attempt.id, attempt.uuid, toRaw(questions.value))
      if (!data) throw new Error('没有返回考试结果')
      storeResult(attempt.uuid, data)
      countdown.stop()
      return { uuid: attempt.uuid }
    },
    // Nothing is shown as a result: the exam stays, and "提交答案" hands it in again. With time left
    // the count goes on, as the server's does.
    failed: () => countdown.resume(),
    resultRoute: '/papers/pages/result',
    alsoClosed: () => countdown.finished.value,
    askOnLeave: { hasSet: () => questions.value.length > 0 },
  })

  // ---- opening and closing ----

  onLoad((query) => {
    paperId.value = query.paperId ?? ''
    uuid.value = query.uuid ?? ''
    showMode.value = query.mode || 'exam'
    opening.show()
    const created = uuid.value ? takeOver(uuid.value) : undefined
    if (created) startCreated(created)
    else if (uuid.value) void getUserPaperByUUIDRequest()
    else void createUserPaperById()
  })

  onUnload(() => {
    // The screen's timers end with it (useScreenTimers); the server is asked for the time left.
    if (replaced || showMode.value !== 'exam' || !paper.value?.uuid) return
    syncRemainTime(paper.value.uuid).catch(() => undefined)
  })

  function takeAttempt(data: UserPaper) {
    paper.value = data
    uuid.value = data.uuid
    // The attempt's questions are the screen's own copy; favourites are asked when first shown.
    questions.value = formatQuestions(data.questions)
  }

  async function createUserPaperById() {
    let data: UserPaper | undefined
    try {
      data = (await createUserPaper(paperId.value)).data
    } catch {
      // The request layer has shown why; the screen stays empty, without a clock.
      opening.hide()
      return
    }
    if (!data?.uuid) {
      opening.hide()
      return
    }
    // From here on the screen holds the attempt by its uuid, so that a reload resumes it rather than
    // starting yet another one. The reopened screen takes the new attempt as it came.
    if (nav.top === page) {
      replaced = true
      handOver(data)
      redirectTo(serializeQuery(ROUTE, { paperId: paperId.value, mode: showMode.value, uuid: data.uuid }))
      return
    }
    if (page.alive) startCreated(data)
  }

  function startCreated(data: UserPaper) {
    takeAttempt(data)
    countdown.start(examSeconds(data.remain_time, true))
    opening.hide()
    pager.showFavorite()
  }

  async function getUserPaperByUUIDRequest() {
    let data: UserPaper | undefined
    try {
      data = (await getUserPaperByUUID(uuid.value)).data
      if (!data) throw new Error('试卷不存在')
    } catch (failure) {
      opening.hide()
      if (!page.alive) return
      toast({ title: reasonOf(failure), icon: 'none', duration: RESUME_FAILED_TOAST_MS })
      timers.setTimeout(() => {
        if (nav.top === page) navigateBack(1)
      }, RESUME_FAILED_BACK_MS)
      return
    }
    // Closed while the attempt was on its way: nothing is started for a screen that is gone.
    if (!page.alive) return
    takeAttempt(data)
    if (data.paper_status === 1) {
      // Handed in already (by another phone, or by the server when its time ran out): no clock.
      handIn.handedIn.value = true
      countdown.stop()
      storeResult(data.uuid, data)
      opening.hide()
      togo('/papers/pages/result', { uuid: data.uuid })
      return
    }
    pager.index.value = firstUnanswered(questions.value)
    countdown.start(examSeconds(data.remain_time, false))
    opening.hide()
    pager.showFavorite()
    // Left paused (the app was closed in the pause dialog): this screen counts, so the server goes on too.
    if (data.pause_left > 0) void goOn(data.uuid)
  }

  // A written answer counts as answered as soon as its box holds text, confirmed or not.
  watch(
    () => [current.value, current.value?.user_answer] as const,
    ([question]) => {
      if (question && !handIn.closed.value) markTyped(question)
    },
  )

  // ---- answers ----

  const answers = useAnswerSender({
    pager,
    handIn,
    mode: () => showMode.value,
    judge: gradeExamAnswer,
    send: (question) => {
      const attempt = paper.value
      return attempt && submitPaperQuestion(attempt.id, attempt.uuid, toRaw(question))
    },
    guestDelay: GUEST_MOVE_DELAY,
    sayLast: true,
    // The answer goes again with the hand-in.
    refused: (failure) => {
      if (typeof failure === 'string') void handInIfClosed()
    },
  })

  /**
   * After the server has refused an answer: the attempt may be over there, by its clock running out
   * while this phone's count was behind, or by a hand-in from another phone. Then it is handed in here
   * too, with the answers this phone holds (counted while the server's grace lasts); a paper handed in
   * already answers the result the server holds.
   */
  async function handInIfClosed() {
    const attempt = paper.value
    if (!attempt || handIn.closed.value) return
    let state: Pick<UserPaper, 'paper_status' | 'remain_time'> | undefined
    try {
      state = (await getUserPaperByUUID(attempt.uuid)).data
    } catch {
      return
    }
    if (!state || !timeIsUp(state)) return
    await handInNow()
  }

  const timeIsUp = (state: Pick<AttemptClockState, 'paper_status' | 'remain_time'>) =>
    state.paper_status === 1 || state.remain_time <= 0

  /** The time is up on the server (or the paper handed in there): the paper goes as it is. */
  async function handInNow() {
    if (handIn.closed.value) return
    countdown.stop()
    await handIn.handIn()
  }

  // ---- bottom bar ----

  /**
   * The pause: the phone's count stops, and the server is asked to stop its clock and to keep the
   * answers this phone holds. The dialog says how long the server's clock stands still, or, when the
   * server could not be told, that it runs on.
   */
  async function pause() {
    const attempt = paper.value
    if (!attempt || !countdown.running.value || handIn.closed.value) return
    countdown.pause()
    let state: AttemptClockState | undefined
    try {
      const held = questions.value.map((q) => ({ id: q.id, user_answer: q.user_answer ?? '' }))
      state = (await pausePaper(attempt.uuid, held, PAUSE_REQUEST_TIMEOUT)).data
    } catch {
      // Shown in the dialog; the answers stay on the phone and go with the hand-in.
    }
    if (!page.alive || handIn.closed.value) return
    if (state && timeIsUp(state)) {
      await handInNow()
      return
    }
    // Meanwhile a failed hand-in has set the count going again: the exam goes on.
    if (countdown.running.value) {
      void goOn(attempt.uuid)
      return
    }
    await modal({ title: '提示', content: pauseText(state), showCancel: false, confirmText: '继续' })
    // Any way the dialog goes, the exam goes on: there is nothing else on screen to resume it with.
    if (page.alive && !handIn.closed.value) await goOn(attempt.uuid)
  }

  /**
   * Going on after a pause: the count takes the time the server has left. When the server cannot be
   * reached the count goes on from where it stood.
   */
  async function goOn(attemptUuid: string) {
    let state: AttemptClockState | undefined
    try {
      state = (await resumePaper(attemptUuid)).data
    } catch {
      state = undefined
    }
    if (!page.alive || handIn.closed.value) return
    if (state && timeIsUp(state)) {
      await handInNow()
      return
    }
    if (state) countdown.start(state.remain_time)
    else countdown.resume()
  }

  const barItems = computed<PracticeBarItem<ExamBarItem>[]>(() => [
    pager.favoriteBarItem.value,
    sheetItem,
    { key: 'time', text: remainTimeText.value, icon: 'clock-o' },
    settingItem,
  ])

  function barClick({ key }: { key: ExamBarItem }) {
    if (key === 'time') void pause()
  }

  return { pager, paper, showMode, barItems, answers, handIn, barClick }
}
