/*
 * Binds a server, the runner's shared browser and the helper functions into one object that a
 * file's tests work through. `journey` registers its hooks and returns at once; the server, the
 * browser and the first choice are filled in when `beforeAll` runs, and reading them sooner
 * throws. The methods look up the origin at the time of the call and pass it to the plain
 * functions of the neighbouring modules. `afterAll` stops the server but leaves the browser open,
 * since that belongs to the runner.
 */
import { test } from '@playwright/test'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import {
  api,
  call,
  chooseOnPhone,
  firstChoice,
  onScreen,
  screen,
  send,
  smsCode,
  type Choice,
  type Envelope,
  type Sent,
} from './app.ts'
import { phone, type Phone } from './browser.ts'
import { startServer, type RunningServer } from './server.ts'
import { openBlank, signInFast, signInOverHttp } from './signin.ts'
import type { SignedIn } from '../../server/test/helpers/kit.ts'

export interface JourneyOptions {
  env?: Record<string, string>
  /** Called just before the server starts; the files are imported after the demo bank. */
  banks?: () => string[]
}

/**
 * Where `signedInPhone` records the exam and subject: in the page's local storage, in the user's
 * profile on the server, or in both. Left out, it records them nowhere.
 */
export type ChosenOn = 'phone' | 'server' | 'both'

export interface PhoneOptions extends BrowserContextOptions {
  chosen?: ChosenOn
}

export interface SignedInPhone extends Phone {
  token: string
}

export interface Journey {
  readonly origin: string
  /** The server's DATA_DIR, for the command-line tools. */
  readonly dataDir: string
  readonly browser: Browser
  readonly first: Choice
  api<T>(path: string, token?: string): Promise<T>
  send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, sent?: Sent): Promise<Envelope<T>>
  call<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, sent?: Sent): Promise<T>
  smsCode(mobile: string, purpose: string): Promise<string>
  phone(options?: BrowserContextOptions): Promise<Phone>
  /** The page stays on a blank page of the app's origin. */
  guestWithChoice(options?: BrowserContextOptions): Promise<Phone>
  chooseOnServer(token: string, choice?: Choice): Promise<void>
  /** The page must be of the app's origin. */
  chooseOnPhone(page: Page, choice?: Choice): Promise<void>
  /** Signed in before the app loads; the page stays on a blank page of the app's origin. */
  signedInPhone(nickname: string, options?: PhoneOptions): Promise<SignedInPhone>
  /** A WeChat user signed in on the server only: someone else the journey's user meets. */
  session(nickname: string): Promise<SignedIn>
  open(page: Page, address: string): Promise<void>
}

/**
 * Call it where Playwright accepts hooks, at the top of a file or in a `describe`, not inside a
 * test. Each call has its own server and state.
 */
export function journey(options: JourneyOptions = {}): Journey {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  let first: Choice | undefined

  test.beforeAll(async ({ browser: shared }) => {
    // `banks` is called here rather than when `journey` is, so the files it names need not exist
    // while the tests are being collected.
    server = await startServer(options.env, { banks: options.banks?.() })
    browser = shared
    // Needs the running server, and is read once so that the tests share the same default choice.
    first = await firstChoice(server.origin)
  })
  test.afterAll(async () => {
    // If the start failed there is no server to stop.
    await server?.stop()
  })

  function started<T>(value: T | undefined): T {
    if (value === undefined)
      throw new Error('the journey runs inside its tests, after the server has started')
    return value
  }

  // Members refer to `j` rather than `this`, so a method still works once taken off the object.
  // The getters are different: destructuring `origin` early reads it at once and throws.
  const j: Journey = {
    get origin() {
      return started(server).origin
    },
    get dataDir() {
      return started(server).dataDir
    },
    get browser() {
      return started(browser)
    },
    get first() {
      return started(first)
    },
    api: (path, token) => api(j.origin, path, token),
    send: (method, path, sent) => send(j.origin, method, path, sent),
    call: (method, path, sent) => call(j.origin, method, path, sent),
    smsCode: (mobile, purpose) => smsCode(j.origin, mobile, purpose),
    phone: (contextOptions) => phone(j.browser, contextOptions),
    async guestWithChoice(contextOptions) {
      const guest = await j.phone(contextOptions)
      // Local storage belongs to an origin, so the page has to stand on the app's before the
      // choice is written.
      await openBlank(guest.page, j.origin)
      await j.chooseOnPhone(guest.page)
      return guest
    },
    // The default is evaluated at each call, by which time `first` has been filled in.
    async chooseOnServer(token, { exam, subject } = j.first) {
      await j.call('POST', '/users/profile', { token, body: { exam_id: exam.id, subject_id: subject.id } })
    },
    chooseOnPhone: (page, choice = j.first) => chooseOnPhone(page, choice),
    // `chosen` is split off here, so that only real context options reach the browser.
    async signedInPhone(nickname, { chosen, ...contextOptions } = {}) {
      const { context, page } = await j.phone(contextOptions)
      // Comes before the choices: the server's needs the token, and the phone's needs a page
      // already on the app's origin.
      const session = await signInFast(page, j.origin, nickname)
      if (chosen === 'server' || chosen === 'both') await j.chooseOnServer(session.token)
      if (chosen === 'phone' || chosen === 'both') await j.chooseOnPhone(page)
      return { context, page, token: session.token }
    },
    session: (nickname) => signInOverHttp(j.origin, nickname),
    async open(page, address) {
      // `pages/index/index?id=1` opens with its query, but the waits below use
      // `pages/index/index`, as a screen's `data-route` is matched whole.
      const route = address.split('?')[0]
      await page.goto(`${j.origin}/#/${address}`)
      // The hash can match before the app has drawn anything, so the wait for the visible screen
      // follows.
      await onScreen(page, route)
      await screen(page, route).waitFor()
    },
  }
  return j
}
