// The app in Chromium under the mobile profile of the common page-speed audit (bench/lib/phone.ts),
// against the server as `npm start` runs it with the built client. Each figure is the median of at
// least five fresh page loads, with its range:
//   login               a first visit until the sign-in button is on screen, and until it is usable:
//                       every script and style the screen asks for before the network falls quiet
//                       has arrived (those files' JS and CSS, gzip, are the screen's weight);
//   home                a visit with a stored sign-in: when the entry script arrived, which scripts
//                       and styles were asked for only after it, when the tree's data was asked for,
//                       whether pictures were asked for before the tree painted, when the tree
//                       painted; then a tap on the tree's first chapter as soon as it shows, until the
//                       screen it opens is painted (the frame after that screen is in the page);
//   first question      from opening a whole practice set of 20 or of 2,000 questions of demo-like
//                       text from the home tab, under the whole profile (network and CPU), until its
//                       first card is shown with no loading indicator over it.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { FIRST_CHAPTER, SETS } from './lib/bank.ts'
import { launchBrowser, phonePage, practiceHash, signedInStorage, TIMEOUT } from './lib/phone.ts'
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
/** The network is quiet once no script or style has been asked for during this long. */
const QUIET_MS = 1000

export interface BrowserFigures {
  rounds: number
  loginVisible: Figure
  loginUsable: Figure
  loginBytes: { gzip: number; files: number; paths: string[] }
  home: {
    /** The entry script arrived, ms from navigation. */
    entry: Figure
    /** The tree painted, ms after the entry arrived. */
    treeAfterEntry: Figure
    /** The tree's data asked for, ms after the entry arrived. */
    dataAfterEntry: Figure
    /** Most scripts and styles, over the rounds, asked for after the entry arrived and before the tree painted. */
    filesAfterEntry: number
    filesAfterEntryBytes: number
    /** Most pictures, over the rounds, asked for before the tree painted. */
    picturesBeforeTree: number
  }
  /** From navigation until the screen a tap on the tree opens is painted. */
  homeTap: Figure
  /** From the tap until that screen is painted. */
  tapToPaint: Figure
  first20: Figure
  first2000: Figure
  /** Per round, 2,000 over 20. */
  firstRatio: Figure
  /** Opens in which the loading indicator was still up when the first card showed. */
  indicatorOverCard: number
}

// Plain JavaScript, as the page runs it (a compiled function would bring helpers the page lacks).
const MARKS = `
window.benchMarks = {}
const watched = []
// The time a frame holding what was just put in the page is painted: the second animation frame
// from now runs after the first one's paint.
const painted = (name) => {
  window.benchMarks[name] = -1
  requestAnimationFrame(() => requestAnimationFrame(() => (window.benchMarks[name] = performance.now())))
}
window.benchWatch = (name, text) => watched.push([name, text])
new MutationObserver(() => {
  for (const [name, text] of watched) {
    if (window.benchMarks[name] === undefined && document.body && document.body.textContent.includes(text)) {
      window.benchMarks[name + 'Seen'] = performance.now()
      painted(name)
    }
  }
}).observe(document, { childList: true, subtree: true, characterData: true })
// Taps the action of the chapter titled text as soon as it is drawn: the tap runs as the next task
// after the frame that shows it, which is when a finger's tap would be handled at the earliest. Then
// waits for the screen the tap opens to be in the page and painted.
window.benchTapWhenShown = (text) => {
  const find = () =>
    [...document.querySelectorAll('.qz-chapter-tree .qz-chapter-node__title')]
      .find((title) => title.textContent.trim() === text)
      ?.closest('.qz-chapter-node')
      ?.querySelector('.qz-chapter-node__action')
  const home = location.hash
  const opened = () => {
    if (location.hash === home) return false
    const route = location.hash.replace(/^#\\//, '').split('?')[0]
    return document.querySelector('[data-route="' + route + '"]') !== null
  }
  const observer = new MutationObserver(() => {
    const action = find()
    if (!action) return
    observer.disconnect()
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.benchMarks.tap = performance.now()
        action.click()
        const wait = () => (opened() ? painted('opened') : requestAnimationFrame(wait))
        wait()
      }, 0),
    )
  })
  observer.observe(document, { childList: true, subtree: true })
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
    const screen = document.querySelector('[data-route="exercises/pages/do"]')
    const stem = screen && [...screen.querySelectorAll('.qz-question__stem')].find((el) => el.textContent.includes('第1题'))
    if (!card && stem) card = performance.now()
    if (card && !loadingShown()) return resolve({ card: card - start, clear: performance.now() - start })
    if (performance.now() - start > timeout) return reject(new Error('no first question'))
    requestAnimationFrame(tick)
  }
  location.hash = hash
  requestAnimationFrame(tick)
})`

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

