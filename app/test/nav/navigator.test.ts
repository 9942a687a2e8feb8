/*
 * Pins down the order of lifecycle events as screens are pushed, replaced, closed and switched,
 * and decides for each kind of back action whether it closes a screen, is refused or leaves the
 * app. harness() plays the host: a navigator call changes the stack, render() attaches recording
 * handlers to new entries and marks the rendered ones ready, and take() returns the events logged
 * since the last call. A new screen logs nothing before render(), so where a test places render()
 * and take() is part of what it checks.
 */
import { describe, expect, it } from 'vitest'
import { Navigator } from '@/frame/nav/navigator'
import type { PageEntry } from '@/frame/nav'

/** A navigator whose screens record their lifecycle events and become ready when asked. */
function harness() {
  const nav = new Navigator()
  const events: string[] = []
  // Keyed by the entry object and not by its route, so two openings of one URL count as two
  // screens. Having a key means the screen was created; the number stands in for whatever state a
  // screen holds.
  const state = new Map<PageEntry, number>()
  const attach = (entry: PageEntry) => {
    // 'pages/me/index' → 'me/index', 'papers/pages/start' → 'papers/start'
    const name = entry.route.replace(/^pages\//, '').replace('/pages/', '/')
    state.set(entry, 0)
    // The query is added to the event only when it has keys: './exam?id=1' logs
    // papers/exam:load{"id":"1"}, while a plain URL logs just the name and load.
    nav.register(
      entry,
      'load',
      (q) => void events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
    )
    nav.register(entry, 'show', () => void events.push(`${name}:show`))
    nav.register(entry, 'hide', () => void events.push(`${name}:hide`))
    nav.register(entry, 'unload', () => void events.push(`${name}:unload`))
  }
  /** Creates every screen the host would render that has not been created yet. */
  const render = () => {
    // Handlers are attached before markReady, so load and show find them in place. Entries that
    // are ready already are marked again on each render, and the expected logs show no second load
    // for them.
    for (const entry of nav.rendered) {
      if (!state.has(entry)) attach(entry)
      nav.markReady(entry)
    }
  }
  // splice(0) empties the same array the handlers push to, so each call returns just the events
  // since the one before.
  const take = () => events.splice(0)
  const routes = () => nav.stack.map((e) => e.route)
  return { nav, render, take, routes, state }
}

describe('screen stack', () => {
  it('push shows the new screen before hiding the covered one; back unloads, then reveals', () => {
    const { nav, render, take, routes } = harness()
    nav.reLaunch('/pages/index/login')
    render()
    expect(take()).toEqual(['index/login:load', 'index/login:show'])

    nav.navigateTo('/pages/index/view?title=%E5%8D%8F%E8%AE%AE&url=x')
    expect(take()).toEqual([]) // nothing happens until the new screen exists
    render()
    expect(take()).toEqual([
      'index/view:load{"title":"协议","url":"x"}',
      'index/view:show',
      'index/login:hide',
    ])

    // Both screens exist already, so the events come at once, without a render().
    nav.navigateBack()
    expect(take()).toEqual(['index/view:unload', 'index/login:show'])
    expect(routes()).toEqual(['pages/index/login'])

    nav.navigateBack()
    expect(take()).toEqual([]) // nothing below the bottom screen
  })

  it('back N closes N screens top first and never the bottom one', () => {
    const { nav, render, take, routes } = harness()
    nav.reLaunch('/pages/index/index')
    // Rendering after each push creates every screen in turn. Without it the closed ones would
    // have no unload to report.
    for (const url of ['/papers/pages/index', '/papers/pages/start?id=1', '/papers/pages/exam?id=1']) {
      nav.navigateTo(url)
      render()
    }
    take()
    // Of four screens two are closed. papers/start is unloaded without being shown in between;
    // only the screen that ends up on top gets a show.
    nav.navigateBack(2)
    expect(take()).toEqual(['papers/exam:unload', 'papers/start:unload', 'papers/index:show'])
    expect(routes()).toEqual(['pages/index/index', 'papers/pages/index'])
    // Nine is more than the stack holds, so the count stops at the bottom screen.
    nav.navigateBack(9)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a covered screen keeps its state; a closed one is gone for good', () => {
    const { nav, render, state } = harness()
    nav.reLaunch('/exercises/pages/filter?id=7')
    render()
    const filter = nav.top!
    state.set(filter, 42)
    // The relative URL is resolved against the top route, so from exercises/pages/filter it opens
    // exercises/pages/do.
    nav.navigateTo('./do?id=7')
    render()
    nav.navigateBack()
    expect(nav.top).toBe(filter)
    expect(state.get(filter)).toBe(42)

    nav.navigateTo('./do?id=7')
    render()
    const first = nav.top!
    nav.navigateBack()
    // The same URL makes a new entry. The host can therefore tell it from the closed one and must
    // not bring back the old state.
    nav.navigateTo('./do?id=7')
    expect(nav.top).not.toBe(first)
    expect(first.alive).toBe(false)
  })

  it('tab screens are created once, stay alive, and show on every switch', () => {
    const { nav, render, take, routes } = harness()
    nav.reLaunch('/pages/index/login')
    render()
    // The login screen is no tab, so the switch closes it for good instead of hiding it.
    nav.switchTab('/pages/index/index')
    render()
    const home = nav.top!
    expect(take()).toEqual([
      'index/login:load',
      'index/login:show',
      'index/login:unload',
      'index/index:load',
      'index/index:show',
    ])

    nav.navigateTo('/about/pages/setting')
    render()
    // The home tab was hidden when the setting screen covered it, so this switch logs no second
    // hide for it. The setting screen is unloaded before the new tab loads.
    nav.switchTab('/pages/me/index')
    render()
    expect(take()).toEqual([
      'about/setting:load',
      'about/setting:show',
      'index/index:hide',
      'about/setting:unload',
      'me/index:load',
      'me/index:show',
    ])
    // The stack holds just the tab on display; the hidden home tab lives on in nav.tabs.
    expect(routes()).toEqual(['pages/me/index'])

    // The home tab was created before, so it gets a show and no load, and the show comes before
    // the other tab's hide. The two switches after it need no render() either.
    nav.switchTab('/pages/index/index')
    render()
    nav.switchTab('/pages/me/index')
    nav.switchTab('/pages/index/index')
    expect(take()).toEqual([
      ...['index/index:show', 'me/index:hide'],
      ...['me/index:show', 'index/index:hide'],
      ...['index/index:show', 'me/index:hide'],
    ])
    expect(nav.top).toBe(home)
    expect(home.alive).toBe(true)
    expect(nav.tabs.size).toBe(2)
  })

  it('switching to the tab already shown does nothing', () => {
    const { nav, render, take } = harness()
    nav.reLaunch('/pages/index/index')
    render()
    take()
    nav.switchTab('/pages/index/index')
    expect(take()).toEqual([])
  })

  it('relaunch closes every screen, tabs included, before opening its own', () => {
    const { nav, render, take, routes } = harness()
    nav.reLaunch('/pages/index/index')
    render()
    nav.switchTab('/pages/me/index')
    render()
    nav.navigateTo('/about/pages/setting')
    render()
    take()
    nav.reLaunch('/pages/index/login')
    render()
    // The top screen goes first, then the tabs. The home tab is unloaded too, although it was
    // hidden and not in the stack.
    expect(take()).toEqual([
      'about/setting:unload',
      'me/index:unload',
      'index/index:unload',
      'index/login:load',
      'index/login:show',
    ])
    expect(routes()).toEqual(['pages/index/login'])
    expect(nav.tabs.size).toBe(0)
  })

  it('redirect replaces the top screen', () => {
    const { nav, render, take, routes } = harness()
    nav.reLaunch('/pages/index/index')
    // One render() creates both screens here, and take() then discards their opening events.
    nav.navigateTo('/papers/pages/start?id=1')
    render()
    take()
    nav.redirectTo('./exam?id=1')
    render()
    // The home screen stays covered throughout, so it gets no show between the unload of the old
    // top and the load of the new one.
    expect(take()).toEqual(['papers/start:unload', 'papers/exam:load{"id":"1"}', 'papers/exam:show'])
    expect(routes()).toEqual(['pages/index/index', 'papers/pages/exam'])
  })

  it('a screen closed before it was ever created gets no events, and the one below stays shown', () => {
    const { nav, render, take } = harness()
    nav.reLaunch('/pages/index/index')
    render()
    take()
    nav.navigateTo('/papers/pages/index')
    // Going back before render() closes an entry that was never ready. The covered screen is
    // hidden only once the new one is ready, so it has no hide to undo and needs no show.
    nav.navigateBack()
    render()
    expect(take()).toEqual([])
  })

  it('ignores routes that are not in the page table', () => {
    const { nav, routes } = harness()
    nav.reLaunch('/pages/index/index')
    nav.navigateTo('/nowhere/pages/none')
    // Other tests push this route with navigateTo, so it does exist; switchTab still ignores it.
    nav.switchTab('/papers/pages/index')
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('back actions', () => {
  function opened(...urls: string[]) {
    const h = harness()
    let left = 0
    // leaveApp is replaced by a counter. It is returned as a function because a plain number in
    // the result would stay at its value from the time of the return.
    h.nav.leaveApp = () => void left++
    h.nav.reLaunch(urls[0])
    for (const url of urls.slice(1)) h.nav.navigateTo(url)
    h.render()
    return { ...h, left: () => left }
  }

  it('system back goes back one screen, and leaves the app on a quit screen', () => {
    const { nav, left, routes } = opened('/pages/index/index', '/papers/pages/index')
    expect(nav.systemBack()).toBe('back')
    expect(routes()).toEqual(['pages/index/index'])
    expect(nav.systemBack()).toBe('leave')
    expect(left()).toBe(1)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a quit screen leaves the app only from the bottom of the stack', () => {
    const { nav, left, routes } = opened('/pages/index/index', '/pages/index/login?redirect=x')
    // The login screen has another one below it here, so back closes it. Alone in the stack, the
    // same route cannot go back and leaves the app.
    expect(nav.canGoBack(nav.top!)).toBe(true)
    expect(nav.systemBack()).toBe('back')
    expect(routes()).toEqual(['pages/index/index'])
    const alone = opened('/pages/index/login')
    expect(alone.nav.canGoBack(alone.nav.top!)).toBe(false)
    expect(alone.nav.systemBack()).toBe('leave')
    // The sum covers both navigators: one leave from the screen that was alone, none from the
    // other.
    expect(alone.left() + left()).toBe(1)
  })

  it('a back handler returning true keeps the screen; others fall through', () => {
    const { nav, routes } = opened('/pages/index/index', '/papers/pages/exam?id=1')
    const exam = nav.top!
    let answer: boolean | void = true
    const seen: string[] = []
    // The handler reads answer when it is called, so the test changes the reply later without
    // registering again. Both ways back report the same origin, backbutton.
    nav.register(exam, 'backPress', (e) => {
      seen.push(e.from)
      return answer
    })
    expect(nav.systemBack()).toBe('cancelled')
    nav.titleBack()
    expect(routes()).toEqual(['pages/index/index', 'papers/pages/exam'])
    expect(seen).toEqual(['backbutton', 'backbutton'])

    // Only true was a refusal above; a handler that returns nothing lets the back action go on.
    answer = undefined
    nav.titleBack()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('navigateBack from code does not ask the screen', () => {
    const { nav, routes } = opened('/pages/index/index', '/papers/pages/exam?id=1')
    nav.register(nav.top!, 'backPress', () => true)
    nav.navigateBack()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a screen alone in the stack that is neither tab nor quit screen goes back to the home tab', () => {
    const { nav, left, routes } = opened('/exercises/pages/filter?id=7')
    // canGoBack is true although the stack holds a single screen, because the home tab can take
    // its place.
    expect(nav.canGoBack(nav.top!)).toBe(true)
    expect(nav.systemBack()).toBe('back')
    expect(routes()).toEqual(['pages/index/index'])
    const titled = opened('/pages/index/changeExam')
    titled.nav.titleBack()
    expect(titled.routes()).toEqual(['pages/index/index'])
    expect(left() + titled.left()).toBe(0)
  })
})
