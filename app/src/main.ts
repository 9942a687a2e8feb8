import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { nav } from '@/frame/nav'
import { sendAheadOnOpen } from '@/frame/opening'
import { bindBrowser } from '@/frame/nav/browser'
import { ENTRY_ROUTE } from '@/frame/pages'
import { loadUi } from '@/frame/platform/ui-loader'
import { launchApp } from '@/frame/session/launch'
import { dismissSplash } from '@/frame/splash'
import { bindSessionToRequests, useExamStore, useUserStore } from '@/frame/session'
import './widgets/theme.css'
import './styles/base.css'

const app = createApp(App)
app.use(createPinia())
// The session state is read from the phone's store once, before any screen runs.
useUserStore()
useExamStore()
// An ended session and a route that needs a user reach the session through the request layer's hooks.
bindSessionToRequests()
app.mount('#app')

// A question screen's first requests go as it opens, beside its code.
sendAheadOnOpen(nav)
bindBrowser(nav, window)
launchApp(nav, location.hash)

// The splash stays up until a screen is shown: the first one, or the one that took its place (a
// sign-in the server has ended relaunches at the login screen). The toast and dialog are fetched once
// the page is idle after that, before anything is likely to need them, without delaying the screen.
// The login screen is the exception: it asks for them itself when a finger first touches it, and a
// first visit's screen comes with nothing it does not draw. Once another screen is on top, they are
// fetched as on any screen.
const whenIdle = (work: () => void) =>
  'requestIdleCallback' in window ? requestIdleCallback(work, { timeout: 3000 }) : setTimeout(work, 1000)
void dismissSplash(nav, document.getElementById('splash')).then(() => {
  let asked = false
  watch(
    () => nav.top?.route,
    (route) => {
      if (asked || !route || route === ENTRY_ROUTE) return
      asked = true
      whenIdle(() => void loadUi().catch(() => undefined))
    },
    { immediate: true },
  )
})
