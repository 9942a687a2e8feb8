// Code fetched on demand that failed once (no network) is fetched again: on the next ask, and by
// itself when the network comes back; never more than once at a time, and never after it has come.
import { describe, expect, it, vi } from 'vitest'
import { onDemand } from './network'

function failingOnce() {
  let calls = 0
  const load = vi.fn(async () => {
    calls += 1
    if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module')
    return 'the code'
  })
  return load
}

const networkBack = () => window.dispatchEvent(new Event('online'))

describe('code fetched on demand', () => {
  it('fetches again on the next ask after a failure, and keeps what came', async () => {
    const load = failingOnce()
    const code = onDemand(load, 'test code')
    await expect(code.get()).rejects.toThrow('Failed to fetch')
    await expect(code.get()).resolves.toBe('the code')
    await expect(code.get()).resolves.toBe('the code')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('fetches what was wanted again once the network is back, once for all the wants', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const load = failingOnce()
    const code = onDemand(load, 'test code')
    code.want()
    code.want()
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledTimes(1))
    expect(load).toHaveBeenCalledTimes(1)
    networkBack()
    await expect(code.get()).resolves.toBe('the code')
    expect(load).toHaveBeenCalledTimes(2)
    // Here now: a later return of the network fetches nothing.
    networkBack()
    code.want()
    await code.get()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
