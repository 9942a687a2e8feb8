// Runs before the app's own code has come (a small file of its own, loaded beside the entry, which
// imports nothing and is imported by nothing). A returning user who opens the app at its start —
// signed in, an exam and a subject chosen, no screen named in the address — gets the home tab: its
// code and its chapter tree are asked for now, together with the entry, instead of once the entry
// has run. The request layer takes the tree's reply as its own (`takeEarly` in frame/request.ts); the
// files are the home tab's chunks, which the build names on this script's tag.
export {}

declare global {
  interface Window {
    /** Replies asked for before the app ran, by method and address. */
    __quorvinEarly?: Record<string, { token: string; response: Promise<Response> }>
  }
}

/** Gives up on the tree after this long; the app then asks again. */
const EARLY_TIMEOUT = 10_000

function origin(): string {
  const env = import.meta.env
  const develop = localStorage.getItem('env')
  const chosen =
    develop === 'develop' || develop === 'testing' ? env.VITE_SERVER_DEVELOP : env.VITE_SERVER_RELEASE
  return (chosen || location.origin).replace(/\/+$/, '')
}

function early(): void {
  const token = localStorage.getItem('token')
  const subject = localStorage.getItem('subject_id')
  const chosen = localStorage.getItem('exam_name') && localStorage.getItem('subject_name')
  // An address naming a screen opens that screen, not the home tab.
  const address = location.hash.startsWith('#/') && location.hash.length > 2
  if (!token || !subject || !chosen || address) return

  const files = document.querySelector<HTMLScriptElement>('script[data-home-files]')?.dataset.homeFiles
  for (const file of files ? files.split(' ') : []) {
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
    }
    // As the app's own module loads ask for them, so that those take these.
    link.crossOrigin = ''
    link.href = file
    document.head.appendChild(link)
  }

  const url = `${origin()}/api/subjects/${subject}/chapters?size=100&index=1`
  const controller = new AbortController()
  setTimeout(() => controller.abort(), EARLY_TIMEOUT)
  const response = fetch(url, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    signal: controller.signal,
  })
  // Its failure is the app's to show, if the app takes it.
  response.catch(() => undefined)
  window.__quorvinEarly = { [`GET ${url}`]: { token, response } }
}

try {
  early()
} catch {
  // Nothing is lost: the app asks for all of it itself.
}
