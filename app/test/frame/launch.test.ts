// Opening the app with a sign-in on the phone: the home tab comes at once, its reads go out without
// waiting for the check of the sign-in (one request of the user record serves both), a token the
// server has ended still ends on the login screen, and a check that got no answer keeps the user
// signed in. An address naming a screen opens that screen, as before.
import { describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import App from '@/App.vue'
import { nav } from '@/frame/nav'
import { bindSessionToRequests } from '@/frame/session'
import { launchApp } from '@/frame/session/launch'
import { useExamStore } from '@/frame/session'
import { dismissSplash } from '@/frame/splash'
import { catalogue, chooseLocally, demoServer, getProfile, saveProfile, signIn } from '@test/demoServer'
import { envelope, stubFetch } from '@test/fetchStub'
import { serverCall } from '@test/serverCall'
import { useServer, type InjectableServer } from '@test/serverFetch'
import { shownDialog, shownToast } from '@test/ui'
import { NETWORK_FAILED } from '@/frame/request'

// The app is attached to the document body, so one left mounted would still be found by the next
// test's document queries.
enableAutoUnmount(afterEach)

/**
 * Mounts a fresh app and launches it at `hash`. The store is made active as well as installed, so
 * that `useExamStore()` called from a test reads the same store as the app. Nothing is awaited
 * here, which lets a test look at the stack and the requests exactly as the launch left them.
 */
function open(hash: string) {
  bindSessionToRequests()
  const pinia = createPinia()
  setActivePinia(pinia)
  mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  launchApp(nav, hash)
}

/** Starts as the app's entry does: the splash over everything until a screen is shown. */
function start(hash: string) {
  const splash = document.createElement('div')
  splash.id = 'splash'
  document.body.prepend(splash)
  // A fresh app has no screen yet (the navigator outlives each test's app).
  nav.stack.splice(0)
  open(hash)
  // The promise is handed back unawaited, so each test decides when to wait for the splash to
  // leave. `splashShown` looks at the document when it is called, not now.
  const gone = dismissSplash(nav, splash)
  return { gone, splashShown: () => splash.isConnected }
}

/** Records what is asked of the server; `hold` keeps `/users/me` back until released. */
function recordedServer(app: InjectableServer, options: { hold?: boolean } = {}) {
  const asked: string[] = []
  // Does nothing unless `hold` is set. With `hold`, the promise's executor runs at once and
  // replaces it, so the object returned below already carries the real resolver.
  let release = () => {}
  const held = options.hold ? new Promise<void>((resolve) => (release = resolve)) : undefined
  useServer({
    async inject(request) {
      // The query string is kept here, unlike in `heldServer`, so expectations on this list must
      // spell it out, as in `/chapters?size=100&index=1`.
      asked.push(`${request.method} ${request.url}`)
      // The request is noted before it waits, so a test can see that it was sent while its answer
      // is still held. Once released, the promise stays resolved and later requests pass straight
      // through.
      if (held && request.url === '/api/users/me') await held
      return app.inject(request)
    },
  })
  return { asked, release }
}

/**
 * Bottom of the stack first, the screen on top last.
 */
const routes = () => nav.stack.map((entry) => entry.route)

/**
 * Runs the check again until it stops throwing, and fails with its last error after five seconds.
 */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000 })

/** The demo server, recording what is asked of it; `/users/me` waits until released. */
async function heldServer() {
  const app = await demoServer()
  const asked: string[] = []
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const server: InjectableServer = {
    async inject(request) {
      // The query is cut off, so paging parameters do not matter to tests that count requests by
      // path.
      asked.push(`${request.method} ${request.url.split('?')[0]}`)
      if (request.url === '/api/users/me') await held
      return app.inject(request)
    },
  }
  useServer(server)
  // These reads go to `app` directly rather than through the recording server, so `asked` is still
  // empty when the app opens.
  const [exam] = (await catalogue(app)).exams
  const [subject] = await (await catalogue(app)).subjectsOf(exam!.id)
  chooseLocally(exam!, subject!)
  return { app, asked, release, subject: subject! }
}

