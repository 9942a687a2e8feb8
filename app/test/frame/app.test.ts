/*
 * Checks that the page table and the screen files on disk agree in both directions, then drives
 * the app frame through its title bar, tab bar and navigator. The first group needs no mounted
 * app: it compares the routes of `pageTable` with `hasScreenFile` and with a walk of the source
 * folder. The second group mostly opens a screen by its URL and reads the outcome from the
 * document and from `nav`, the navigator it shares with the app. After a click or a navigation the
 * tests wait before they look, because screens load asynchronously.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { hasScreenFile, loadScreen } from '@/frame/screens'
import { createEntry } from '@/frame/nav/page-entry'
import { parseUrl } from '@/frame/nav/url'
import { PAGE_KEY } from '@/frame/page-context'
import { findPage, pageTable, tabBar } from '@/frame/pages'
import { openScreen, screenReady } from '@test/openScreen'

/**
 * Routes of the page table whose screen is not built yet; they open the placeholder screen. Building
 * a screen means adding its file and taking its route off this list.
 */
const notBuiltYet: string[] = []

/**
 * The file's own name counts as one segment, so the first `..` only drops it:
 * app/test/frame/app.test.ts leads to app/src.
 */
const src = resolve(fileURLToPath(import.meta.url), '../../../src')

/** Every .vue file in a `pages` folder anywhere under src, named as a route would name it. */
function screenFilesOnDisk(dir = src): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return screenFilesOnDisk(path)
    // Windows joins paths with backslashes while routes use forward slashes;
    // src/exercises/pages/filter.vue becomes `exercises/pages/filter` on either system.
    const route = relative(src, path)
      .split('\\')
      .join('/')
      .replace(/\.vue$/, '')
    // Whole segments are compared, so a folder whose name merely contains `pages` does not count.
    // The empty array makes `flatMap` drop the file.
    return name.endsWith('.vue') && route.split('/').includes('pages') ? [route] : []
  })
}

describe('the page table and the screen files', () => {
  const routes = pageTable.map((p) => p.route)

  it('every route has its screen file, or is on the list of screens not built yet', () => {
    expect(routes.filter((r) => !hasScreenFile(r) && !notBuiltYet.includes(r))).toEqual([])
  })

  it('the list names only routes of the table, each once, and shrinks when a screen is built', () => {
    expect(notBuiltYet.filter((r) => !findPage(r))).toEqual([])
    expect(new Set(notBuiltYet).size).toBe(notBuiltYet.length)
    // A screen that has its file now: take its route off the list.
    expect(notBuiltYet.filter(hasScreenFile)).toEqual([])
  })

  it('every screen file under a pages folder is named by a route of the table', () => {
    const files = screenFilesOnDisk()
    // Guards the next check, which a walk that found no files would pass with an empty list.
    expect(files).toContain('pages/index/login')
    expect(files.filter((file) => !findPage(file))).toEqual([])
  })
})

const tabTexts = () =>
  [...document.querySelectorAll('.qz-tabbar .van-tabbar-item')].map((el) => el.textContent?.trim())
/**
 * Undefined when no tab bar is shown or none of its items is active.
 */
const activeTab = () => document.querySelector('.qz-tabbar .van-tabbar-item--active')?.textContent?.trim()

