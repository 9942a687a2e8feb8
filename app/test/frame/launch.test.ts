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
import { catalogue, chooseLocally, demoServer, signIn } from '@test/demoServer'
import { envelope, stubFetch } from '@test/fetchStub'
import { useServer, type InjectableServer } from '@test/serverFetch'
import { shownToast } from '@test/ui'
import { NETWORK_FAILED } from '@/frame/request'

enableAutoUnmount(afterEach)

function open(hash: string) {
  bindSessionToRequests()
  const pinia = createPinia()
  setActivePinia(pinia)
  mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  launchApp(nav, hash)
}

const routes = () => nav.stack.map((entry) => entry.route)

const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000 })

/** The demo server, recording what is asked of it; `/users/me` waits until released. */
async function heldServer() {
  const app = await demoServer()
  const asked: string[] = []
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const server: InjectableServer = {
    async inject(request) {
      asked.push(`${request.method} ${request.url.split('?')[0]}`)
      if (request.url === '/api/users/me') await held
      return app.inject(request)
    },
  }
  useServer(server)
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
    expect(routes()).toEqual(['pages/index/index'])
    // Asked at the start, before the home tab itself has even loaded.
    expect(asked).toEqual([
      'GET /api/users/profile',
      'GET /api/users/me',
      `GET /api/subjects/${subject.id}/chapters`,
    ])
    await eventually(() => expect(asked).toContain(`GET /api/subjects/${subject.id}`))
    expect(asked.filter((a) => a === 'GET /api/users/me')).toEqual(['GET /api/users/me'])

    release()
    await eventually(() => expect(JSON.parse(localStorage.getItem('user')!).username).toBe('回访用户'))
    await eventually(() => expect(document.querySelector('.qz-chapter-tree .qz-chapter-node')).not.toBeNull())
    expect(routes()).toEqual(['pages/index/index'])
    // One request each, though the start and the home tab both wanted them.
    expect(asked.filter((a) => a === 'GET /api/users/me')).toHaveLength(1)
    expect(asked.filter((a) => a === `GET /api/subjects/${subject.id}/chapters`)).toHaveLength(1)
  })

  it('drops a token the server has ended and ends on the login screen', async () => {
    const { release } = await heldServer()
    localStorage.setItem('token', 'no-such-session-token-0123456789abcdef')
    open('')
    expect(routes()).toEqual(['pages/index/index'])
    release()
    await eventually(() => expect(routes()).toEqual(['pages/index/login']))
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('stays signed in on the home tab when the check gets no answer', async () => {
    stubFetch((call) => {
      if (new URL(call.url).pathname === '/api/users/me') throw new TypeError('Failed to fetch')
      return envelope([])
    })
    localStorage.setItem('token', 'kept-token')
    chooseLocally({ id: 1, name: '一级建造师' }, { id: 2, subject_name: '建设工程经济' })
    open('')
    // The check has failed by the time its failure shows.
    await eventually(() => expect(shownToast()?.text).toBe(NETWORK_FAILED))
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index'])
    expect(localStorage.getItem('token')).toBe('kept-token')
  })

  it.each([
    ['#/pages/index/login?scene=INV1', ['pages/index/login']],
    ['#/pages/me/index', ['pages/me/index']],
    ['#/exercises/pages/filter?id=7', ['pages/index/index', 'exercises/pages/filter']],
  ])('opens the screen an address names (%s), as without a sign-in', async (hash, expected) => {
    stubFetch(() => envelope(null))
    localStorage.setItem('token', 'some-token')
    open(hash)
    // With no choice on the phone, a screen other than the login screen waits for the saved one.
    await eventually(() => expect(routes()).toEqual(expected))
  })
})