describe('opening the app signed in', () => {
  it('shows the home tab at once and asks for its reads while the sign-in is being checked', async () => {
    const { app, asked, release, subject } = await heldServer()
    localStorage.setItem('token', await signIn(app, '回访用户'))
    open('')
    // Nothing has been awaited since `open`, so this proves that the home tab is on the stack
    // before any answer could arrive.
    expect(routes()).toEqual(['pages/index/index'])
    // Asked at the start, before the home tab itself has even loaded.
    expect(asked).toEqual([
      'GET /api/users/profile',
      'GET /api/users/me',
      `GET /api/subjects/${subject.id}/chapters`,
    ])
    // The answer to `/users/me` is still held here, so the home tab's own read of the subject
    // cannot have waited for it.
    await eventually(() => expect(asked).toContain(`GET /api/subjects/${subject.id}`))
    expect(asked.filter((a) => a === 'GET /api/users/me')).toEqual(['GET /api/users/me'])

    release()
    // Until the user is stored, `JSON.parse(null)` gives null and reading `username` throws;
    // `eventually` treats that as one more failed try.
    await eventually(() => expect(JSON.parse(localStorage.getItem('user')!).username).toBe('回访用户'))
    await eventually(() => expect(document.querySelector('.qz-chapter-tree .qz-chapter-node')).not.toBeNull())
    expect(routes()).toEqual(['pages/index/index'])
    // One request each, though the start and the home tab both wanted them.
    expect(asked.filter((a) => a === 'GET /api/users/me')).toHaveLength(1)
    expect(asked.filter((a) => a === `GET /api/subjects/${subject.id}/chapters`)).toHaveLength(1)
  })

  it('takes the chapter tree the page asked for before the app ran, and the home files it named', async () => {
    const { app, asked, release, subject } = await heldServer()
    localStorage.setItem('token', await signIn(app, '早到用户'))
    const tag = document.createElement('script')
    // Becomes the attribute `data-home-files`, a list separated by spaces. The tag, the token and
    // the chosen subject must all be in place before the import below, because a module's
    // top-level code runs only on its first import.
    tag.dataset.homeFiles = '/assets/home-x.js /assets/home-x.css'
    document.head.append(tag)
    // The page's own early script, as it runs beside the entry.
    await import('@/early')
    expect(asked).toEqual([`GET /api/subjects/${subject.id}/chapters`])
    const links = [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
    // The script and the stylesheet get different link types: the .js file is a `modulepreload`,
    // the .css file a plain `preload`.
    expect(links).toEqual(['modulepreload /assets/home-x.js', 'preload /assets/home-x.css'])

    open('')
    release()
    await eventually(() => expect(document.querySelector('.qz-chapter-tree .qz-chapter-node')).not.toBeNull())
    // Still one request after the whole launch: the app used the answer to the early one instead
    // of asking again.
    expect(asked.filter((a) => a === `GET /api/subjects/${subject.id}/chapters`)).toHaveLength(1)
    // Unmounting the app does not clear the document head, so these elements would stay for later
    // tests.
    for (const el of [tag, ...document.head.querySelectorAll('link')]) el.remove()
  })

  it('drops a token the server has ended and ends on the login screen', async () => {
    const { release } = await heldServer()
    localStorage.setItem('token', 'no-such-session-token-0123456789abcdef')
    open('')
    // While the check is held the token still counts, so the home tab shows first; only the answer
    // replaces it with the login screen.
    expect(routes()).toEqual(['pages/index/index'])
    release()
    await eventually(() => expect(routes()).toEqual(['pages/index/login']))
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('stays signed in on the home tab when the check gets no answer', async () => {
    stubFetch((call) => {
      // `fetch` rejects with a `TypeError` when the network fails, which differs from a server
      // that answers and refuses the token. Other requests get an empty list, so the check is the
      // only failure.
      if (new URL(call.url).pathname === '/api/users/me') throw new TypeError('Failed to fetch')
      return envelope([])
    })
    localStorage.setItem('token', 'kept-token')
    chooseLocally({ id: 1, name: '一级建造师' }, { id: 2, subject_name: '建设工程经济' })
    open('')
    // The check has failed by the time its failure shows.
    await eventually(() => expect(shownToast()?.text).toBe(NETWORK_FAILED))
    // Lets pending work finish first, so that a late move to the login screen would be caught by
    // the next line.
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index'])
    expect(localStorage.getItem('token')).toBe('kept-token')
  })

  it.each([
    ['#/pages/index/login?scene=INV1', ['pages/index/login']],
    ['#/pages/me/index', ['pages/me/index']],
    ['#/exercises/pages/filter?id=7', ['pages/index/index', 'exercises/pages/filter']],
  ])('opens the screen an address names (%s), as without a sign-in', async (hash, expected) => {
    // Every request is answered with null data, so the server offers no saved choice either. The
    // filter screen still opens, with the home tab beneath it, while the login screen and the tab
    // stand alone.
    stubFetch(() => envelope(null))
    localStorage.setItem('token', 'some-token')
    open(hash)
    // With no choice on the phone, a screen other than the login screen waits for the saved one.
    await eventually(() => expect(routes()).toEqual(expected))
  })
})

describe('the splash at the start', () => {
  const ENDED = 'no-such-session-token-0123456789abcdef'

  it.each([
    ['with a choice on the phone', true],
    ['with no choice on the phone', false],
  ])(
    'leaves for the login screen when the stored sign-in has ended (%s), and the dialog answers',
    async (_, chosenOnPhone) => {
      const app = await demoServer()
      // Called only to put the server in place; the list of requests is not needed here.
      recordedServer(app)
      if (chosenOnPhone) {
        const [exam] = (await catalogue(app)).exams
        const [subject] = await (await catalogue(app)).subjectsOf(exam!.id)
        chooseLocally(exam!, subject!)
      }
      localStorage.setItem('token', ENDED)
      const { gone, splashShown } = start('')
      await gone
      expect(splashShown()).toBe(false)
      await eventually(() => expect(routes()).toEqual(['pages/index/login']))
      expect(localStorage.getItem('token')).toBeNull()
      await eventually(() => expect(shownDialog()?.message).toBe('您已退出或登录信息已超时，请重新登录'))
      await shownDialog()!.press('确定')
      // After the dialog is answered no second one may follow, and the login screen must not be
      // stacked twice.
      await eventually(() => expect(shownDialog()).toBeUndefined())
      expect(routes()).toEqual(['pages/index/login'])
      // A route on the stack does not prove that its screen is drawn; a button inside it does.
      expect(document.querySelector('[data-route="pages/index/login"] button')).not.toBeNull()
    },
  )

  it('leaves on the home tab when the server is slow, and the login screen still follows an ended sign-in', async () => {
    const app = await demoServer()
    const { release } = recordedServer(app, { hold: true })
    const [exam] = (await catalogue(app)).exams
    const [subject] = await (await catalogue(app)).subjectsOf(exam!.id)
    chooseLocally(exam!, subject!)
    localStorage.setItem('token', ENDED)
    const { gone, splashShown } = start('')
    // The splash leaves although `/users/me` is unanswered: it waits for a screen to show, not for
    // the sign-in check.
    await gone
    expect(splashShown()).toBe(false)
    expect(routes()).toEqual(['pages/index/index'])
    release()
    await eventually(() => expect(routes()).toEqual(['pages/index/login']))
  })

  it('leaves on the home tab with no network', async () => {
    // Here the home tab's own reads fail too, not just the check, and neither may hold the splash
    // or cost the user the token.
    stubFetch(() => {
      throw new TypeError('Failed to fetch')
    })
    localStorage.setItem('token', 'kept-token')
    chooseLocally({ id: 1, name: '一级建造师' }, { id: 2, subject_name: '建设工程经济' })
    const { gone } = start('')
    await gone
    expect(routes()).toEqual(['pages/index/index'])
    expect(localStorage.getItem('token')).toBe('kept-token')
  })

  it('leaves for the choice screens of a signed-in user with nothing chosen anywhere', async () => {
    const app = await demoServer()
    recordedServer(app)
    await signIn(app, '新用户')
    const { gone, splashShown } = start('')
    await gone
    expect(splashShown()).toBe(false)
    // Only the top screen is checked; what lies beneath it is left open.
    await eventually(() => expect(routes().at(-1)).toBe('pages/index/changeExam'))
  })
})

describe('the saved choice at the start', () => {
  // Finds two choices that cannot be mistaken for each other: `here` is the first subject of the
  // first exam, `there` the first subject of a later exam that has at least one paper.
  async function twoChoices() {
    const app = await demoServer()
    const { exams, subjectsOf } = await catalogue(app)
    const [here] = await subjectsOf(exams[0]!.id)
    // Another exam's subject that has mock papers.
    for (const exam of exams.slice(1))
      for (const subject of await subjectsOf(exam.id)) {
        // One paper is enough to show that there are some, hence `size=1`.
        const papers = await serverCall<unknown[]>(
          app,
          'GET',
          `/api/subjects/${subject.id}/papers?size=1&index=1`,
        )
        if (papers?.length)
          return { app, here: { exam: exams[0]!, subject: here! }, there: { exam, subject } }
      }
    // Fails loudly when the demo data cannot support these tests.
    throw new Error('the demo bank has no papers outside its first exam')
  }

  it("restores at '/' the exam and subject chosen on another phone, over this phone's older choice", async () => {
    const { app, here, there } = await twoChoices()
    const token = await signIn(app, '两部手机')
    await saveProfile(app, token, there.exam.id, there.subject.id)
    chooseLocally(here.exam, here.subject)
    // Recording starts after the setup, so the list holds only what the app asks.
    const { asked } = recordedServer(app)
    open('')
    expect(routes()).toEqual(['pages/index/index'])
    expect(asked).toContain('GET /api/users/profile')
    // The store begins with the phone's own choice, `here`, and changes once the saved profile has
    // arrived.
    await eventually(() => expect(useExamStore().subjectName).toBe(there.subject.subject_name))
    expect(useExamStore().examName).toBe(there.exam.name)
    expect(localStorage.getItem('subject_id')).toBe(String(there.subject.id))
    // The home tab, already showing, follows: its title and the new subject's chapters.
    await eventually(() => expect(nav.top?.title).toBe(there.exam.name))
    await eventually(() =>
      expect(asked).toContain(`GET /api/subjects/${there.subject.id}/chapters?size=100&index=1`),
    )
    // Nothing was saved back over the restored choice.
    expect(await getProfile(app, token)).toMatchObject({ subject_id: there.subject.id })
  })

  it.each([
    ['#/papers/pages/index', '.room__card'],
    ['#/daily/pages/index', '.qz-question-screen__pager'],
  ])('opens %s with the saved choice on a phone that has none', async (hash, shown) => {
    const { app, there } = await twoChoices()
    const token = await signIn(app, '新手机')
    await saveProfile(app, token, there.exam.id, there.subject.id)
    recordedServer(app)
    const { gone } = start(hash)
    await gone
    // Checked without further waiting: the saved subject must already be in the store when the
    // splash leaves, or the screen would open without one.
    expect(useExamStore().subjectId).toBe(there.subject.id)
    // Drops the leading `#/`, so `#/daily/pages/index` becomes the route `daily/pages/index`.
    const route = hash.slice(2)
    await eventually(() => expect(document.querySelector(`[data-route="${route}"] ${shown}`)).not.toBeNull())
    // The pattern is the text of an empty list. This is why `twoChoices` insists on a subject with
    // papers: without them the papers screen would have nothing to show even with the right
    // choice.
    expect(document.querySelector(`[data-route="${route}"]`)?.textContent).not.toMatch(/暂无(数据|试题)/)
  })
})
