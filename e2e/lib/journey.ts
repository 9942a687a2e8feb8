// What a journey file stands on: `journey()` starts the real server before its first test and stops
// it after its last, takes the runner's Chromium, and hands the tests the API of that server, the demo bank's
// first exam and subject, and phones set up as far as the test's own steps begin.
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
  /** Settings the server runs with, as environment variables. */
  env?: Record<string, string>
  /**
   * Writes question bank files and answers their paths, to be imported after the demo bank; called
   * just before the server starts.
   */
  banks?: () => string[]
}

/**
 * Where the exam and subject choice is made before the app loads: on the phone (as an earlier visit
 * leaves it), on the server (the user's profile, as another phone leaves it), or on both.
 */
export type ChosenOn = 'phone' | 'server' | 'both'

export interface PhoneOptions extends BrowserContextOptions {
  /** Where the first exam and subject are chosen; nowhere when left out. */
  chosen?: ChosenOn
}

export interface SignedInPhone extends Phone {
  token: string
}

export interface Journey {
  /** The running server's origin ("http://127.0.0.1:port"). */
  readonly origin: string
  readonly browser: Browser
  /** The demo bank's first exam and that exam's first subject. */
  readonly first: Choice
  /** GET an API path ("/users/me"), asserting success, and answer its data. */
  api<T>(path: string, token?: string): Promise<T>
  /** Send to an API path and answer the envelope as it came. */
  send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, sent?: Sent): Promise<Envelope<T>>
  /** Send to an API path, asserting success, and answer its data. */
  call<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, sent?: Sent): Promise<T>
  /** The code the development SMS outbox sent to the number for the purpose ("reg", "forget"). */
  smsCode(mobile: string, purpose: string): Promise<string>
  /** A new phone, not signed in. */
  phone(options?: BrowserContextOptions): Promise<Phone>
  /**
   * A new phone, not signed in, whose first exam and subject are chosen on it before the app loads
   * (the page stays on a blank page of the app's origin).
   */
  guestWithChoice(options?: BrowserContextOptions): Promise<Phone>
  /** Saves the choice (the first one when left out) in the signed-in user's profile. */
  chooseOnServer(token: string, choice?: Choice): Promise<void>
  /** Puts the choice (the first one when left out) on the phone; the page must be of the app's origin. */
  chooseOnPhone(page: Page, choice?: Choice): Promise<void>
  /**
   * A new phone signed in as the WeChat user of that nickname before the app loads (the page stays
   * on a blank page of the app's origin), the first exam and subject chosen where `chosen` says.
   */
  signedInPhone(nickname: string, options?: PhoneOptions): Promise<SignedInPhone>
  /** A WeChat user signed in on the server only: someone else the journey's user meets. */
  session(nickname: string): Promise<SignedIn>
  /**
   * Opens a screen by its address ("about/pages/order", with a query if it takes one), as a link
   * would, and waits for it on top.
   */
  open(page: Page, address: string): Promise<void>
}

/** Registers the file's `beforeAll` and `afterAll` and answers what its tests use. */
export function journey(options: JourneyOptions = {}): Journey {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  let first: Choice | undefined

  test.beforeAll(async ({ browser: shared }) => {
    server = await startServer(options.env, { banks: options.banks?.() })
    browser = shared
    first = await firstChoice(server.origin)
  })
  test.afterAll(async () => {
    await server?.stop()
  })

  function started<T>(value: T | undefined): T {
    if (value === undefined)
      throw new Error('the journey runs inside its tests, after the server has started')
    return value
  }

  const j: Journey = {
    get origin() {
      return started(server).origin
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
      await openBlank(guest.page, j.origin)
      await j.chooseOnPhone(guest.page)
      return guest
    },
    async chooseOnServer(token, { exam, subject } = j.first) {
      await j.call('POST', '/users/profile', { token, body: { exam_id: exam.id, subject_id: subject.id } })
    },
    chooseOnPhone: (page, choice = j.first) => chooseOnPhone(page, choice),
    async signedInPhone(nickname, { chosen, ...contextOptions } = {}) {
      const { context, page } = await j.phone(contextOptions)
      const session = await signInFast(page, j.origin, nickname)
      if (chosen === 'server' || chosen === 'both') await j.chooseOnServer(session.token)
      if (chosen === 'phone' || chosen === 'both') await j.chooseOnPhone(page)
      return { context, page, token: session.token }
    },
    session: (nickname) => signInOverHttp(j.origin, nickname),
    async open(page, address) {
      const route = address.split('?')[0]
      await page.goto(`${j.origin}/#/${address}`)
      await onScreen(page, route)
      await screen(page, route).waitFor()
    },
  }
  return j
}
