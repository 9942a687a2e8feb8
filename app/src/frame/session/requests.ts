// What the session does when the request layer announces that the session has ended or that a route
// wants a signed-in user. Bound once when the app starts; the request layer itself knows nothing of
// the session store, the screens or the sign-in prompt.
import { checkLogin, loginUrl } from '../common'
import { reLaunch } from '../nav'
import { onSessionEnded, onSignInNeeded } from '../request'
import { useUserStore } from './user'

let unbind: (() => void) | undefined

/**
 * An ended session leaves a guest behind: the token and the store's user are cleared, and the login
 * screen opens when the user asked to sign in again. A 401 asks the user to sign in. Binding again
 * keeps the one binding there is; the answer removes it.
 */
export function bindSessionToRequests(): () => void {
  if (unbind) return unbind
  const stops = [
    onSessionEnded(({ signInAgain }) => {
      void useUserStore().resetToken()
      if (signInAgain) reLaunch(loginUrl())
    }),
    onSignInNeeded(() => checkLogin().catch(() => undefined)),
  ]
  const release = () => {
    stops.forEach((stop) => stop())
    if (unbind === release) unbind = undefined
  }
  unbind = release
  return release
}