interface Loaded {
  path: string
  initiator: string
  start: number
  end: number
}

/** What the page has fetched, from its resource timing, in page time. */
const resources = (page: Page): Promise<Loaded[]> =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming
      return {
        path: new URL(r.name).pathname,
        initiator: r.initiatorType,
        start: r.startTime,
        end: r.responseEnd,
      }
    }),
  )

const isCode = (path: string) => /\.(js|css)$/.test(path)
const isPicture = (path: string) => /\.(png|jpe?g|gif|webp|avif|svg)$/.test(path) && !/favicon/.test(path)
const gzipOf = (paths: string[]) =>
  paths.reduce(
    (sum, path) =>
      sum + gzipSync(readFileSync(join(appDir(), decodeURIComponent(path))), { level: 9 }).length,
    0,
  )

/** The entry script index.html names. */
function entryScript(): string {
  const html = readFileSync(join(appDir(), 'index.html'), 'utf8')
  const m = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)
  if (!m) throw new Error('index.html names no entry script')
  return m[1]!
}

/** Until no script or style has been asked for during QUIET_MS of the page's time (at most the time-out). */
async function quiet(page: Page): Promise<Loaded[]> {
  const deadline = Date.now() + TIMEOUT
  for (;;) {
    const got = (await resources(page)).filter((r) => isCode(r.path))
    const now = await page.evaluate(() => performance.now())
    const last = Math.max(0, ...got.map((r) => r.start))
    if ((now - last >= QUIET_MS && got.every((r) => r.end > 0)) || Date.now() > deadline) return got
    await page.waitForTimeout(100)
  }
}

/** A first visit: until the sign-in button shows, and until every file it asked for has arrived. */
async function login(browser: Browser, origin: string) {
  const { context, page } = await phonePage(browser, {}, 'full', MARKS)
  await page.goto(origin + '/', { waitUntil: 'commit' })
  await watch(page, 'login', '授权微信登录')
  const visible = await mark(page, 'login')
  const files = await quiet(page)
  const usable = Math.max(visible, ...files.map((f) => f.end))
  await context.close()
  return {
    visible,
    usable,
    gzip: gzipOf(files.map((f) => f.path)),
    files: files.length,
    paths: files.map((f) => f.path),
  }
}

/** A returning user opens the app and taps the tree's first chapter as soon as it shows. */
async function home(browser: Browser, origin: string, data: BenchData) {
  const { context, page } = await phonePage(browser, signedInStorage(data), 'full', MARKS)
  await page.goto(origin + '/', { waitUntil: 'commit' })
  await watch(page, 'tree', FIRST_CHAPTER)
  await page.evaluate(`window.benchTapWhenShown(${JSON.stringify(FIRST_CHAPTER)})`)
  const tree = await mark(page, 'tree')
  const opened = await mark(page, 'opened')
  const tap = await page.evaluate(() => (window as unknown as { benchMarks: { tap: number } }).benchMarks.tap)
  const loaded = await resources(page)
  await context.close()
  const entryPath = entryScript()
  const entry = loaded.find((r) => r.path === entryPath)
  if (!entry) throw new Error(`the entry ${entryPath} was not fetched`)
  const data_ = loaded.find((r) => r.path.includes(`/subjects/${data.subject.id}/chapters`))
  if (!data_) throw new Error('the home tab asked for no chapter tree')
  const late = loaded.filter((r) => isCode(r.path) && r.start > entry.end && r.start < tree)
  return {
    entry: entry.end,
    tree,
    treeAfterEntry: tree - entry.end,
    dataAfterEntry: data_.start - entry.end,
    late: late.map((r) => r.path),
    picturesBeforeTree: loaded.filter((r) => isPicture(r.path) && r.start < tree).length,
    opened,
    tapToPaint: opened - tap,
  }
}

/** From opening a whole practice set until its first card shows with no loading indicator over it. */
async function firstQuestion(browser: Browser, origin: string, data: BenchData, section: number) {
  const { context, page } = await phonePage(browser, signedInStorage(data), 'full')
  await page.goto(origin + '/', { waitUntil: 'networkidle' })
  await page.locator('.qz-chapter-tree').getByText(FIRST_CHAPTER).first().waitFor()
  const result = (await page.evaluate(
    `(${FIRST_CARD})(${JSON.stringify(practiceHash(section))}, ${TIMEOUT})`,
  )) as {
    card: number
    clear: number
  }
  await context.close()
  return result
}

