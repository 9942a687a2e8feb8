// Sharing outside a development server: the browser's share sheet or a copied link, and inside
// WeChat the card set through WeChat's JS-SDK with a guide to WeChat's menu.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { share, type ShareOptions } from '@/frame/platform/share'
import { envelope, stubFetch } from '@test/fetchStub'
import { shownToast } from '@test/ui'
import { AGENTS, useAgent } from './agents'

/**
 * With type 5 and no href, the link the tests expect to be shared is miniProgram.webUrl. The
 * copying test overrides this with type 0 and an href of its own, and then expects that href.
 */
const CARD: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 5,
  title: '请帮我助力！',
  imageUrl: 'https://exam.example.test/static/images/share-logo.png',
  miniProgram: { id: 'gh_1', path: 'pages/index/index', type: 0, webUrl: 'https://exam.example.test/h5' },
}

/**
 * Turns the outcome of a share into a word, so a rejection can be compared like any other value. A
 * reason with a truthy cancelled gives 'cancelled'; any other reason, undefined included, gives
 * 'failed'. Both handlers are attached at once, so a share left running by a test does not end as
 * an unhandled rejection.
 */
function settle(promise: Promise<unknown>) {
  return promise.then(
    () => 'sent',
    (reason: { cancelled?: boolean }) => (reason?.cancelled ? 'cancelled' : 'failed'),
  )
}

/** The browser's navigator with these of its parts replaced. */
function browserWith(parts: Record<string, unknown>) {
  // Each part becomes an own property that hides the inherited one, so share: undefined reads as a
  // browser without a share sheet. Everything else still comes from the real navigator through the
  // prototype, including the agent that useAgent set on it.
  const own = Object.fromEntries(Object.entries(parts).map(([name, value]) => [name, { value }]))
  vi.stubGlobal('navigator', Object.create(navigator, own))
}

function onProductionPhone() {
  useAgent(AGENTS.iphoneSafari)
  return stubFetch(() => envelope({ mode: 'production' }))
}

describe('in a phone browser on a production server', () => {
  it("hands the card's link to the browser's share sheet; a user closing it has not failed", async () => {
    onProductionPhone()
    const sheet = vi.fn().mockResolvedValueOnce(undefined)
    // Queued behind the resolved answer: the first share below succeeds, and the second gets the
    // AbortError a browser gives when the user closes its sheet. That must come out as 'cancelled'
    // with no toast.
    sheet.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'))
    browserWith({ share: sheet })
    expect(await settle(share(CARD))).toBe('sent')
    expect(sheet).toHaveBeenCalledWith({ title: '请帮我助力！', url: 'https://exam.example.test/h5' })
    expect(await settle(share(CARD))).toBe('cancelled')
    expect(shownToast()).toBeUndefined()
    expect(document.querySelector('.qz-share-sheet')).toBeNull()
  })

  it('copies the link where the browser has no share sheet', async () => {
    onProductionPhone()
    const writeText = vi.fn().mockResolvedValue(undefined)
    browserWith({ share: undefined, clipboard: { writeText } })
    // The href has a "#" route while the card's webUrl has none, so the copied text shows which of
    // the two was taken.
    expect(await settle(share({ ...CARD, type: 0, href: 'https://exam.example.test/h5/#/x' }))).toBe('sent')
    expect(writeText).toHaveBeenCalledWith('https://exam.example.test/h5/#/x')
    expect(shownToast()).toEqual({ text: '链接已复制', hasIcon: false })
  })

  it('says so when the link cannot be copied either', async () => {
    onProductionPhone()
    const writeText = vi.fn().mockRejectedValue(new Error('denied'))
    browserWith({ share: undefined, clipboard: { writeText } })
    // A refused clipboard has to reject without the cancelled flag, unlike a closed share sheet,
    // and the user is told about it in a toast.
    expect(await settle(share(CARD))).toBe('failed')
    expect(shownToast()?.text).toBe('复制失败，请稍后再试')
  })
})

