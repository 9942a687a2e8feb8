// Code fetched on demand (a screen, the tab bar, the toast and dialog) may fail to arrive while the
// phone is offline. Such a failure is never kept: the next ask fetches again, and what was wanted is
// asked for again by itself once the browser says the network is back.

/** Runs `work` once, the next time the network comes back; answers the function that cancels it. */
export function whenOnline(work: () => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const run = () => {
    window.removeEventListener('online', run)
    work()
  }
  window.addEventListener('online', run)
  return () => window.removeEventListener('online', run)
}

export interface OnDemand<T> {
  /** Fetches it, or answers the fetch under way or done; a failed fetch is made again on the next call. */
  get(): Promise<T>
  /** Asks for it without waiting; after a failure, again once the network is back. */
  want(): void
}

/** `load` (a dynamic import) made once it has succeeded, and as often as it takes until then. */
export function onDemand<T>(load: () => Promise<T>, what: string): OnDemand<T> {
  let loading: Promise<T> | undefined
  // A want under way (fetching, or waiting for the network): further wants join it.
  let wanting = false
  const get = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  const fetchWanted = (): void => {
    get().then(
      () => (wanting = false),
      (error: unknown) => {
        console.error(`${what} could not be loaded`, error)
        whenOnline(fetchWanted)
      },
    )
  }
  const want = (): void => {
    if (wanting) return
    wanting = true
    fetchWanted()
  }
  return { get, want }
}
