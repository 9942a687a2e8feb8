// The server writes its question pictures relative to itself (`src="/api/images/..."`), while the app
// may be served from another origin. The request layer names its server when it loads, and every
// question reaches the app through it, so the origin is known before any picture is rewritten.
let server = ''

export function setPictureServer(origin: string): void {
  server = origin
}

const RELATIVE_PICTURE = 'src="/api/images'

/** Puts the server in front of the picture sources of question and answer HTML. */
export function rewriteImageSources(html: string): string {
  return html.includes(RELATIVE_PICTURE)
    ? html.replaceAll(RELATIVE_PICTURE, `src="${server}/api/images`)
    : html
}
