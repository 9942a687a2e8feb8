// The document viewer fetches a web document named in its query; only addresses it can trust.

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

/**
 * True for an https address, or for one on the app's own server (which serves the agreement and
 * privacy pages, over plain http in development).
 */
export function isAllowedDocumentUrl(url: string, serverOrigin: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.username || parsed.password) return false
  if (parsed.protocol === 'https:') return true
  const own = originOf(serverOrigin)
  return own !== undefined && own !== 'null' && parsed.origin === own
}
