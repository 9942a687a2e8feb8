// What the app itself asks the server, read off the built client in Chromium rather than written
// down here: the home tab's tree request, the request(s) that open a whole practice set, and the body
// of the answer sent when the first question is answered with one tap. The server benchmark replays
// these for other users, sets and questions, so that it measures what the app really sends whatever
// the client's code does today.
import { isDeepStrictEqual } from 'node:util'
import type { Browser, Page, Request } from 'playwright-core'
import { FIRST_CHAPTER } from './bank.ts'
import { phonePage, practiceHash, signedInStorage, TIMEOUT } from './phone.ts'
import type { BenchData } from './stack.ts'

export interface AppRequests {
  /** The home tab's tree request(s), paths with their queries. */
  tree: string[]
  /** The request(s) opening a whole set, in the order sent; `{set}` stands for the section's id. */
  list: string[]
  /** The answer to the set's first question. */
  answer: {
    method: string
    /** `{question}` stands for the question's id. */
    path: string
    body: Record<string, unknown>
    questionId: number
  }
}

const onPath = (url: string) => {
  const u = new URL(url)
  return u.pathname + u.search
}

/** `id` replaced by `mark` wherever it stands as a whole path segment or query value. */
function template(path: string, id: number, mark: string): string {
  const u = new URL(path, 'http://x')
  const pathname = u.pathname
    .split('/')
    .map((segment) => (segment === String(id) ? mark : segment))
    .join('/')
  const params = [...u.searchParams].map(
    ([k, v]) => `${k}=${v === String(id) ? mark : encodeURIComponent(v)}`,
  )
  return pathname + (params.length ? `?${params.join('&')}` : '')
}

export const fill = (path: string, marks: Record<string, string | number>) =>
  path.replace(/\{(\w+)\}/g, (m, name: string) => (name in marks ? String(marks[name]) : m))

export async function captureAppRequests(
  browser: Browser,
  origin: string,
  data: BenchData,
): Promise<AppRequests> {
  const { context, page } = await phonePage(browser, signedInStorage(data), 'none')
  const seen: Request[] = []
  page.on('request', (r) => new URL(r.url()).pathname.startsWith('/api/') && seen.push(r))
  try {
    await page.goto(origin + '/', { waitUntil: 'commit' })
    await page.locator('.qz-chapter-tree').getByText(FIRST_CHAPTER).first().waitFor()
    const tree = seen
      .filter(
        (r) =>
          r.method() === 'GET' && new URL(r.url()).pathname.includes(`/subjects/${data.subject.id}/chapters`),
      )
      .map((r) => onPath(r.url()))
    if (!tree.length) throw new Error('the home tab asked for no chapter tree')

    // Opening a whole set of 1,000, until its requests have settled.
    const listFrom = seen.length
    await page.evaluate((hash) => (location.hash = hash), practiceHash(data.sets.mid))
    await page.locator('[data-route="exercises/pages/do"]').getByText('第1题').first().waitFor()
    await settled(page, seen)
    const list = seen
      .slice(listFrom)
      .filter((r) => r.method() === 'GET' && /\/questions$/.test(new URL(r.url()).pathname))
      .map((r) => template(onPath(r.url()), data.sets.mid, '{set}'))
    if (!list.length) throw new Error('opening a set asked for no question list')

    // One tap on an option of the first question, a single choice, answers it.
    const answered = page.waitForRequest((r) => r.method() !== 'GET' && /\/api\/questions\//.test(r.url()))
    await page
      .locator(
        '[data-route="exercises/pages/do"] .qz-question-list__page.is-current .qz-question__option[data-letter="A"]',
      )
      .first()
      .tap()
    const put = await answered
    const questionId = Number(/\/questions\/(\d+)/.exec(put.url())![1])
    return {
      tree,
      list,
      answer: {
        method: put.method(),
        path: template(onPath(put.url()), questionId, '{question}'),
        body: JSON.parse(put.postData() ?? '{}') as Record<string, unknown>,
        questionId,
      },
    }
  } finally {
    await context.close()
  }
}

/** Until every request seen has been answered and none has started for half a second. */
async function settled(page: Page, seen: Request[]) {
  const deadline = Date.now() + TIMEOUT
  for (let count = -1; count !== seen.length && Date.now() < deadline;) {
    count = seen.length
    await Promise.all(seen.map((r) => r.response().then((res) => res?.finished())))
    await page.waitForTimeout(500)
  }
}

/**
 * The body the app sends for `record` answered with `answer`: the body read off the app, with every
 * field it took from the first question's record taken from `record` instead.
 */
export function answerBody(
  app: AppRequests['answer'],
  first: Record<string, unknown>,
  record: Record<string, unknown>,
  answer: string,
): string {
  const body: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(app.body)) {
    if (key === 'user_answer') body[key] = answer
    else if (key in first && key in record && isDeepStrictEqual(first[key], value)) body[key] = record[key]
    else body[key] = value
  }
  return JSON.stringify(body)
}
