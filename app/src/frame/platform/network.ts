// The browser's word that the network is back. Code fetched lazily (a screen, the tab bar, the toast
// and dialog) that failed to arrive while the phone was offline is asked for again then.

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
