/*
 * Opens a result screen on top of a stack of routes and reads from that stack where back and the
 * analysis lead. With a token the analysis opens directly; without one a dialog comes first, and
 * the button pressed decides between staying and the login page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nav } from '@/frame/nav'
import { shownDialog } from '@test/ui'
import { onStackScreen } from './testScreen'
import { useResultScreen } from './useResultScreen'

const FILTER = 'exercises/pages/filter'
const DO = 'exercises/pages/do'
const RESULT = 'exercises/pages/result'
const ANALYSIS = '/exercises/pages/analysis'

beforeEach(() => setActivePinia(createPinia()))

const routes = () => nav.stack.map((e) => e.route)

describe('useResultScreen', () => {
  it('goes back past the finished set to the screen it was opened from', () => {
    onStackScreen([FILTER, DO, RESULT], useResultScreen)
    nav.systemBack()
    // Back removes two entries, the result and the finished set, so neither can be returned to.
    expect(routes()).toEqual(['pages/index/index', FILTER])
  })

  it('opens the analysis for a signed-in user', async () => {
    localStorage.setItem('token', 'token-1')
    setActivePinia(createPinia())
    const { made } = onStackScreen([DO, RESULT], useResultScreen)
    await made.openAnalysis(ANALYSIS, { uuid: 'k1', source_id: '' })
    // Stack entries carry no leading slash, while the route passed to `openAnalysis` does.
    expect(nav.top?.route).toBe(ANALYSIS.slice(1))
    expect(nav.top?.query).toEqual({ uuid: 'k1', source_id: '' })
  })

  it('offers a guest to sign in instead; declining stays', async () => {
    const { made } = onStackScreen([DO, RESULT], useResultScreen)
    // Not awaited yet: the promise settles only after a dialog button is pressed, so awaiting here
    // would block the case.
    const declined = made.openAnalysis(ANALYSIS, { uuid: 'k1' })
    await flushPromises()
    expect(shownDialog()).toMatchObject({
      title: '',
      message: '授权登录后能享受更多福利哦',
      buttons: ['暂不登录', '马上授权'],
    })
    await shownDialog()!.press('暂不登录')
    await declined
    expect(nav.top?.route).toBe(RESULT)

    const accepted = made.openAnalysis(ANALYSIS, { uuid: 'k1' })
    await flushPromises()
    await shownDialog()!.press('马上授权')
    await accepted
    expect(nav.top?.route).toBe('pages/index/login')
    expect(nav.top?.query).toEqual({ redirect: '' })
  })
})
