// Handing in a question set (a practice set, the day's set, an exam paper): the request with its
// dialog about unanswered questions, the hand-in under the loading indicator, and the system back
// while the set is open.
//
// A set is handed in at most once: not again while a hand-in is on its way, nor after one has
// succeeded. `closed` says when the set takes no more answers. A failed hand-in stores nothing and
// opens nothing: a toast says why and the set stays, ready to be handed in again. A successful one
// opens the result screen, only from this screen: a user who has left meanwhile (the daily set lets
// them) finds the result waiting in the store rather than opened over another screen.
//
// With `askOnLeave`, the system back asks before leaving a set that is still open; while a hand-in
// is on its way it is swallowed silently (the hand-in ends on the result screen, and a dialog would
// be left over it); once the set is handed in, or when there is nothing on screen to lose, back goes
// back at once.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { togo } from '@/frame/common'
import { onBackPress, usePage } from '@/frame/lifecycle'
import { nav, navigateBack } from '@/frame/nav'
import { modal, toast } from '@/frame/platform/ui'
import { reasonOf } from '@/frame/request'
import { useLoading } from './useLoading'

/** The confirm colour of the hand-in and leave dialogs. */
const DANGER = 'var(--qz-color-danger)'

export interface HandInOptions {
  /** "提交" for a practice set, "交卷" for a paper: the dialog's words and the failure toast's. */
  verb: '提交' | '交卷'
  /** The loading indicator's text while the set is on its way. */
  busyText: string
  /** The set to hand in is on screen (an exam's attempt has arrived); false means nothing happens. */
  ready?: () => boolean
  /** Questions still unanswered; 0 hands in without asking. */
  unfinished: () => number
  /** Called once a hand-in starts, before it is sent (the screen stops its clock). */
  starting?: () => void
  /**
   * Sends the set and stores its result; resolves the query of the result screen. A failure rejects
   * with its reason (text, Error, or the phone store's refusal).
   */
  send: () => Promise<Record<string, unknown>>
  /** Called after a failed hand-in (the screen may let its clock go on). */
  failed?: () => void
  resultRoute: string
  /** Also closed for answers, without a hand-in (an exam whose time is up). */
  alsoClosed?: () => boolean
  /** Whether the system back asks before leaving; `hasSet` says whether there is a set to lose. */
  askOnLeave?: { hasSet: () => boolean }
}

export interface HandIn {
  busy: Readonly<Ref<boolean>>
  /** Handed in and its result stored: the result screen lies above this one. */
  handedIn: Ref<boolean>
  /** No more answers: a hand-in is on its way or done (or `alsoClosed`). */
  closed: ComputedRef<boolean>
  /** "提交答案", or the pager's offer: asks first when questions are left unanswered. */
  request(): Promise<void>
  /** Hands in at once. */
  handIn(): Promise<void>
}

export function useHandIn(options: HandInOptions): HandIn {
  const page = usePage()
  const loading = useLoading(options.busyText)
  const handedIn = ref(false)
  const ready = () => options.ready?.() ?? true
  const closed = computed(() => loading.busy.value || handedIn.value || (options.alsoClosed?.() ?? false))
  const open = () => ready() && !loading.busy.value && !handedIn.value

  async function request() {
    if (!open()) return
    const unfinished = options.unfinished()
    if (unfinished === 0) return handIn()
    const { confirm } = await modal({
      content: `您还有${unfinished}道试题没有完成，是否${options.verb}？`,
      cancelText: '继续做题',
      confirmText: `我要${options.verb}`,
      confirmColor: DANGER,
    })
    if (confirm) await handIn()
  }

  async function handIn() {
    if (!open()) return
    options.starting?.()
    let query: Record<string, unknown> = {}
    try {
      // The indicator is down again before the outcome shows.
      await loading.run(async () => {
        query = await options.send()
        // Set before the indicator goes, so no back action or tap finds the set open in between.
        handedIn.value = true
      })
    } catch (failure) {
      toast({
        title: `${options.verb}失败,${reasonOf(failure)}`,
        icon: 'none',
        duration: 1500,
        position: 'top',
      })
      options.failed?.()
      return
    }
    if (nav.top === page) togo(options.resultRoute, query)
  }

  const leave = options.askOnLeave
  if (leave)
    onBackPress(() => {
      if (loading.busy.value) return true
      if (!leave.hasSet() || handedIn.value) return false
      void modal({
        title: '提示',
        content: '考试没有完成，继续退出将不保存考试数据，是否确定退出？',
        cancelText: '继续做题',
        confirmText: '我要交卷',
        confirmColor: DANGER,
      }).then(({ confirm }) => {
        // Only from this screen: a dialog outlived by it must not take the user off another one.
        if (confirm && nav.top === page) navigateBack(1)
      })
      return true
    })

  return { busy: loading.busy, handedIn, closed, request, handIn }
}
