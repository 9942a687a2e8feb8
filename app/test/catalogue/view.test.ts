/*
 * Opens the viewer screen with a title and an address in its query, then checks what it downloads
 * and what it shows. Cases with a real address run against a demo server built for the test and
 * hooked up with useServer; the refused addresses get a bare mock as fetch, so that any request
 * would be noticed. A spy on fetch goes on after useServer and before the screen opens, because
 * the download starts with the opening.
 */
import { describe, expect, it, vi } from 'vitest'
import { nav } from '@/frame/nav'
import { serializeQuery } from '@/frame/common'
import { openScreen } from '@test/openScreen'
import { useServer } from '@test/serverFetch'
import { demoServer } from '@test/demoServer'

const body = () => document.querySelector('[data-route="pages/index/view"] .document-view')!

describe('document viewer', () => {
  it("shows the agreement from the app's own server under the decoded title", async () => {
    const app = await demoServer()
    useServer(app)
    const fetches = vi.spyOn(globalThis, 'fetch')
    const url = serializeQuery('/pages/index/view', {
      title: '用户服务协议',
      url: `${location.origin}/api/pages/agreement`,
    })
    const { page } = await openScreen(url)
    expect(page.title).toBe('用户服务协议')
    await vi.waitFor(() => expect(body().textContent).toContain('Quorvin 用户服务协议'))
    // A plain download: no session token, no cookies.
    const [, init] = fetches.mock.calls[0]
    expect(new Headers(init?.headers).has('authorization')).toBe(false)
    expect(init?.credentials).toBe('omit')
  })

  it('decodes its query values once more itself, leaving a stray "%" as it is', async () => {
    const app = await demoServer()
    useServer(app)
    // The query parser undoes one layer and the screen the other: 隐 travels as %25E9%259A%2590, is
    // read from the query as %E9%9A%90 and shown as 隐.
    const twice = encodeURIComponent(encodeURIComponent('隐私政策'))
    const { page } = await openScreen(
      `/pages/index/view?title=${twice}&url=${encodeURIComponent(encodeURIComponent(`${location.origin}/api/pages/privacy`))}`,
    )
    expect(page.title).toBe('隐私政策')
    await vi.waitFor(() => expect(body().textContent).toContain('隐私政策'))

    // Encoded once, so the value is already plain when the screen decodes again.
    // decodeURIComponent throws a URIError on a "%" without two hex digits after it, and the title
    // has to survive that.
    await openScreen(`/pages/index/view?title=${encodeURIComponent('满100%返')}`)
    expect(nav.top?.title).toBe('满100%返')
  })

  it.each([
    ['a plain-http address elsewhere', 'http://docs.example.com/agreement'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative path', '/api/pages/agreement'],
  ])('fetches nothing from %s and stays blank', async (_case, address) => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    await openScreen(serializeQuery('/pages/index/view', { title: '协议', url: address }))
    expect(fetch).not.toHaveBeenCalled()
    expect(body().innerHTML).toBe('')
  })

  it('stays blank, without a message, when the document cannot be had', async () => {
    const app = await demoServer()
    useServer(app)
    await openScreen(
      serializeQuery('/pages/index/view', { title: '协议', url: `${location.origin}/api/pages/none` }),
    )
    expect(body().innerHTML).toBe('')
    expect(document.querySelector('.van-toast')).toBeNull()
  })
})
