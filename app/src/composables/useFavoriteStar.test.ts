/*
 * Drives the favourite star against the demo server, against a stub that replies at once, and
 * against a stub whose replies are held back. The demo server shows that the star and the saved
 * favourites agree; the stubs let a test choose the reply, such as one without a state, a refusal,
 * or answers in reverse order. Signing in means storing a token and then making a fresh Pinia, in
 * that order, because the star works from the user store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Question } from '@/question'
import { demoServer, signIn } from '@test/demoServer'
import { envelope, stubFetch, type FetchCall } from '@test/fetchStub'
import { serverCall } from '@test/practiceScreens'
import { useServer } from '@test/serverFetch'
import { shownToast } from '@test/ui'
import { useFavoriteStar } from './useFavoriteStar'

beforeEach(() => setActivePinia(createPinia()))

async function signedInOnServer() {
  const app = await demoServer()
  const token = await signIn(app, '收藏的人')
  // A fresh store reads the token the sign-in left.
  setActivePinia(createPinia())
  const [first, second] = await serverCall<Question[]>(app, 'GET', '/api/questions?id=7&size=2')
  useServer(app)
  // Asks the server directly rather than the star, so that a test can compare the two.
  const saved = async (id: number) =>
    (await serverCall<{ favorite: boolean }>(app, 'GET', `/api/favorites/questions/${id}`, token)).favorite
  return { app, token, first, second, saved }
}

/** A stub server whose answers the test releases one by one. */
function heldServer(answer: (call: FetchCall) => unknown) {
  const held: { call: FetchCall; release: () => void }[] = []
  const { calls } = stubFetch(
    (call) =>
      new Promise<Response>((resolve) => {
        // The answer is worked out when it is released, not when the request arrives.
        held.push({ call, release: () => resolve(envelope(answer(call))) })
      }),
  )
  return { calls, held }
}

describe('useFavoriteStar', () => {
  it('asks once for a question a signed-in user shows, and follows the server through switches', async () => {
    const { app, token, first, second, saved } = await signedInOnServer()
    // Saved before the star first asks, so this question starts as a favourite and its later
    // toggle removes it.
    await serverCall(app, 'POST', '/api/favorites', token, { question_id: second.id })
    const changes: [unknown, boolean][] = []
    const star = useFavoriteStar({ onChange: (id, favorite) => changes.push([id, favorite]) })
    // Undefined means the state is not known yet, which is different from false, the server's word
    // that it is no favourite.
    expect(star.stateOf(first.id)).toBeUndefined()

    await Promise.all([star.show(first.id), star.show(first.id), star.show(second.id)])
    expect([star.stateOf(first.id), star.isOn(second.id)]).toEqual([false, true])

    expect(await star.toggle(first.id, { source: 'chapter', source_id: 7 })).toBe(true)
    expect(shownToast()).toEqual({ text: '收藏成功', hasIcon: true })
    expect(await saved(first.id)).toBe(true)
    expect(await star.toggle(second.id)).toBe(false)
    expect(shownToast()).toEqual({ text: '已取消收藏', hasIcon: true })
    expect(await saved(second.id)).toBe(false)
    // The first two entries come from the lookups, one per question although the first was shown
    // twice, and the last two come from the toggles.
    expect(changes).toEqual([
      [first.id, false],
      [second.id, true],
      [first.id, true],
      [second.id, false],
    ])
  })

  it('a guest is asked nothing and cannot switch', async () => {
    const { calls } = stubFetch()
    const star = useFavoriteStar()
    await star.show(3)
    // A toggle that switched nothing gives undefined; true and false are kept for the new state.
    expect(await star.toggle(3)).toBeUndefined()
    expect(shownToast()).toEqual({ text: '未登录不能收藏', hasIcon: false })
    expect(calls).toHaveLength(0)
    expect(star.stateOf(3)).toBeUndefined()
  })

  describe('signed in, against a stub', () => {
    beforeEach(() => {
      localStorage.setItem('token', 'token-1')
      setActivePinia(createPinia())
    })

    it('asks after a switch whose reply does not say the new state, and assumes a flip if that fails too', async () => {
      let asked: unknown = { favorite: true }
      // The switch itself is answered with null every time, so the new state has to come from the
      // GET that follows.
      const { calls } = stubFetch((call) => envelope(call.method === 'GET' ? asked : null))
      const star = useFavoriteStar()
      expect(await star.toggle(5)).toBe(true)
      expect(calls.map((c) => c.method)).toEqual(['POST', 'GET'])
      // Now neither reply names a state, so the known true is flipped to false.
      asked = null
      expect(await star.toggle(5)).toBe(false)
      expect(shownToast()?.text).toBe('已取消收藏')
    })

    it('keeps the state when the server refuses the switch', async () => {
      // The lookup succeeds with true, which gives the star a known state to keep when the switch
      // fails.
      stubFetch((call) =>
        call.method === 'GET' ? envelope({ favorite: true }) : envelope(null, 50000, '出错了'),
      )
      const star = useFavoriteStar()
      await star.show(5)
      expect(await star.toggle(5)).toBeUndefined()
      expect(shownToast()).toEqual({ text: '收藏失败', hasIcon: false })
      expect(star.stateOf(5)).toBe(true)
    })

    it('ignores a second tap while the switch is on its way, and drops an answer older than the switch', async () => {
      // The GET would say false and the POST true, so the final state tells which answer was kept.
      const { calls, held } = heldServer((call) => ({ favorite: call.method === 'POST' }))
      const star = useFavoriteStar()
      const shown = star.show(5)
      await flushPromises()
      const switched = star.toggle(5)
      const again = star.toggle(5)
      await flushPromises()
      // Settles while both requests are still held, so the second tap is not waiting for the first
      // one's reply.
      expect(await again).toBeUndefined()
      // The held replies are in this same order: held[0] answers the lookup and held[1] the
      // switch.
      expect(calls.map((c) => c.method)).toEqual(['GET', 'POST'])

      // The switch answers first; the earlier question's answer ("not a favourite") comes too late.
      held[1].release()
      expect(await switched).toBe(true)
      held[0].release()
      await shown
      expect(star.stateOf(5)).toBe(true)
    })
  })
})
