// Opening the timed exam of a paper. A signed-in user with an unfinished attempt at the paper is
// offered to go on with the newest one ("继续考试") or to start afresh ("重新考试"); without one a fresh
// attempt opens at once. A guest is offered to sign in first, or sits a fresh attempt as a guest.
// The check for an unfinished attempt runs once per tap: a second tap meanwhile opens nothing more.
import { getPaperListByUser } from '@/api/paper'
import type { Id } from '@/api/user'
import { login, togo } from '@/frame/common'
import { modal } from '@/frame/platform/ui'
import { useUserStore } from '@/frame/session'
import { useLoading } from './useLoading'

const EXAM = '/papers/pages/exam'

export function useExamEntry() {
  const userStore = useUserStore()
  const checking = useLoading()

  /** The exam screen's query: the paper, the mode when one is asked for, and the attempt ("" for a fresh one). */
  function open(paperId: Id, mode: string | undefined, uuid: string) {
    togo(EXAM, mode === undefined ? { paperId, uuid } : { paperId, mode, uuid })
  }

  async function openExam(paperId: Id, mode?: string) {
    if (!userStore.token) {
      const { confirm } = await modal({
        title: '提示',
        content: '登录后能学习更多内容，是否登录？',
        confirmText: '登录',
        cancelText: '暂不登录',
      })
      if (confirm) login('')
      else open(paperId, mode, '')
      return
    }
    if (checking.busy.value) return
    let unfinished: { uuid: string }[]
    try {
      const { data } = await checking.run(() => getPaperListByUser(paperId, { status: 0 }))
      unfinished = data ?? []
    } catch {
      // The request layer has shown why; the user stays where they are.
      return
    }
    const [newest] = unfinished
    if (!newest) return open(paperId, mode, '')
    const { confirm } = await modal({
      title: '未完成试卷提示',
      content: '当前考试存在未完成的考试记录，是否继续完成该考试？',
      confirmText: '继续考试',
      cancelText: '重新考试',
    })
    open(paperId, mode, confirm ? newest.uuid : '')
  }

  return { openExam }
}
