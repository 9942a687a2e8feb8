// The app in Chromium under the mobile profile of the common page-speed audit (150 ms round trip,
// 1.6 Mbps down, 750 kbps up, 4× CPU slowdown, 390×844 at DPR 2, cache off), against the server as
// `npm start` runs it with the built client. Each figure is the median of at least five fresh page
// loads, with its range:
//   login visible       a first visit until the sign-in button is on screen, and the JS and CSS
//                       (gzip) it took;
//   home answers a tap  a visit with a stored sign-in until a tap on the home's chapter tree is
//                       answered (the chapter's screen is opened);
//   first question      from opening a practice set of 20 or of 2,000 questions (4× CPU, network
//                       unthrottled) until its first card is shown with no loading indicator over it.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import {
  appDir,
  figure,
  prepareData,
  removeData,
  startServer,
  type BenchData,
  type Figure,
} from './lib/stack.ts'

const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 5)
const TIMEOUT = 60_000

export interface BrowserFigures {
  rounds: number
  loginVisible: Figure
  loginBytes: { gzip: number; files: number }
  homeTap: Figure
  first20: Figure
  first2000: Figure
  /** Per round, 2,000 over 20. */
  firstRatio: Figure
  /** Rounds in which the loading indicator was still up when the first card showed. */
  indicatorOverCard: number
}

// Plain JavaScript, as the page runs it (a compiled function would bring helpers the page lacks).
const MARKS = `
window.benchMarks = {}
const watched = []
window.benchWatch = (name, text) => watched.push([name, text])
new MutationObserver(() => {
  for (const [name, text] of watched) {
    if (window.benchMarks[name] === undefined && document.body && document.body.textContent.includes(text)) {
      const seen = performance.now()
      window.benchMarks[name] = -1
      // On screen once the frame holding it is painted.
      requestAnimationFrame(() => (window.benchMarks[name] = Math.max(seen, performance.now())))
    }
  }
}).observe(document, { childList: true, subtree: true, characterData: true })
// Taps the "练习" action of the chapter named by text as soon as it is drawn: the tap runs as the next
// task after the frame that shows it, which is when a finger's tap would be handled at the earliest
// (the browser handles input before ordinary tasks, so this is not earlier than a real tap).
window.benchTapWhenShown = (text) => {
  const find = () =>
    [...document.querySelectorAll('.qz-chapter-tree .qz-chapter-node')]
      .find((node) => node.textContent.includes(text))
      ?.querySelector('.qz-chapter-node__action')
  const observer = new MutationObserver(() => {
    const action = find()
    if (!action) return
    observer.disconnect()
    requestAnimationFrame(() => setTimeout(() => action.click(), 0))
  })
  observer.observe(document, { childList: true, subtree: true })
}
for (const method of ['pushState', 'replaceState']) {
  const original = history[method].bind(history)
  history[method] = (state, title, url) => {
    original(state, title, url)
    if (url && String(url).includes('exercises/pages/filter') && window.benchMarks.filter === undefined)
      window.benchMarks.filter = performance.now()
  }
}
`

// Opens the practice set at `hash` and answers, in ms from then, when its first card showed and
// when it showed with no loading indicator over it.
const FIRST_CARD = `(hash, timeout) => new Promise((resolve, reject) => {
  const start = performance.now()
  let card = 0
  const loadingShown = () =>
    [...document.querySelectorAll('.van-toast')].some(
      (el) => el.style.display !== 'none' && !/-leave-/.test(el.className) && el.textContent.includes('加载试题'),
    )
  const tick = () => {
    const stem = document.querySelector('[data-route="exercises/pages/do"] .qz-question__stem')
    if (!card && stem && stem.textContent.includes('第1题')) card = performance.now()
    if (card && !loadingShown()) return resolve({ card: card - start, clear: performance.now() - start })
    if (performance.now() - start > timeout) return reject(new Error('no first question'))
    requestAnimationFrame(tick)
  }
  location.hash = hash
  requestAnimationFrame(tick)
})`

async function throttle(cdp: CDPSession, network: boolean) {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

async function phonePage(browser: Browser, storage: Record<string, string>, network = true) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // The phone's store as a returning user left it; written before any script of the page runs.
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('bench-seeded')) return
    sessionStorage.setItem('bench-seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, storage)
  // Marks, in page time (ms since navigation start): text appearing, addresses the app shows.
  await context.addInitScript({ content: MARKS })
  const page = await context.newPage()
  page.setDefaultTimeout(TIMEOUT)
  const cdp = await context.newCDPSession(page)
  await throttle(cdp, network)
  return { context, page, cdp }
}

const mark = (page: Page, name: string) =>
  page
    .waitForFunction(
      (n) => ((window as unknown as { benchMarks: Record<string, number> }).benchMarks[n] ?? -1) > 0,
      name,
      { timeout: TIMEOUT, polling: 50 },
    )
    .then(() =>
      page.evaluate(
        (n) => (window as unknown as { benchMarks: Record<string, number> }).benchMarks[n]!,
        name,
      ),
    )

async function watch(page: Page, name: string, text: string) {
  await page.evaluate(
    ([n, t]) => (window as unknown as { benchWatch: (n: string, t: string) => void }).benchWatch(n!, t!),
    [name, text],
  )
}