export async function benchBrowser(log: (line: string) => void = console.log): Promise<BrowserFigures> {
  const data = await prepareData(1)
  const server = await startServer(data)
  const browser = await launchBrowser()
  try {
    const logins: Awaited<ReturnType<typeof login>>[] = []
    const homes: Awaited<ReturnType<typeof home>>[] = []
    const small: number[] = []
    const large: number[] = []
    const ratios: number[] = []
    let indicatorOverCard = 0
    await home(browser, server.origin, data) // warm-up: the server's first reads
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts one measurement further on.
      const steps = [
        async () => logins.push(await login(browser, server.origin)),
        async () => homes.push(await home(browser, server.origin, data)),
        async () => {
          const sets = round % 2 ? [data.sets.large, data.sets.small] : [data.sets.small, data.sets.large]
          const got = new Map<number, { card: number; clear: number }>()
          for (const set of sets) got.set(set, await firstQuestion(browser, server.origin, data, set))
          const s = got.get(data.sets.small)!
          const g = got.get(data.sets.large)!
          for (const r of [s, g]) if (r.clear - r.card > 50) indicatorOverCard++
          small.push(s.clear)
          large.push(g.clear)
          ratios.push(g.clear / s.clear)
        },
      ]
      for (let i = 0; i < steps.length; i++) await steps[(i + round) % steps.length]!()
      const l = logins.at(-1)!
      const h = homes.at(-1)!
      log(
        `round ${round + 1}/${ROUNDS}: login button ${l.visible.toFixed(0)} ms, usable ${l.usable.toFixed(0)} ms ` +
          `(${(l.gzip / 1024).toFixed(1)} KB gzip in ${l.files} files); home: entry ${h.entry.toFixed(0)} ms, ` +
          `tree +${h.treeAfterEntry.toFixed(0)} ms, ${h.late.length} files after the entry, ` +
          `screen after the tap ${h.opened.toFixed(0)} ms; first question ${SETS.small.size}: ${small.at(-1)!.toFixed(0)} ms, ` +
          `${SETS.large.size.toLocaleString('en')}: ${large.at(-1)!.toFixed(0)} ms`,
      )
    }
    const worstLate = homes.reduce((a, b) => (b.late.length > a.late.length ? b : a))
    return {
      rounds: ROUNDS,
      loginVisible: figure(logins.map((l) => l.visible)),
      loginUsable: figure(logins.map((l) => l.usable)),
      loginBytes: {
        gzip: Math.max(...logins.map((b) => b.gzip)),
        files: Math.max(...logins.map((b) => b.files)),
        paths: logins.reduce((a, b) => (b.gzip > a.gzip ? b : a)).paths,
      },
      home: {
        entry: figure(homes.map((h) => h.entry)),
        treeAfterEntry: figure(homes.map((h) => h.treeAfterEntry)),
        dataAfterEntry: figure(homes.map((h) => h.dataAfterEntry)),
        filesAfterEntry: worstLate.late.length,
        filesAfterEntryBytes: gzipOf(worstLate.late),
        picturesBeforeTree: Math.max(...homes.map((h) => h.picturesBeforeTree)),
      },
      homeTap: figure(homes.map((h) => h.opened)),
      tapToPaint: figure(homes.map((h) => h.tapToPaint)),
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
  const plus = (x: Figure) => `+${x.median.toFixed(0)} ms [${x.min.toFixed(0)}–${x.max.toFixed(0)}]`
  log(`\nChromium, mobile profile, ${f.rounds} rounds, medians [ranges]`)
  log(
    `login screen JS+CSS        ${(f.loginBytes.gzip / 1024).toFixed(1)} KB gzip in ${f.loginBytes.files} files`,
  )
  log(`login button on screen     ${ms(f.loginVisible)}`)
  log(`login button usable        ${ms(f.loginUsable)}`)
  log(`home: entry arrived        ${ms(f.home.entry)}`)
  log(`home: tree data asked      ${plus(f.home.dataAfterEntry)} after the entry`)
  log(`home: tree painted         ${plus(f.home.treeAfterEntry)} after the entry`)
  log(
    `home: after the entry      ${f.home.filesAfterEntry} more JS/CSS files (${(f.home.filesAfterEntryBytes / 1024).toFixed(1)} KB gzip); ` +
      `${f.home.picturesBeforeTree} pictures before the tree`,
  )
  log(`home tap: next screen      ${ms(f.homeTap)} from navigation, ${ms(f.tapToPaint)} after the tap`)
  log(`first question, 20         ${ms(f.first20)}`)
  log(`first question, 2,000      ${ms(f.first2000)}`)
  log(
    `2,000 over 20              ${f.firstRatio.median.toFixed(2)}× [${f.firstRatio.min.toFixed(2)}–${f.firstRatio.max.toFixed(2)}]`,
  )
  log(`loading indicator still over the first card in ${f.indicatorOverCard} of ${2 * f.rounds} opens`)
}

if (process.argv[1]?.endsWith('browser.bench.ts')) {
  const figures = await benchBrowser()
  printBrowser(figures)
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(figures, null, 2))
}
