// The first screen: a stored sign-in opens the home tab at once instead of the login screen, and the
// token is checked meanwhile. A token the server has ended is dropped and the login screen opens, as
// it would have from the login screen itself; a check that got no answer (no network) leaves the
// user signed in.
//
// A signed-in start also reads the saved profile, the exam and subject chosen on any phone, as the
// login screen does: alongside the other start requests, so the home tab does not wait for it. A
// screen opened by its address with no choice on the phone waits for it instead, as it has nothing
// to show without one.
import { loginUrl } from '../common'
import { launch, screenUrlFromHash } from '../nav/browser'
import type { Navigator } from '../nav/navigator'
import { parseUrl } from '../nav/url'
import { ENTRY_ROUTE } from '../pages'
import { getChapterListBySubject, HOME_TREE_PAGE } from '@/api/chapter'
import { getInfo } from '@/api/user'
import { prefetch, RequestError } from '../request'
import { useExamStore } from './exam'
import { useUserStore } from './user'

/** Opens the first screen for the address `hash` (see `launch`), straight to the home tab when signed in. */
export function launchApp(nav: Navigator, hash: string): void {
  const user = useUserStore()
  const exam = useExamStore()
  const address = screenUrlFromHash(hash)
  // Only where the login screen would have opened: an address naming a screen opens that screen.
  const direct = !!user.token && !address
  // The login screen reads the profile itself, after the user record.
  const opensLogin = !!address && parseUrl(address).route === ENTRY_ROUTE
  const chosen = !!(exam.examName && exam.subjectName)
  const restoring = user.token && !opensLogin ? exam.restoreProfile() : undefined
  if (address && restoring && !chosen) {
    void restoring.then(() => launch(nav, hash))
    return
  }
  launch(nav, hash, { signedIn: direct })
  if (!direct) return
  checkStoredSignIn(nav)
  const { subjectId } = exam
  // The home tab's chapter tree, asked for while the tab itself is on its way; its call takes the reply.
  if (chosen && subjectId) prefetch(() => getChapterListBySubject(subjectId, HOME_TREE_PAGE))
}

function checkStoredSignIn(nav: Navigator): void {
  const user = useUserStore()
  const token = user.token
  // The home tab, opening meanwhile, takes this reply rather than asking again.
  prefetch(() => getInfo(), 2)
  user.getInfo().catch((error: unknown) => {
    // No answer: still signed in. A sign-in made meanwhile is not this check's to end.
    if (error instanceof RequestError || (user.token && user.token !== token)) return
    void user.resetToken()
    nav.reLaunch(loginUrl())
  })
}
