// The mock exam screens under test: the real server with the demo bank and a small bank whose free
// paper holds a written question, on a clock the test moves; and finding and tapping things on the
// exam screens as a user would.
import { join } from 'node:path'
import { afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { buildServer, type App } from '@quorvin/server'
import { importBankFile } from '@quorvin/server/seed/import-bank.ts'
import { catalogue, chooseLocally } from '@test/demoServer'
import { serverCall as call } from '@test/serverCall'
import { shownDialog, type ShownDialog } from '@test/ui'

export const ROOM = 'papers/pages/index'
export const START = 'papers/pages/start'
export const EXAM = 'papers/pages/exam'
export const RESULT = 'papers/pages/result'
export const ANALYSIS = 'papers/pages/analysis'

const SMALL_BANK = join(
  import.meta.dirname,
  '..',
  '..',
  '..',
  'server',
  'test',
  'fixtures',
  'bank',
  'bank.json',
)

const open: App[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()))
})

export interface PaperEntry {
  id: number
  paper_name: string
  is_free: boolean
  question_total: number
}

export interface ExamServer {
  app: App
  /** Moves the server's clock on (the phone's timers are the test's own business). */
  advance(seconds: number): void
  /** The demo's free paper: 15 questions, 10 single and 5 multiple choice, 120 minutes. */
  free: PaperEntry
  /** The demo's locked paper of the same subject. */
  locked: PaperEntry
  /** The small bank's free paper: two single choices (keys A, B), then a written question; 90 minutes. */
  written: PaperEntry
  /** Chooses the demo subject of the free and the locked paper on the phone. */
  chooseDemoSubject(): void
}

export async function examServer(): Promise<ExamServer> {
  let now = Date.UTC(2026, 2, 2, 1, 0, 0)
  const app = await buildServer({ database: ':memory:', seedDemo: true, logger: false, clock: () => now })
  open.push(app)
  await importBankFile(app.db, SMALL_BANK, now)
  const { exams, subjectsOf } = await catalogue(app)
  const papersOf = async (subjectId: number) =>
    (await call<PaperEntry[]>(app, 'GET', `/api/subjects/${subjectId}/papers?size=10&index=1`)) ?? []

  const demoExam = exams.find((e) => e.name === '一级建造师')!
  const demoSubject = (await subjectsOf(demoExam.id)).find((s) => s.subject_name === '建设工程经济')!
  const [free, locked] = await papersOf(demoSubject.id)
  const smallExam = exams.find((e) => e.name === '测试考试甲')!
  const [smallSubject] = await subjectsOf(smallExam.id)
  const [written] = await papersOf(smallSubject.id)
  return {
    app,
    advance: (seconds) => {
      now += seconds * 1000
    },
    free,
    locked,
    written,
    chooseDemoSubject: () => chooseLocally(demoExam, demoSubject),
  }
}

export interface AttemptOnServer {
  id: number
  uuid: string
  paper_id: number
  paper_status: number
  remain_time: number
  complete_total: number
  questions: { id: number; user_answer: string; status: number; question_key: string }[]
}

export const attemptOnServer = (app: App, uuid: string, token?: string) =>
  call<AttemptOnServer>(app, 'GET', `/api/users/papers/?uuid=${uuid}`, token)

export const openAttempts = (app: App, paperId: number, token: string) =>
  call<{ uuid: string }[]>(app, 'GET', `/api/users/papers/${paperId}?status=0`, token)

// ---- the screen ----

export function find(route: string, selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-route="${route}"] ${selector}`)
}

export function findAll(route: string, selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[data-route="${route}"] ${selector}`)]
}

export const text = (route: string, selector: string) => find(route, selector)?.textContent?.trim()

export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await flushPromises()
}

/** The question card on display. */
export const card = (route = EXAM) => find(route, '.qz-question-list__page.is-current')

export const shownPosition = (route = EXAM) =>
  card(route)?.querySelector('.qz-question-list__position')?.textContent?.trim()

export async function tapOptions(...letters: string[]): Promise<void> {
  for (const letter of letters)
    await tap(card()?.querySelector(`.qz-question__option[data-letter="${letter}"]`))
}

export const confirmAnswer = () => tap(card()?.querySelector('.qz-question__confirm'))

export async function typeAnswer(value: string): Promise<void> {
  const box = card()?.querySelector('textarea')
  if (!box) throw new Error('no text box on the card')
  box.value = value
  box.dispatchEvent(new Event('input'))
  await flushPromises()
}

export const tapBar = (item: string, route = EXAM) => tap(find(route, `[data-item="${item}"]`))

/** What the clock item of the bottom bar shows. */
export const clockText = () => text(EXAM, '[data-item="time"]')

export async function openSheet(route = EXAM): Promise<void> {
  await tapBar('sheet', route)
}

export const sheetTitle = (route = EXAM) => text(route, '.qz-question-list__dialog-title')

/** Opens the answer sheet and taps a question's cell (0-based), then closes the sheet. */
export async function goTo(position: number, route = EXAM): Promise<void> {
  await openSheet(route)
  await tap(find(route, `.qz-answer-sheet__cell[data-index="${position}"]`))
  await tap(find(route, '.qz-question-list__dialog-close'))
}

/** "提交答案" in the answer sheet. */
export async function handIn(): Promise<void> {
  await openSheet()
  const button = findAll(EXAM, '.qz-question-list__dialog-footer button').find(
    (b) => b.textContent?.trim() === '提交答案',
  )
  await tap(button)
}

/** The requests the app sent, by method, API path and query. */
export function requests(fetches: { mock: { calls: Parameters<typeof fetch>[] } }) {
  return fetches.mock.calls.map(([input, init]) => {
    const url = new URL(String(input))
    return {
      method: init?.method ?? 'GET',
      path: url.pathname,
      search: url.search,
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    }
  })
}

/** The dialog on screen, once it has appeared. */
export function dialog(): Promise<ShownDialog> {
  return vi.waitFor(() => {
    const shown = shownDialog()
    if (!shown) throw new Error('no dialog on screen')
    return shown
  })
}

/** The confirm button of the dialog on screen. */
export const dialogConfirm = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog .van-dialog__confirm')].pop()

/**
 * Lets requests to `path` (method and path, e.g. "POST /api/papers/7") wait until released, or fail
 * as a lost connection does. Everything else goes through.
 */
export function interceptRequests(match: (method: string, path: string) => boolean) {
  const through = globalThis.fetch
  let mode: 'pass' | 'hold' | 'fail' = 'pass'
  let release!: () => void
  let gate = Promise.resolve()
  const matched: Promise<unknown>[] = []
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    if (!match(init?.method ?? 'GET', new URL(String(input)).pathname)) return through(input, init)
    const reply = (async () => {
      if (mode === 'fail') throw new TypeError('Failed to fetch')
      if (mode === 'hold') await gate
      return through(input, init)
    })()
    matched.push(reply.catch(() => undefined))
    return reply
  })
  return {
    /** Resolves once every matching request so far has had its reply (or failed), and the app has read it. */
    async settled() {
      await Promise.all(matched)
      await flushPromises()
    },
    hold() {
      mode = 'hold'
      gate = new Promise<void>((resolve) => (release = resolve))
    },
    fail() {
      mode = 'fail'
    },
    pass() {
      mode = 'pass'
      release?.()
    },
  }
}

/** A request to the server as another client would send it; answers the reply's data. */
export { call }
