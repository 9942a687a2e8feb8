// The product's name as users see it, set once for the whole system by the setting VITE_APP_NAME:
// the client's build reads it (splash, page title, screens, share card) and so does the server when
// it starts (the agreement and privacy pages, the welcome notice, its own log lines).
export const DEFAULT_APP_NAME = 'Quorvin'

/** The name a deployment sets, or the default; white space around it is dropped. */
export function appNameFrom(env: Record<string, string | undefined>): string {
  return env.VITE_APP_NAME?.trim() || DEFAULT_APP_NAME
}

/** The product's name for this process. */
export const APP_NAME = appNameFrom(process.env)

/** The name as text inside HTML. */
export function escapedHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