/** A first visit: until the sign-in button shows; the JS and CSS fetched by then, gzip-compressed. */
async function loginVisible(browser: Browser, origin: string) {
  const { context, page, cdp } = await phonePage(browser, {})
  const files = new Map<string, string>()
  cdp.on('Network.responseReceived', (e) => {
    const url = new URL(e.response.url)
    if (/\.(js|css)$/.test(url.pathname)) files.set(e.requestId, url.pathname)
  })
  const done = new Set<string>()
  cdp.on('Network.loadingFinished', (e) => files.has(e.requestId) && done.add(files.get(e.requestId)!))
  await page.goto(origin + '/', { waitUntil: 'commit' })
  await watch(page, 'login', '授权微信登录')
  const at = await mark(page, 'login')
  const loaded = [...done]
  const gzip = loaded.reduce((sum, path) => {
    const body = readFileSync(join(appDir(), decodeURIComponent(path)))
    return sum + gzipSync(body, { level: 9 }).length
  }, 0)
  await context.close()
  return { at, gzip, files: loaded.length }
}

function signedInStorage(data: BenchData): Record<string, string> {
  return {
    token: data.tokens[0]!,
    user: JSON.stringify({
      username: '压测用户1',
      avatar: 'default.png',
      level: '普通用户',
      mobile: '',
      uid: '',
    }),
    exam_id: String(data.exam.id),
    exam_name: data.exam.name,
    subject_id: String(data.subject.id),
    subject_name: data.subject.name,
  }
}

/**
 * A returning user opens the app: until a tap on the chapter tree, made as soon as the tree shows, is
 * answered (the app opens the chapter's screen).
 */
async function homeTap(browser: Browser, origin: string, data: BenchData) {
  const { context, page } = await phonePage(browser, signedInStorage(data))
  await page.goto(origin + '/', { waitUntil: 'commit' })
  await page.evaluate(`window.benchTapWhenShown(${JSON.stringify('二十题章节')})`)
  const at = await mark(page, 'filter')
  await context.close()
  return at
}

/** From opening a practice set until its first card shows with no loading indicator over it. */
async function firstQuestion(browser: Browser, origin: string, data: BenchData, chapter: number) {
  const { context, page } = await phonePage(browser, signedInStorage(data), false)
  await page.goto(origin + '/', { waitUntil: 'networkidle' })
  await page.locator('.qz-chapter-tree').getByText('二十题章节').waitFor()
  const open = `#/exercises/pages/do?id=${chapter}&mode=0&size=0&qtype=0&showMode=exercise`
  const result = (await page.evaluate(`(${FIRST_CARD})(${JSON.stringify(open)}, ${TIMEOUT})`)) as {
    card: number
    clear: number
  }
  await context.close()
  return result
}

export async function benchBrowser(log: (line: string) => void = console.log): Promise<BrowserFigures> {
  const data = await prepareData(1)
  const server = await startServer(data)
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  })
  try {
    const login: number[] = []
    const bytes: { gzip: number; files: number }[] = []
    const home: number[] = []
    const small: number[] = []
    const large: number[] = []
    const ratios: number[] = []
    let indicatorOverCard = 0
    await homeTap(browser, server.origin, data) // warm-up: the server's first reads
    for (let round = 0; round < ROUNDS; round++) {
      const l = await loginVisible(browser, server.origin)
      login.push(l.at)
      bytes.push(l)
      home.push(await homeTap(browser, server.origin, data))
      // Alternating which size goes first.
      const sets =
        round % 2 ? [data.chapters.large, data.chapters.small] : [data.chapters.small, data.chapters.large]
      const got = new Map<number, { card: number; clear: number }>()
      for (const chapter of sets) got.set(chapter, await firstQuestion(browser, server.origin, data, chapter))
      const s = got.get(data.chapters.small)!
      const g = got.get(data.chapters.large)!
      for (const r of [s, g]) if (r.clear - r.card > 50) indicatorOverCard++
      small.push(s.clear)
      large.push(g.clear)
      ratios.push(g.clear / s.clear)
      log(
        `round ${round + 1}/${ROUNDS}: login ${l.at.toFixed(0)} ms (${(l.gzip / 1024).toFixed(1)} KB gzip), ` +
          `home tap ${home.at(-1)!.toFixed(0)} ms, first question 20: ${s.clear.toFixed(0)} ms ` +
          `(card ${s.card.toFixed(0)}), 2,000: ${g.clear.toFixed(0)} ms (card ${g.card.toFixed(0)})`,
      )
    }
    return {
      rounds: ROUNDS,
      loginVisible: figure(login),
      loginBytes: {
        gzip: Math.max(...bytes.map((b) => b.gzip)),
        files: Math.max(...bytes.map((b) => b.files)),
      },
      homeTap: figure(home),
      first20: figure(small),
      first2000: figure(large),
      firstRatio: figure(ratios),
      indicatorOverCard,
    }
  } finally {
    await browser.close()
    await server.stop()
    removeData(data)
  }
}

export function printBrowser(f: BrowserFigures, log: (line: string) => void = console.log): void {
  const ms = (x: Figure) =>
    `${(x.median / 1000).toFixed(2)} s [${(x.min / 1000).toFixed(2)}–${(x.max / 1000).toFixed(2)}]`
  log(`\nChromium, mobile profile, ${f.rounds} rounds, medians [ranges]`)
  log(
    `login screen JS+CSS       ${(f.loginBytes.gzip / 1024).toFixed(1)} KB gzip in ${f.loginBytes.files} files`,
  )
  log(`login button visible      ${ms(f.loginVisible)}`)
  log(`home answers a tap        ${ms(f.homeTap)}`)
  log(`first question, 20        ${ms(f.first20)}`)
  log(`first question, 2,000     ${ms(f.first2000)}`)
  log(
    `2,000 over 20             ${f.firstRatio.median.toFixed(2)}× [${f.firstRatio.min.toFixed(2)}–${f.firstRatio.max.toFixed(2)}]`,
  )
  log(`loading indicator still over the first card in ${f.indicatorOverCard} of ${2 * f.rounds} opens`)
}

if (process.argv[1]?.endsWith('browser.bench.ts')) {
  const figures = await benchBrowser()
  printBrowser(figures)
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(figures, null, 2))
}
