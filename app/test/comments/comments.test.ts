import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, navigateTo } from '@/frame/nav'
import { baseUrl } from '@/frame/request'
import { openScreen, screenReady } from '@test/openScreen'
import { signIn } from '@test/demoServer'
import { requests } from '@test/practiceScreens'
import { useServer } from '@test/serverFetch'
import {
  accountServer,
  button,
  call,
  eventually,
  find,
  tap,
  text,
  toastOnScreen,
  type,
} from '../accounts/accounts'

const FEED = 'pages/comment/index'
const POST = 'comments/pages/comment'
const THREAD = 'comments/pages/detail'
const HOME = 'comments/pages/home'

interface Posted {
  id: number
  user_id: number
}

async function post(
  app: Awaited<ReturnType<typeof accountServer>>,
  token: string,
  body: Record<string, unknown>,
) {
  // The server reports failure in the reply's code. Throwing here makes a failed seed stop the
  // test at once, not later as a puzzling wrong list on screen.
  const reply = await call<Posted>(app, 'POST', '/api/comments', body, token)
  if (reply.code !== 20000) throw new Error(reply.message)
  return reply.data
}

/**
 * Read from the document at each call, since cards are added and removed while a test runs; a list
 * kept from before a tap would be stale.
 */
const cards = (route: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-route="${route}"] .qz-comment`),
]
const contents = (route: string) =>
  cards(route).map((c) => c.querySelector('.qz-comment__content')?.textContent)

describe('the feed and the post screen', () => {
  it('lists the posts, publishes a new one and shows it on return, and deletes one without a reload', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    const app = await accountServer()
    const other = await signIn(app, '别人')
    await post(app, other, { content: '别人的动态' })
    const token = await signIn(app, '发帖人')
    await post(app, token, { content: '我的第一条' })

    await openScreen(`/${FEED}`, { server: app })
    await eventually(() => expect(contents(FEED)).toEqual(['我的第一条', '别人的动态']))
    // Avatars held by the server are shown from it; only the author's own post has the bin.
    expect(cards(FEED)[1].querySelector('img')?.getAttribute('src')).toBe(
      `${baseUrl}/api/users/avatar/default.png`,
    )
    expect(cards(FEED).map((c) => !!c.querySelector('.qz-comment__delete'))).toEqual([true, false])

    await tap(find(FEED, '.feed__add'))
    await screenReady()
    expect(nav.top?.route).toBe(POST)
    const box = find(POST, '.post__text') as HTMLTextAreaElement
    const fetches = vi.spyOn(globalThis, 'fetch')
    // Nothing, or white space alone, is refused on the phone, with no tick, and the text stays.
    for (const blank of ['', '   ', ' \n\t\u3000']) {
      await type(box, blank)
      await tap(button(POST, '发表动态'))
      expect(toastOnScreen()).toEqual({ text: '内容不能为空', picture: undefined })
      expect(document.querySelector('.van-toast .van-icon-success')).toBeNull()
      expect(box.value).toBe(blank)
    }
    expect(fetches).not.toHaveBeenCalled()

    await type(box, '长'.repeat(201))
    expect(box.value).toHaveLength(200)
    await type(box, '今天做了两套卷子')
    await tap(button(POST, '发表动态'))
    await eventually(() => expect(toastOnScreen()?.text).toBe('发表成功'))
    expect(requests(fetches).map((r) => r.body)).toEqual([{ content: '今天做了两套卷子' }])
    vi.advanceTimersByTime(900)
    await eventually(() => expect(nav.top?.route).toBe(FEED))
    await eventually(() => expect(contents(FEED)).toEqual(['今天做了两套卷子', '我的第一条', '别人的动态']))

    await tap(cards(FEED)[1].querySelector('.qz-comment__delete'))
    await eventually(() => expect(contents(FEED)).toEqual(['今天做了两套卷子', '别人的动态']))
  })

  it('keeps the text and says so when the post is refused', async () => {
    // Nobody signs in here, so the post goes out as a guest's and the server turns it down.
    const app = await accountServer()
    await openScreen(`/${FEED}`, { server: app })
    navigateTo(`/${POST}`)
    await screenReady()
    await type(find(POST, '.post__text'), '游客的动态')
    await tap(button(POST, '发表动态'))
    await eventually(() => expect(toastOnScreen()?.text).toBe('动态发表失败'))
    expect((find(POST, '.post__text') as HTMLTextAreaElement).value).toBe('游客的动态')
    expect(nav.top?.route).toBe(POST)
  })
})

describe('a thread', () => {
  it('shows the comment and its replies, and adds a reply at the end at once', async () => {
    const app = await accountServer()
    const author = await signIn(app, '楼主')
    const top = await post(app, author, { content: '大家怎么复习的？' })
    await post(app, author, { content: '先做真题', reply_id: top.id })
    const token = await signIn(app, '回复者')
    await call(app, 'PUT', '/api/users/me', { username: '回复者' }, token)

    await openScreen(`/${FEED}`, { server: app })
    await eventually(() => expect(contents(FEED)).toEqual(['大家怎么复习的？']))
    // The card's reply count opens the thread.
    expect(cards(FEED)[0].querySelector('.qz-comment__replies')?.textContent?.trim()).toBe('1')
    await tap(cards(FEED)[0].querySelector('.qz-comment__replies'))
    await screenReady()
    expect(nav.top?.route).toBe(THREAD)
    await eventually(() => expect(contents(THREAD)).toEqual(['大家怎么复习的？', '先做真题']))
    expect(text(THREAD, '.thread__heading')).toBe('精彩评论')
    const input = find(THREAD, '.thread__input') as HTMLInputElement
    expect([input.placeholder, document.activeElement]).toEqual(['评论', input])

    const fetches = vi.spyOn(globalThis, 'fetch')
    for (const blank of ['', '  ']) {
      await type(input, blank)
      await tap(button(THREAD, '回复'))
      expect(toastOnScreen()?.text).toBe('内容不能为空')
    }
    expect(fetches).not.toHaveBeenCalled()

    await type(input, '谢谢分享')
    await tap(button(THREAD, '回复'))
    await eventually(() => expect(contents(THREAD)).toEqual(['大家怎么复习的？', '先做真题', '谢谢分享']))
    expect(requests(fetches)[0].body).toEqual({ reply_id: top.id, content: '谢谢分享' })
    expect(toastOnScreen()?.text).toBe('发表成功')
    expect(input.value).toBe('谢谢分享')
    expect(cards(THREAD)[2].querySelector('img')?.getAttribute('src')).toBe(
      `${baseUrl}/api/users/avatar/default.png`,
    )

    // A like shows the server's count.
    await tap(cards(THREAD)[1].querySelector('.qz-comment__likes'))
    await eventually(() =>
      expect(cards(THREAD)[1].querySelector('.qz-comment__likes')?.textContent?.trim()).toBe('1'),
    )
  })
})

describe('a user’s page', () => {
  it('closes at once when opened without a user', async () => {
    const app = await accountServer()
    await openScreen(`/${FEED}`, { server: app })
    // There is no wait for the screen to be ready, as it takes itself off the stack; what counts
    // is that the feed alone is left.
    navigateTo(`/${HOME}`)
    await eventually(() => expect(nav.stack.map((e) => e.route)).toEqual([FEED]))
  })

  it('shows the user with their comments and follows and unfollows as the server reports', async () => {
    const app = await accountServer()
    const author = await signIn(app, '被关注的人')
    const written = await post(app, author, { content: '关注我吧' })
    // The follower signs in after the author, so the page is seen by somebody else. Seen by the
    // author, following would be refused, as the last test shows.
    await signIn(app, '关注者')

    await openScreen(`/${FEED}`, { server: app })
    await eventually(() => expect(contents(FEED)).toEqual(['关注我吧']))
    await tap(cards(FEED)[0].querySelector('.qz-comment__author'))
    await screenReady()
    expect(nav.top?.route).toBe(HOME)
    // Query values are text, so the numeric id from the server is converted before the comparison.
    expect(nav.top?.query.id).toBe(String(written.user_id))
    await eventually(() => expect(text(HOME, '.home-page__name')).toBe('被关注的人'))
    expect(contents(HOME)).toEqual(['关注我吧'])
    expect([text(HOME, '.home-page__fans'), text(HOME, '.home-page__follows')]).toEqual(['粉丝 0', '关注 0'])
    expect(text(HOME, '.home-page__follow')).toBe('关注TA')

    await tap(find(HOME, '.home-page__follow'))
    // The count is waited for because it changes with the server's answer: 0 to 1 on following,
    // and back to 0 on the second tap.
    await eventually(() => expect(text(HOME, '.home-page__fans')).toBe('粉丝 1'))
    expect(text(HOME, '.home-page__follow')).toBe('取消关注')
    expect(find(HOME, '.home-page__follow')?.classList).toContain('home-page__follow--on')

    await tap(find(HOME, '.home-page__follow'))
    await eventually(() => expect(text(HOME, '.home-page__fans')).toBe('粉丝 0'))
    expect(text(HOME, '.home-page__follow')).toBe('关注TA')
  })

  it('shows the server’s refusal of following oneself', async () => {
    const app = await accountServer()
    const token = await signIn(app, '自己')
    const mine = await post(app, token, { content: '自己的动态' })
    useServer(app)
    await openScreen(`/${HOME}?id=${mine.user_id}`)
    await eventually(() => expect(text(HOME, '.home-page__follow')).toBe('关注TA'))
    await tap(find(HOME, '.home-page__follow'))
    // The wording belongs to the server, so the test asks just for some message.
    await eventually(() => expect(toastOnScreen()?.text).toBeTruthy())
    // Lets pending updates finish first, so that a button switched late to 取消关注 would still be
    // caught.
    await flushPromises()
    expect(text(HOME, '.home-page__follow')).toBe('关注TA')
  })
})
