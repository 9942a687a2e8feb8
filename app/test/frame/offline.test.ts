// Code that could not be fetched once (the phone was offline) is not given up on: a screen says so,
// with a retry and a way back, and comes by itself when the network returns; the tab bar is asked
// for again on the next tab screen or when the network returns; the splash does not wait for a
// screen that cannot come.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import App from '@/App.vue'
import { nav } from '@/frame/nav'
import * as screens from '@/frame/screens'
import { dismissSplash } from '@/frame/splash'
import { tabBarLoader } from '@/frame/tab-bar'
import { stubFetch } from '@test/fetchStub'

vi.mock('@/frame/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/frame/screens')>()
  return { ...real, loadScreen: vi.fn(real.loadScreen) }
})

enableAutoUnmount(afterEach)

const ABOUT = 'about/pages/about'
const loadScreen = vi.mocked(screens.loadScreen)
const offline = () => new TypeError('Failed to fetch dynamically imported module')

/** The about screen's code fails to arrive the first time it is asked for. */
function aboutFailsOnce() {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  loadScreen.mockImplementationOnce(async (route) => {
    if (route !== ABOUT) throw new Error(`unexpected first load of ${route}`)
    throw offline()
  })
}

function openApp() {
  stubFetch()
  const pinia = createPinia()
  setActivePinia(pinia)
  mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
}

/** The newest about screen (it may be open twice). */
const aboutScreen = () => [...document.querySelectorAll(`[data-route="${ABOUT}"]`)].pop()
const failureShown = () => aboutScreen()?.querySelector('[role="alert"]')?.textContent ?? ''
const press = async (text: string) => {
  const button = [...(aboutScreen()?.querySelectorAll('button') ?? [])].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
  await flushPromises()
}

describe('a screen whose code did not arrive', () => {
  it('says so with a retry, and the retry opens it', async () => {
    openApp()
    nav.reLaunch('/pages/me/index')
    await nav.whenReady(nav.top!)
    aboutFailsOnce()
    nav.navigateTo(`/${ABOUT}`)
    await vi.waitFor(() => expect(failureShown()).toContain('页面加载失败'))
    expect(failureShown()).toContain('请检查网络连接后重试')
    await press('重试')
    await vi.waitFor(() => expect(aboutScreen()?.querySelector('.about')).not.toBeNull())
    expect(failureShown()).toBe('')
    expect(nav.top?.ready).toBe(true)
  })

  it('comes by itself when the network returns, and "返回" goes back meanwhile', async () => {
    openApp()
    nav.reLaunch('/pages/me/index')
    await nav.whenReady(nav.top!)
    aboutFailsOnce()
    nav.navigateTo(`/${ABOUT}`)
    await vi.waitFor(() => expect(failureShown()).toContain('页面加载失败'))
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(aboutScreen()?.querySelector('.about')).not.toBeNull())

    aboutFailsOnce()
    nav.navigateTo(`/${ABOUT}`)
    await vi.waitFor(() => expect(failureShown()).toContain('页面加载失败'))
    await press('返回')
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/me/index', ABOUT])
    expect(failureShown()).toBe('')
  })

  it('lets the splash go, showing the failure', async () => {
    openApp()
    aboutFailsOnce()
    const splash = document.createElement('div')
    document.body.prepend(splash)
    nav.stack.splice(0)
    nav.reLaunch(`/${ABOUT}`)
    await dismissSplash(nav, splash)
    expect(splash.isConnected).toBe(false)
    expect(failureShown()).toContain('页面加载失败')
  })
})

describe('the tab bar whose code did not arrive', () => {
  it('is asked for again on the next tab screen, and when the network returns', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const bar: Component = { render: () => null }
    const fails = (times: number) => {
      let calls = 0
      return vi.fn(async () => {
        if (++calls <= times) throw offline()
        return { default: bar }
      })
    }

    const first = fails(1)
    const nextTab = tabBarLoader(first)
    nextTab.want()
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1))
    await flushPromises()
    expect(nextTab.component.value).toBeUndefined()
    await nextTab.get()
    expect(nextTab.component.value).toBe(bar)

    const load = fails(1)
    const online = tabBarLoader(load)
    online.want()
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    await flushPromises()
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(online.component.value).toBe(bar))
  })
})
