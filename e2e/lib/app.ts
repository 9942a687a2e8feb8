/*
 * Helpers with which the end-to-end journeys drive the app's pages and talk to its HTTP API on the
 * side. Server replies come as an envelope of code, message and data: `send` hands it over whole,
 * while `api` and `call` assert the code and unwrap the data. Page helpers look inside `screen`,
 * because covered screens stay in the DOM and a bare selector could match one of them. The two
 * snap helpers first wait for transitions to end, so that the picture and the audit see the same
 * resting page.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { audit } from './audit.ts'
import { snap } from './browser.ts'

export interface ChapterNode {
  id: number
  name: string
  free: boolean
  children: ChapterNode[]
}

export interface Exam {
  id: number
  name: string
}

export interface Subject {
  id: number
  subject_name: string
  simple_name: string
  question_total: number
}

export interface Choice {
  exam: Exam
  subject: Subject
}

export interface Envelope<T> {
  code: number
  message: string
  data: T
}

/**
 * Without a token, or with an empty one, the result spreads to nothing and the request goes out
 * unauthenticated.
 */
const bearer = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {})

export async function api<T>(origin: string, path: string, token?: string): Promise<T> {
  const body = (await (await fetch(`${origin}/api${path}`, { headers: bearer(token) })).json()) as Envelope<T>
  // The envelope's code decides here, not the HTTP status; the path is the failure message, so a
  // failing read names itself.
  assert.equal(body.code, 20000, path)
  return body.data
}

export interface Sent {
  body?: unknown
  token?: string
}

