// A phone in Chromium: the mobile profile of the common page-speed audit (150 ms round trip, 1.6 Mbps
// down, 750 kbps up, 4× CPU slowdown, 390×844 at DPR 2, cache off), a returning user's stored sign-in,
// and the practice route the filter screen opens for a whole set ("全部").
import { chromium, type Browser, type CDPSession } from 'playwright-core'
import type { BenchData } from './stack.ts'

export const TIMEOUT = 60_000

/** full: the whole profile; cpu: the CPU slowdown alone; none: neither (the app's requests read as they are). */
export type Profile = 'full' | 'cpu' | 'none'

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  })
}

async function throttle(cdp: CDPSession, profile: Profile) {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (profile === 'full') {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
  if (profile !== 'none') await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

export async function phonePage(
  browser: Browser,
  storage: Record<string, string>,
  profile: Profile,
  initScript?: string,
) {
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
  if (initScript) await context.addInitScript({ content: initScript })
  const page = await context.newPage()
  page.setDefaultTimeout(TIMEOUT)
  const cdp = await context.newCDPSession(page)
  await throttle(cdp, profile)
  return { context, page, cdp }
}

export function signedInStorage(data: BenchData, token = data.tokens[0]!): Record<string, string> {
  return {
    token,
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

/** The practice route of a whole set of a section, as the filter screen opens it. */
export const practiceHash = (section: number) =>
  `#/exercises/pages/do?id=${section}&mode=0&size=0&qtype=0&showMode=exercise`
