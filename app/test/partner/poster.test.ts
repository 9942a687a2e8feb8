// The posters' roads that need no drawing. Drawing and exporting need a real canvas, which the
// test DOM lacks: the browser journey (e2e/tests/referral.test.ts) draws both posters in Chromium.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant/es/toast'
import { nav } from '@/frame/nav'
import { deferred } from '@test/deferred'
import { openScreen, screenReady } from '@test/openScreen'
import type { InjectableServer } from '@test/serverFetch'
import { shownToast } from '@test/ui'
import { recorded, referralServer, user } from './referral'

const QRCODE = 'partner/pages/qrcode'
/** An earlier poster, as the web build keeps one: its picture's data: address. */
const EARLIER = 'data:image/png;base64,iVBORw0KGgo='

describe('the invite poster', () => {
  it('sends a visitor without an invite code to sign in', async () => {
    await openScreen('/partner/pages/invite')
    await screenReady()
    expect(nav.stack.map((p) => p.route).slice(-2)).toEqual(['partner/pages/invite', 'pages/index/login'])
  })
})

describe('the promotion poster', () => {
  it('draws nothing and keeps nothing when the QR code cannot be fetched', async () => {
    const { app } = await referralServer()
    localStorage.setItem('qrCodeSrc', EARLIER)
    const { server, paths } = recorded(app)
    // Signed out: the QR-code request is refused.
    await openScreen(`/${QRCODE}`, { server })
    await flushPromises()
    expect(paths).toContain('/api/users/mp_code')
    expect(paths).not.toContain('/api/images/share.png')
    expect(shownToast()?.text).not.toBe('生成海报失败')
    expect(localStorage.getItem('qrCodeSrc')).toBe(EARLIER)
  })

  it('lets go of an object URL an earlier run kept: it names nothing after a restart', async () => {
    const { app } = await referralServer()
    localStorage.setItem('qrCodeSrc', 'blob:http://localhost/earlier-run')
    await openScreen(`/${QRCODE}`, { server: recorded(app).server })
    await flushPromises()
    expect(localStorage.getItem('qrCodeSrc')).toBeNull()
  })

  it('fetches the QR code and the picture each time it is shown, keeping the last poster when one fails', async () => {
    const { app } = await referralServer()
    localStorage.setItem('token', await user(app, '做海报的人'))
    localStorage.setItem('qrCodeSrc', EARLIER)
    const { server, paths } = recorded(app)
    await openScreen(`/${QRCODE}`, { server })
    // This DOM has no canvas to draw on, so the export fails as a broken one would.
    await vi.waitFor(() => expect(shownToast()).toEqual({ text: '生成海报失败', hasIcon: false }))
    expect(localStorage.getItem('qrCodeSrc')).toBe(EARLIER)

    closeToast()
    await vi.waitFor(() => expect(shownToast()).toBeUndefined())

    nav.navigateTo('/partner/pages/income')
    await screenReady()
    nav.navigateBack()
    await flushPromises()
    await vi.waitFor(() => expect(paths.filter((p) => p === '/api/users/mp_code')).toHaveLength(2))
    await vi.waitFor(() => expect(paths.filter((p) => p === '/api/images/share.png')).toHaveLength(2))
    // The second drawing ends as the first did (and before the test does, so nothing of it is left
    // to run once the page is gone).
    await vi.waitFor(() => expect(shownToast()).toEqual({ text: '生成海报失败', hasIcon: false }))
    expect(localStorage.getItem('qrCodeSrc')).toBe(EARLIER)
  })

  it('says nothing over the next screen when the user leaves before the poster is drawn', async () => {
    const { app } = await referralServer()
    localStorage.setItem('token', await user(app, '先走的人'))
    const { server, paths } = recorded(app)
    // The QR code's reply is held until the user has left the poster screen.
    const held = deferred<void>()
    let asked = false
    const holding: InjectableServer = {
      inject(request) {
        if (!request.url.startsWith('/api/users/mp_code')) return server.inject(request)
        asked = true
        return held.promise.then(() => server.inject(request))
      },
    }
    await openScreen('/partner/pages/income', { server: holding })
    await screenReady()
    nav.navigateTo(`/${QRCODE}`)
    await vi.waitFor(() => expect(asked).toBe(true))
    nav.navigateBack()
    await vi.waitFor(() => expect(nav.stack.map((p) => p.route)).toEqual(['partner/pages/income']))
    held.resolve()
    // The closed screen's drawing would fetch its picture and fail on this DOM without a canvas.
    await vi.waitFor(() => expect(paths).toContain('/api/users/mp_code'))
    for (let i = 0; i < 10; i++) await flushPromises()
    expect(paths).not.toContain('/api/images/share.png')
    expect(shownToast()?.text).not.toBe('生成海报失败')
  })
})