describe('inside WeChat', () => {
  const SIGNED = {
    appId: 'wx-app',
    timestamp: 1700000000,
    nonceStr: 'n-1',
    signature: 'sig-1',
    jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'],
    script: 'https://res.example.test/open/js/jweixin-1.6.0.js',
  }

  /** A stand-in for WeChat's JS-SDK, as its script defines it, which accepts or refuses the signature. */
  function fakeSdk(accepts: boolean) {
    const cards: unknown[] = []
    const configs: unknown[] = []
    // These two hold the handlers the code under test registers through wx.ready and wx.error.
    // They start as empty functions so that config can call either one even if none was
    // registered.
    let ready = () => {}
    let error = (_: unknown) => {}
    const wx = {
      config: (options: unknown) => {
        configs.push(options)
        // The verdict comes in a microtask, after the calling code has run on. Handlers registered
        // just after config are therefore in place by then; calling them at once would reach the
        // empty ones.
        queueMicrotask(() => (accepts ? ready() : error({ errMsg: 'config:invalid signature' })))
      },
      ready: (done: () => void) => (ready = done),
      error: (failed: (e: unknown) => void) => (error = failed),
      // The comma expression records the card and then reports success at once, so cards holds
      // them in the order of the calls.
      updateAppMessageShareData: (card: { success: () => void }) => (cards.push(card), card.success()),
      updateTimelineShareData: (card: { success: () => void }) => (cards.push(card), card.success()),
    }
    // The script is added to the page once; loading it defines `wx`.
    const scripts: string[] = []
    // Taken before the spy replaces the method, so nodes other than scripts can still be added for
    // real without calling the mock again.
    const append = document.head.appendChild.bind(document.head)
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      if (node instanceof HTMLScriptElement) {
        scripts.push(node.src)
        vi.stubGlobal('wx', wx)
        // The script is never put into the page, so nothing is downloaded. The global wx is
        // defined first and onload follows in a microtask, which leaves the caller time to set its
        // handler even after appendChild returns.
        queueMicrotask(() => node.onload?.(new Event('load')))
        return node
      }
      return append(node)
    })
    return { cards, configs, scripts }
  }

  const guide = () => document.querySelector<HTMLElement>('.qz-share-guide')

  it('loads the JS-SDK once, configures it with the signed reply, sets the card and shows the guide', async () => {
    useAgent(AGENTS.wechatAndroid)
    const { calls } = stubFetch(() => envelope(SIGNED))
    const sdk = fakeSdk(true)
    // The address has both a query and a hash. The url sent for signing is expected to keep
    // "?from=menu" and to stop before the "#".
    history.replaceState(null, '', '/h5/?from=menu#/pages/index/share')

    // Not awaited yet: the guide has to be checked and clicked while the share is running, and its
    // outcome is read afterwards.
    const first = settle(share(CARD))
    await vi.waitFor(() => expect(guide()?.textContent).toContain('点击右上角「···」分享给朋友'))
    expect(calls.map((c) => new URL(c.url).searchParams.get('url'))).toEqual([
      'http://localhost:3000/h5/?from=menu',
    ])
    expect(sdk.scripts).toEqual([SIGNED.script])
    // The script's address is for loading the SDK and is no part of its configuration, so it is
    // taken out before comparing what config received.
    const { script: _script, ...signed } = SIGNED
    expect(sdk.configs).toEqual([{ debug: false, ...signed }])
    expect(sdk.cards).toEqual([
      expect.objectContaining({
        title: '请帮我助力！',
        link: 'https://exam.example.test/h5',
        imgUrl: CARD.imageUrl,
      }),
      expect.objectContaining({ title: '请帮我助力！', link: 'https://exam.example.test/h5' }),
    ])
    guide()!.click()
    await flushPromises()
    expect(guide()).toBeNull()
    expect(await first).toBe('sent')

    // A second share on the same page asks for nothing again.
    const second = settle(share(CARD))
    await vi.waitFor(() => expect(guide()).not.toBeNull())
    guide()!.click()
    expect(await second).toBe('sent')
    // One signature request, one script and one configuration after two shares: the second used
    // the SDK as the first had set it up.
    expect([calls.length, sdk.scripts.length, sdk.configs.length]).toEqual([1, 1, 1])
  })

  it('says sharing is unavailable when WeChat refuses the signature, and tries again next time', async () => {
    useAgent(AGENTS.wechatIphone)
    const { calls } = stubFetch(() => envelope(SIGNED))
    fakeSdk(false)
    expect(await settle(share(CARD))).toBe('failed')
    expect(shownToast()).toEqual({ text: '分享功能暂不可用', hasIcon: false })
    expect(guide()).toBeNull()
    await settle(share(CARD))
    // A refused signature is not kept as a finished set-up, so the second share asks the server
    // for a new one. Its own outcome does not matter here, and settle keeps the rejection from
    // ending the test.
    expect(calls).toHaveLength(2)
  })
})
