// Mounts the whole app frame on a fresh Pinia and opens one screen, as a user arriving at its
// address would see it. Screen tests then find what they need in `wrapper` (or document.body for
// toasts and dialogs).
import { afterEach } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import App from '@/App.vue'
import { nav, reLaunch } from '@/frame/nav'
import type { PageEntry } from '@/frame/nav'
import { sendAheadOnOpen } from '@/frame/opening'
import { bindSessionToRequests } from '@/frame/session'
import { useServer, type InjectableServer } from '@test/serverFetch'

enableAutoUnmount(afterEach)

// As the app's start does: a question screen's first requests go as it opens.
let sendingAhead = false

let mounted: VueWrapper | undefined
afterEach(() => {
  mounted = undefined
})

export interface OpenedScreen {
  wrapper: VueWrapper
  pinia: Pinia
  /** The open screen (route, decoded query, title). */
  page: PageEntry
}

export interface OpenOptions {
  /** A server built in-process (`buildServer(...)`); the app's requests go to it. */
  server?: InjectableServer
}

/**
 * Opens `url` (for example '/exercises/pages/filter?id=7') and waits until its onLoad has run.
 * Whatever the phone store should hold (a token, a chosen subject) is written to localStorage first.
 */
export async function openScreen(url: string, options: OpenOptions = {}): Promise<OpenedScreen> {
  if (options.server) useServer(options.server)
  // As the app's start does: an ended session and a 401 reach the session store.
  bindSessionToRequests()
  if (!sendingAhead) sendAheadOnOpen(nav)
  sendingAhead = true
  mounted?.unmount()
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  mounted = wrapper
  reLaunch(url)
  const page = nav.top
  if (!page) throw new Error(`no screen for ${url}`)
  await nav.whenReady(page)
  await flushPromises()
  return { wrapper, pinia, page }
}

/** Waits until the screen now on top has been created and its onLoad has run. */
export async function screenReady(): Promise<PageEntry> {
  const page = nav.top
  if (!page) throw new Error('no open screen')
  await nav.whenReady(page)
  await flushPromises()
  return page
}
