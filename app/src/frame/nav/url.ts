// Screen URLs: "/" + route + "?" + query. Relative URLs resolve against the current screen's folder.

export type Query = Record<string, string>

export interface ScreenUrl {
  route: string
  query: Query
  /** The query text as given, without "?" (kept for the address bar). */
  queryString: string
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
  }
  return query
}

/** Resolves a path against the folder of `fromRoute`; a leading "/" makes it absolute. */
export function resolveRoute(path: string, fromRoute = ''): string {
  const base = path.startsWith('/') ? [] : fromRoute.split('/').slice(0, -1)
  const parts = [...base]
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return parts.join('/')
}

export function parseUrl(url: string, fromRoute = ''): ScreenUrl {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const queryString = q < 0 ? '' : url.slice(q + 1)
  return { route: resolveRoute(path, fromRoute), query: parseQuery(queryString), queryString }
}

/** The address-bar form of a screen: "#/" + route, then "?" + query when it has one. */
export function hashFor(route: string, queryString: string): string {
  return `#/${route}${queryString ? `?${queryString}` : ''}`
}

/** The screen URL an address-bar hash names ("#/route?query" → "/route?query"), or undefined. */
export function urlFromHash(hash: string): string | undefined {
  return hash.startsWith('#/') ? hash.slice(1) : undefined
}
