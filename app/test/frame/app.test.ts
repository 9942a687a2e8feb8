import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { hasScreenFile } from '@/frame/screens'
import { findPage, pageTable, tabBar } from '@/frame/pages'
import { openScreen, screenReady } from '@test/openScreen'

/**
 * Routes of the page table whose screen is not built yet; they open the placeholder screen. Building
 * a screen means adding its file and taking its route off this list.
 */
const notBuiltYet = [
  'pages/me/index',
  'pages/index/member',
  'pages/comment/index',
  'pages/index/share',
  'papers/pages/index',
  'papers/pages/exam',
  'papers/pages/start',
  'papers/pages/analysis',
  'papers/pages/result',
  'login/pages/forget',
  'login/pages/reg',
  'login/pages/verifyCode',
  'products/pages/result',
  'products/pages/pay',
  'products/pages/pay2',
  'products/pages/order',
  'products/pages/type',
  'products/pages/subject',
  'products/pages/product',
  'exercises/pages/stat',
  'comments/pages/comment',
  'comments/pages/detail',
  'comments/pages/home',
  'favorite/pages/index',
  'favorite/pages/list',
  'history/pages/index',
  'history/pages/paper',
  'mistake/pages/index',
  'mistake/pages/list',
  'chapter/pages/index',
  'chapter/pages/result',
  'chapter/pages/study',
  'partner/pages/income',
  'partner/pages/invite',
  'partner/pages/withdraw',
  'partner/pages/withdraw-list',
  'partner/pages/income-list',
  'partner/pages/invite-list',
  'partner/pages/qrcode',
  'partner/pages/withdraw-apply',
  'about/pages/order',
  'about/pages/signin',
  'about/pages/message',
  'about/pages/setting',
  'about/pages/nickname',
  'about/pages/history',
  'about/pages/phone',
  'about/pages/password',
  'about/pages/about',
  'daily/pages/index',
]

const src = resolve(fileURLToPath(import.meta.url), '../../../src')

/** Every .vue file in a `pages` folder anywhere under src, named as a route would name it. */
function screenFilesOnDisk(dir = src): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return screenFilesOnDisk(path)
    const route = relative(src, path)
      .split('\\')
      .join('/')
      .replace(/\.vue$/, '')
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
    expect(files).toContain('pages/index/login')
    expect(files.filter((file) => !findPage(file))).toEqual([])
  })
})

const tabTexts = () =>
  [...document.querySelectorAll('.qz-tabbar .van-tabbar-item')].map((el) => el.textContent?.trim())
const activeTab = () => document.querySelector('.qz-tabbar .van-tabbar-item--active')?.textContent?.trim()

describe('the app frame', () => {
  it('holds all 61 screens, four of them tabs, each with a route that names its file', () => {
    expect(pageTable).toHaveLength(61)
    expect(new Set(pageTable.map((p) => p.route)).size).toBe(61)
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

  it('shows a placeholder for a screen not built yet, and the tab bar on tab screens', async () => {
    const { wrapper } = await openScreen('/pages/index/member')
    const page = wrapper.find('[data-route="pages/index/member"]')
    expect(page.find('.qz-titlebar__title').text()).toBe('开通会员')
    expect(page.find('.qz-placeholder__title').text()).toBe('开通会员')
    expect(page.text()).toContain('页面建设中，敬请期待')
    expect(page.text()).not.toContain('pages/index/member')
    expect(tabTexts()).toEqual(['首页', '会员', '分享有礼', '我的'])
    expect(activeTab()).toBe('会员')
  })

  it('switches tabs from the tab bar, keeping the tab screens it leaves', async () => {
    const { wrapper } = await openScreen('/pages/index/member')
    const tab = (text: string) =>
      wrapper.findAll('.qz-tabbar .van-tabbar-item').find((el) => el.text() === text)!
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
    expect(wrapper.findAll('.qz-page').length).toBe(3)

    nav.switchTab('/pages/index/member')
    await flushPromises()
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
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], path).toEqual([81, 81])
    }
  })
})