/** The envelope as it came, whatever its code. */
export async function send<T>(
  origin: string,
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  { body, token }: Sent = {},
): Promise<Envelope<T>> {
  // Only `undefined` counts as no body: then neither the content type nor a body is sent, while an
  // explicit `null` goes out as the JSON text `null`.
  const reply = await fetch(`${origin}/api${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...bearer(token) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await reply.json()) as Envelope<T>
}

export async function call<T>(
  origin: string,
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  sent: Sent = {},
): Promise<T> {
  const reply = await send<T>(origin, method, path, sent)
  assert.equal(reply.code, 20000, `${method} ${path}: ${reply.message}`)
  return reply.data
}

/**
 * Follows the first category to its first exam and that exam's first subject, so the question bank
 * must be imported before this is called.
 */
export async function firstChoice(origin: string): Promise<Choice> {
  const [category] = await api<{ exams: Exam[] }[]>(origin, '/categories?include=true')
  const exam = category.exams[0]
  const [subject] = await api<Subject[]>(origin, `/exams/${exam.id}/subjects`)
  return { exam, subject }
}

/** As an earlier visit would have left it; the page must be of the app's origin. */
export async function chooseOnPhone(page: Page, { exam, subject }: Choice): Promise<void> {
  // The callback runs in the browser and can't close over `exam` and `subject`, so they travel as
  // its argument. Storage holds strings only, hence the conversion of the ids.
  await page.evaluate(
    ([e, s]) => {
      localStorage.setItem('exam_id', String(e.id))
      localStorage.setItem('exam_name', e.name)
      localStorage.setItem('subject_id', String(s.id))
      localStorage.setItem('subject_name', s.subject_name)
    },
    [exam, subject] as const,
  )
}

/**
 * Each tap is preceded by a wait for its screen, as the app moves on by itself after a choice.
 * `hasText` matches part of a text, so `exam` and `subject` must each single out one entry.
 * Tapping needs a context with touch, as `phone` makes.
 */
export async function chooseOnScreens(page: Page, exam: string, subject: string): Promise<void> {
  await onScreen(page, 'pages/index/changeExam')
  await screen(page, 'pages/index/changeExam').locator('.change-exam__exam', { hasText: exam }).tap()
  await onScreen(page, 'pages/index/subjectSetting')
  await screen(page, 'pages/index/subjectSetting')
    .locator('.subject-setting__subject', { hasText: subject })
    .tap()
  await onScreen(page, 'pages/index/index')
}

/** Waits until the app's request for the code has reached the server. */
export async function smsCode(origin: string, mobile: string, purpose: string): Promise<string> {
  // A hundred tries with 50 ms between them give the app about five seconds, plus the time of the
  // requests.
  for (let i = 0; i < 100; i++) {
    const reply = await fetch(`${origin}/api/dev/sms/${mobile}`)
    if (reply.ok) {
      const { data } = (await reply.json()) as { data: { code: string; purpose: string } }
      // A code for another purpose, say from an earlier step with the same number, is passed over
      // and the polling goes on.
      if (data.purpose === purpose) return data.code
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`no ${purpose} code for ${mobile}`)
}

/** Screens below it stay in the page, hidden. */
export const screen = (page: Page, route: string) =>
  page.locator(`section.qz-page[data-route="${route}"][aria-hidden="false"]`)

/**
 * Compares only the start of the hash, so `#/pages/index/index?id=1` counts as
 * `pages/index/index`. It says nothing of whether the screen has been drawn.
 */
export const onScreen = (page: Page, route: string) =>
  page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route)

export const shownDialog = (page: Page) => page.locator('.van-dialog:visible')

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

export function chapterCard(page: Page, route: string, title: string) {
  // Titles may hold characters special to a pattern: `1.2 (a)` becomes `1\.2 \(a\)`.
  const literal = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  // Anchored at both ends, so that `Part 1` does not also find `Part 10`; white space around the
  // title is let through.
  const whole = new RegExp(`^\\s*${literal}\\s*$`)
  // The title locator is built from the page, yet `has` looks for it inside each card; what comes
  // back is the card, not its title.
  return screen(page, route)
    .locator('.qz-chapter-node__card')
    .filter({ has: page.locator('.qz-chapter-node__title', { hasText: whole }) })
}

/** What is left in sanitised HTML that could still run. */
export const runnableLeft = (html: Locator, active: string) =>
  html.evaluate(
    (el, selector) => ({
      active: el.querySelectorAll(selector).length,
      handlers: [...el.querySelectorAll('*')].filter((n) =>
        [...n.attributes].some((a) => a.name.startsWith('on')),
      ).length,
      jsLinks: [...el.querySelectorAll('a')].filter((a) => /^javascript:/i.test(a.getAttribute('href') ?? ''))
        .length,
    }),
    active,
  )

export const pictureShown = (page: Page, selector: string) =>
  page.waitForFunction((s) => {
    const img = document.querySelector<HTMLImageElement>(s)
    // `complete` is also true for a picture that failed to load; only a natural width above zero
    // shows that it was decoded.
    return !!img && img.complete && img.naturalWidth > 0
  }, selector)

/** Plain browser code, so that the WebKit journey can run it over WebDriver too. */
export function statisticsChartsDrawn(): boolean {
  return ['column', 'radar'].every((kind) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-chart="${kind}"] canvas`)
    // A missing canvas ends in an empty list, so the loop below finds nothing and the chart counts
    // as not drawn.
    const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? []
    // Pixels are four bytes each, red, green, blue and alpha, so indexes 3, 7, 11 and so on are
    // the alphas. One pixel that isn't fully transparent is enough.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true
    return false
  })
}

export const bannerPicturesShown = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.home__banner-picture')].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  )

/**
 * Numbers the calls of `animationsDone`, so that each counts its frames under a key of its own on
 * `window`. With a shared key a second call would start from a count that had already reached 2.
 */
let stillnessChecks = 0

/**
 * Two still frames in a row, since one frame between two animations (a slide ending, a fade starting)
 * is no rest. Endless animations (a spinner) never finish and are left out.
 */
export async function animationsDone(page: Page): Promise<void> {
  const key = `__qzStillFrames${++stillnessChecks}`
  await page.waitForFunction((k) => {
    const frames = window as unknown as Record<string, number>
    const moving = document
      .getAnimations()
      .some(
        (a) =>
          (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().iterations !== Infinity,
      )
    // The condition is tried once per animation frame, and any movement starts the count again:
    // still, moving, still, still gives 1, 0, 1, 2.
    frames[k] = moving ? 0 : (frames[k] ?? 0) + 1
    return frames[k] >= 2
  }, key)
}

/** Taken once everything has settled and toasts have gone, with the screen's accessibility audit. */
export async function settledSnap(page: Page, name: string): Promise<void> {
  // Overlays and toasts hidden by an inline `display: none` may stay in the DOM, so those count as
  // gone.
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '[class*="-enter-active"], [class*="-leave-active"], .slideInUp, .slideOutDown, .van-overlay:not([style*="display: none"]), .van-toast:not([style*="display: none"])',
      ),
  )
  await animationsDone(page)
  await snap(page, name)
  await audit(page, name)
}

/** For a sheet or dialog: its overlay stays, so the screen never settles. */
export async function overlaySnap(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], .slideInUp'))
  await animationsDone(page)
  await snap(page, name)
  await audit(page, name)
}
