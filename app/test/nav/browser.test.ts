/*
 * Checks that a Navigator's stack of screens and the browser's address and history follow each
 * other in both directions: navigation rewrites the hash, and popstate removes, keeps or adds
 * screens. Most tests take a fresh Navigator from bound() and move real history with pressBack().
 * The dialog test binds the shared nav instead, as it opens its dialog through the app's own
 * modal. Whichever is bound, afterEach has to release it, or its listener would answer the next
 * test's events too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Navigator } from '@/frame/nav/navigator'
import { bindBrowser, launch } from '@/frame/nav/browser'
import { nav } from '@/frame/nav'
import { modal, type ModalResult } from '@/frame/platform/ui'
import { flushPromises } from '@vue/test-utils'
import { shownDialog } from '@test/ui'

let unbind: (() => void) | undefined
afterEach(() => {
  unbind?.()
  unbind = undefined
})

/** A navigator bound to the browser as on a fresh page load. */
function bound() {
  // Clears any state an earlier test left on the current history entry. No address is passed, so
  // the hash stays as it was.
  history.replaceState(null, '')
  const nav = new Navigator()
  nav.leaveApp = vi.fn()
  unbind = bindBrowser(nav, window)
  return nav
}

/** The browser's back button, resolved once the app has handled it. */
function pressBack(): Promise<void> {
  // history.back() returns before anything has happened, hence the promise. Listeners on window
  // run in the order they were added, so one bound earlier has handled the event by the time this
  // one resolves.
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true })
    history.back()
  })
}

const routes = (nav: Navigator) => nav.stack.map((e) => e.route)

describe('address bar', () => {
  it('mirrors the top screen and its query', () => {
    const nav = bound()
    nav.reLaunch('/pages/index/index')
    expect(location.hash).toBe('#/pages/index/index')
    nav.navigateTo('/exercises/pages/filter?id=7')
    expect(location.hash).toBe('#/exercises/pages/filter?id=7')
    nav.navigateBack()
    expect(location.hash).toBe('#/pages/index/index')
  })

  // A deep link such as the filter screen gets the index beneath it, so back has somewhere to go,
  // while member and login open alone. An unknown route, an empty hash and a hash without its
  // leading slash all end at login.
  it.each([
    ['#/exercises/pages/filter?id=7', 'exercises/pages/filter', { id: '7' }, ['pages/index/index']],
    ['#/pages/index/member', 'pages/index/member', {}, []],
    ['#/pages/index/login?scene=X', 'pages/index/login', { scene: 'X' }, []],
    ['#/no/such/screen', 'pages/index/login', {}, []],
    ['', 'pages/index/login', {}, []],
    ['#pages/index/index', 'pages/index/login', {}, []],
  ])('start-up at %j opens %s over %j', (hash, route, query, below) => {
    const nav = new Navigator()
    launch(nav, hash)
    expect(nav.top).toMatchObject({ route, query })
    expect(nav.stack.slice(0, -1).map((e) => e.route)).toEqual(below)
  })
})

describe('browser back', () => {
  it('goes back one screen, and keeps working for the next press', async () => {
    const nav = bound()
    nav.reLaunch('/pages/index/index')
    nav.navigateTo('/papers/pages/index')
    nav.navigateTo('/papers/pages/start?id=3')
    await pressBack()
    expect(routes(nav)).toEqual(['pages/index/index', 'papers/pages/index'])
    expect(location.hash).toBe('#/papers/pages/index')
    await pressBack()
    expect(routes(nav)).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
    expect(nav.leaveApp).not.toHaveBeenCalled()
  })

  it('on a quit screen goes back in history past the app', async () => {
    const nav = bound()
    nav.reLaunch('/pages/index/index')
    // The real call would move the test's own history, so it is only recorded here.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {})
    await pressBack()
    expect(go).toHaveBeenCalledWith(-1)
    expect(nav.leaveApp).toHaveBeenCalledOnce()
    expect(routes(nav)).toEqual(['pages/index/index'])
    go.mockRestore()
  })

  it('a screen that refuses the back action stays, and the next press asks it again', async () => {
    const nav = bound()
    nav.reLaunch('/pages/index/index')
    nav.navigateTo('/papers/pages/exam?id=1')
    // Returning true is how a screen refuses. Two presses giving two calls show that the first
    // refusal left a history entry for the second press to use up.
    const asked = vi.fn(() => true)
    nav.register(nav.top!, 'backPress', asked)
    await pressBack()
    await pressBack()
    expect(asked).toHaveBeenCalledTimes(2)
    expect(routes(nav)).toEqual(['pages/index/index', 'papers/pages/exam'])
    expect(location.hash).toBe('#/papers/pages/exam?id=1')
  })

  it('an address opened while running opens its screen on top', async () => {
    const nav = bound()
    nav.reLaunch('/pages/index/index')
    // What a browser does for an address typed into the bar: a new history entry without state.
    history.pushState(null, '', '#/about/pages/about')
    // pushState fires no popstate of its own, so the event is sent by hand, with the null state
    // that such an entry has.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(routes(nav)).toEqual(['pages/index/index', 'about/pages/about'])
    await pressBack()
    expect(routes(nav)).toEqual(['pages/index/index'])
  })
})

describe('browser back with dialogs', () => {
  it('keeps a dialog a screen opens on back, and the next back dismisses it as cancelled', async () => {
    history.replaceState(null, '')
    unbind = bindBrowser(nav, window)
    nav.reLaunch('/pages/index/index')
    nav.navigateTo('/papers/pages/exam?id=1')
    const answers: ModalResult[] = []
    // The handler refuses at once and does not wait for the dialog; the user's answer lands in the
    // array later.
    nav.register(nav.top!, 'backPress', () => {
      void modal({ content: '考试没有完成，继续退出将不保存考试数据，是否确定退出？' }).then((r) =>
        answers.push(r),
      )
      return true
    })

    await pressBack()
    await flushPromises()
    expect(shownDialog()?.message).toBe('考试没有完成，继续退出将不保存考试数据，是否确定退出？')

    // This press belongs to the dialog: it yields one cancelled answer and leaves both screens on
    // the stack. The press after it reaches the screen's handler again, which opens a new dialog.
    await pressBack()
    await flushPromises()
    expect(answers).toEqual([{ confirm: false, cancel: true }])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index', 'papers/pages/exam'])

    await pressBack()
    await flushPromises()
    expect(shownDialog()).toBeDefined()
  })
})
