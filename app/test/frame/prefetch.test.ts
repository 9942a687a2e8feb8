// A read sent ahead: the request it was sent for takes its reply, one fetch in all; a request with
// another sign-in, or one too late, asks again; a failure is shown only by the request that takes it.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NETWORK_FAILED, PREFETCH_KEPT_MS, prefetch, request } from '@/frame/request'
import { setToken } from '@/frame/token'
import { envelope, stubFetch } from '@test/fetchStub'
import { shownToast } from '@test/ui'

const tree = { path: '/subjects/3/chapters', query: { size: 100, index: 1 } }

describe('a read sent ahead', () => {
  it('is taken by the request it was sent for, once', async () => {
    const { calls } = stubFetch(() => envelope([{ id: 1 }]))
    setToken('t1')
    prefetch(() => request(tree))
    expect(calls).toHaveLength(1)
    expect((await request(tree)).data).toEqual([{ id: 1 }])
    expect(calls).toHaveLength(1)
    await request(tree)
    expect(calls).toHaveLength(2)
  })

  it('is not taken with another sign-in, nor once too old', async () => {
    const { calls } = stubFetch(() => envelope([]))
    setToken('t1')
    prefetch(() => request(tree))
    setToken('t2')
    await request(tree)
    expect(calls.map((c) => c.headers.authorization)).toEqual(['Bearer t1', 'Bearer t2'])

    prefetch(() => request(tree))
    // Read after the prefetch has stamped itself, so a busy machine's lost millisecond cannot keep it young.
    const now = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(now + PREFETCH_KEPT_MS + 1)
    await request(tree)
    vi.restoreAllMocks()
    expect(calls).toHaveLength(4)
  })

  it('shows its failure only through the request that takes it', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    prefetch(() => request(tree))
    await flushPromises()
    expect(shownToast()).toBeUndefined()
    await expect(request(tree)).rejects.toMatchObject({ message: NETWORK_FAILED })
    expect(shownToast()?.text).toBe(NETWORK_FAILED)
  })

  it('serves as many requests as it was sent for, and a failed one only the first', async () => {
    let failing = false
    const { calls } = stubFetch(() =>
      failing ? Promise.reject(new TypeError('Failed to fetch')) : envelope([]),
    )
    setToken('t1')
    prefetch(() => request(tree), 2)
    await request(tree)
    await request(tree)
    expect(calls).toHaveLength(1)
    await request(tree)
    expect(calls).toHaveLength(2)

    failing = true
    prefetch(() => request(tree), 2)
    await expect(request(tree)).rejects.toMatchObject({ message: NETWORK_FAILED })
    failing = false
    expect((await request(tree)).code).toBe(20000)
    expect(calls).toHaveLength(4)
  })
})
