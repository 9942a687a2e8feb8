// WebKit is the engine of every iPhone browser and of WeChat on iOS.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { Builder, By, error, until, type Locator, type WebDriver, type WebElement } from 'selenium-webdriver'
import { freePort } from './server.ts'

/**
 * The first PATH entry that holds the program. The length check drops empty PATH entries: for
 * xvfb-run (8 characters) an empty entry gives '/xvfb-run', 9 characters, which is not more than 8
 * + 1.
 */
const onPath = (name: string): string | undefined =>
  (process.env.PATH ?? '')
    .split(':')
    .map((dir) => `${dir}/${name}`)
    .find((p) => p.length > name.length + 1 && existsSync(p))

/**
 * Returns undefined when both programs are found, otherwise a message naming what to install.
 */
export function webkitMissing(): string | undefined {
  const missing = ['WebKitWebDriver', 'xvfb-run'].filter((name) => !onPath(name))
  return missing.length
    ? `${missing.join(' and ')} not found: install Debian's webkit2gtk-driver and xvfb`
    : undefined
}

/** WebKitGTK's own small browser, which the driver starts in automation mode. */
function miniBrowser(): string | undefined {
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    if (!existsSync(lib)) continue
    // Reverse name order tries the later version first, webkit2gtk-4.1 before webkit2gtk-4.0.
    for (const dir of readdirSync(lib)
      .filter((d) => d.startsWith('webkit2gtk-'))
      .sort()
      .reverse()) {
      const binary = `${lib}/${dir}/MiniBrowser`
      if (existsSync(binary)) return binary
    }
  }
  return undefined
}

/**
 * Milliseconds; bounds the driver's start and each single wait for an element, a click or an
 * address.
 */
export const WAIT = 60_000

export interface WebKit {
  driver: WebDriver
  stop(): Promise<void>
}

/**
 * Once the driver process is spawned, a failure in polling or in opening the session stops its
 * process group before the error is passed on, so a failed start leaves no display server behind.
 */
export async function startWebKit(): Promise<WebKit> {
  const port = await freePort()
  // Its own process group, so that stopping it takes the display server and the browser with it.
  const child: ChildProcess = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let output = ''
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk))
  // Registered right after the spawn, so stopDriver can await the exit whenever it is called.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const stopDriver = async () => {
    if (child.exitCode !== null || child.pid === undefined) return
    // The negative pid signals the whole process group, which exists because the child was spawned
    // detached.
    process.kill(-child.pid, 'SIGTERM')
    await exited
  }
  const url = `http://127.0.0.1:${port}`
  try {
    const deadline = Date.now() + WAIT
    for (;;) {
      if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited early:\n${output}`)
      // A refused connection or an unreadable answer counts as not ready, and the loop asks again
      // after 100 ms.
      const ready = await fetch(`${url}/status`)
        .then(async (r) => ((await r.json()) as { value?: { ready?: boolean } }).value?.ready === true)
        .catch(() => false)
      if (ready) break
      if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not start:\n${output}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    const binary = miniBrowser()
    // When no MiniBrowser is found the browser options are left out, and the choice of binary
    // stays with the driver.
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        ...(binary ? { 'webkitgtk:browserOptions': { binary, args: ['--automation'] } } : {}),
      })
      .build()
    await driver.manage().window().setRect({ width: 390, height: 844 })
    return {
      driver,
      // A failing quit is swallowed so that the process group is still stopped.
      async stop() {
        await driver.quit().catch(() => {})
        await stopDriver()
      },
    }
  } catch (error) {
    await stopDriver()
    throw error
  }
}

/**
 * XPath 1.0 strings have no escapes, so the quote is chosen by content: it's becomes "it's". The
 * text must not hold both kinds of quote.
 */
const literal = (text: string) => (text.includes("'") ? `"${text}"` : `'${text}'`)

/** The innermost element whose text contains the text, as a tap lands on it. */
export const byText = (text: string): Locator =>
  By.xpath(`//*[contains(., ${literal(text)})][not(*[contains(., ${literal(text)})])]`)

/** A button by its text (its text sits in a span the button catches the tap over). */
export const button = (text: string): Locator => By.xpath(`//button[contains(., ${literal(text)})]`)

/**
 * Covered screens stay in the document with aria-hidden="true", so the route alone would not tell
 * whether a screen is on top.
 */
export const onTop = (route: string): string => `section.qz-page[data-route="${route}"][aria-hidden="false"]`

export async function shown(driver: WebDriver, locator: Locator): Promise<WebElement> {
  const element = await driver.wait(until.elementLocated(locator), WAIT)
  await driver.wait(until.elementIsVisible(element), WAIT)
  return element
}

/** Once nothing lies over it (a sheet still sliding in). */
export async function tap(driver: WebDriver, locator: Locator): Promise<void> {
  const element = await shown(driver, locator)
  await driver.wait(
    () =>
      element.click().then(
        () => true,
        (failure: Error) => {
          // Returning false makes the wait try the click again; any other failure ends it at once.
          if (failure instanceof error.ElementClickInterceptedError) return false
          throw failure
        },
      ),
    WAIT,
    `something stayed over ${String(locator)}`,
  )
}

/**
 * Matches the start of the hash, so a query may follow: 'pages/me/index' is reached at
 * '#/pages/me/index?x=1'.
 */
export const atRoute = (driver: WebDriver, route: string) =>
  driver.wait(
    async () => ((await driver.executeScript('return location.hash')) as string).startsWith(`#/${route}`),
    WAIT,
    `the address did not reach ${route}`,
  )
