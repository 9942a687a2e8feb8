import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { nav } from '@/frame/nav'
import { bindBrowser, launch } from '@/frame/nav/browser'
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

bindBrowser(nav, window)
launch(nav, location.hash)

// The splash stays up until the first screen has rendered.
const first = nav.top
const splash = document.getElementById('splash')
if (first && splash) nav.whenReady(first).then(() => splash.remove())