describe('the app frame', () => {
  it('holds all 62 screens, four of them tabs, each with a route that names its file', () => {
    expect(pageTable).toHaveLength(62)
    // The length alone would not notice a route entered twice in place of another; the set would
    // then hold 61.
    expect(new Set(pageTable.map((p) => p.route)).size).toBe(62)
    expect(pageTable[0].route).toBe('pages/index/login')
    expect(
      pageTable
        .filter((p) => p.tab)
        .map((p) => p.route)
        .sort(),
    ).toEqual(tabBar.list.map((t) => t.route).sort())
    expect(hasScreenFile('pages/index/login')).toBe(true)
  })

  it('opens the login screen with its query, without title bar or tab bar', async () => {
    const { wrapper } = await openScreen('/pages/index/login?scene=INV42')
    expect(wrapper.text()).toContain('欢迎使用Quorvin')
    expect(localStorage.getItem('inviteCode')).toBe('INV42')
    expect(wrapper.find('.qz-titlebar').exists()).toBe(false)
    expect(wrapper.find('.qz-tabbar').exists()).toBe(false)
  })

  it('shows the tab bar on tab screens, the open one active', async () => {
    const { wrapper } = await openScreen('/pages/index/share')
    const page = wrapper.find('[data-route="pages/index/share"]')
    expect(page.find('.qz-titlebar__title').text()).toBe('邀请好友')
    expect(tabTexts()).toEqual(['首页', '会员', '分享有礼', '我的'])
    expect(activeTab()).toBe('分享有礼')
  })

  it.each([
    ['某功能', '某功能'],
    [undefined, '该功能'],
  ])('names a screen without its file by its title (%s), never by its route', async (title, shown) => {
    const config = { route: 'somewhere/pages/unbuilt', title, bar: 'default' as const }
    // The entry is built by hand because this route is not in the page table, and the placeholder
    // takes its title from the entry provided under `PAGE_KEY`.
    const entry = createEntry(1, config, parseUrl(`/${config.route}`), 'none')
    const placeholder = mount(await loadScreen(config.route), {
      global: { provide: { [PAGE_KEY as symbol]: entry } },
    })
    expect(placeholder.find('.qz-notice-screen__title').text()).toBe(shown)
    expect(placeholder.text()).toContain('页面建设中，敬请期待')
    expect(placeholder.text()).not.toContain(config.route)
  })

  it('switches tabs from the tab bar, keeping the tab screens it leaves', async () => {
    const { wrapper } = await openScreen('/pages/index/member')
    const tab = (text: string) =>
      wrapper.findAll('.qz-tabbar .van-tabbar-item').find((el) => el.text() === text)!
    // `tab` queries the bar anew at each call, so it does not hold on to an element from an
    // earlier render.
    await tab('我的').trigger('click')
    await screenReady()
    expect(nav.top?.route).toBe('pages/me/index')
    expect(activeTab()).toBe('我的')
    expect(wrapper.find('[data-route="pages/me/index"] .qz-titlebar').exists()).toBe(false)
    expect(wrapper.find('[data-route="pages/index/member"]').classes()).toContain('qz-page--covered')

    nav.navigateTo('/about/pages/setting')
    await screenReady()
    expect(wrapper.find('.qz-tabbar').exists()).toBe(false)
    expect(wrapper.find('[data-route="about/pages/setting"] [aria-label="返回"]').exists()).toBe(true)
    // The two tab screens stay mounted below the setting screen: member, me, setting.
    expect(wrapper.findAll('.qz-page').length).toBe(3)

    nav.switchTab('/pages/index/member')
    await flushPromises()
    // Going back to a tab drops the setting screen above the tabs but keeps both tab screens, in
    // the order they were first opened.
    expect(wrapper.findAll('.qz-page').map((p) => p.attributes('data-route'))).toEqual([
      'pages/index/member',
      'pages/me/index',
    ])
    expect(activeTab()).toBe('会员')
  })

  it('has an 81×81 picture for every tab icon, the share tab using one for both states', () => {
    const share = tabBar.list.find((t) => t.text === '分享有礼')!
    expect(share.selectedIconPath).toBe(share.iconPath)
    for (const path of tabBar.list.flatMap((t) => [t.iconPath, t.selectedIconPath])) {
      const png = readFileSync(resolve(fileURLToPath(import.meta.url), '../../../public', path))
      expect(png.subarray(1, 4).toString(), path).toBe('PNG')
      // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so width and height are big-endian numbers at bytes 16 and 20. The path passed to
      // `expect` names the icon that fails.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], path).toEqual([81, 81])
    }
  })
})
