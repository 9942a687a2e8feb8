// A result screen lies above the finished set's own screen (practice, daily set, exam, chapter
// study): back goes past both, to the screen the set was opened from. Its analysis is for a signed-in
// user; a guest is offered to sign in instead.
import { login, togo } from '@/frame/common'
import { onBackPress } from '@/frame/lifecycle'
import { navigateBack } from '@/frame/nav'
import { modal } from '@/frame/platform/ui'
import { useUserStore } from '@/frame/session'

export function useResultScreen() {
  const userStore = useUserStore()

  onBackPress(() => {
    navigateBack(2)
    return true
  })

  /** "查看解析": the analysis for a signed-in user, the offer to sign in for a guest. */
  async function openAnalysis(route: string, query: Record<string, unknown>) {
    if (userStore.token) {
      togo(route, query)
      return
    }
    const { confirm } = await modal({
      title: '',
      content: '授权登录后能享受更多福利哦',
      cancelText: '暂不登录',
      confirmText: '马上授权',
    })
    if (confirm) login('')
  }

  return { openAnalysis }
}
