// Only built scripts run (Vite emits nothing inline). Styles may be inline because Vant and Vue set
// style attributes and Vant's icon font is a data: URL; pictures come from data:/blob: (posters, QR
// codes) and any https address (WeChat avatars, imported stems).
//
// The headers are the same on every reply, so helmet works them out once at start and each request
// only has them set.
import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { wechatJssdkUrl } from '../settings.ts'

export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

function policyFor(app: FastifyInstance): Record<string, string[]> {
  const jssdk = wechatJssdkUrl(app.settings)
  const origin = jssdk && URL.canParse(jssdk) ? new URL(jssdk).origin : undefined
  if (!origin) return CONTENT_SECURITY_POLICY
  return { ...CONTENT_SECURITY_POLICY, 'script-src': [...CONTENT_SECURITY_POLICY['script-src'], origin] }
}

interface HeaderChanges {
  set: [name: string, value: string | number | readonly string[]][]
  removed: string[]
}

/** What helmet's middleware does to a reply, recorded on a stand-in for one. */
export function securityHeaderChanges(options: HelmetOptions): HeaderChanges {
  const changes: HeaderChanges = { set: [], removed: [] }
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      changes.set.push([name, value])
      return recorder
    },
    removeHeader(name: string) {
      changes.removed.push(name)
    },
  }
  let done = false
  helmet(options)({} as never, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
    done = true
  })
  if (!done) throw new Error('the security headers middleware did not finish at once')
  return changes
}

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const { set, removed } = securityHeaderChanges({
    contentSecurityPolicy: { useDefaults: false, directives: policyFor(app) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Plain http in development: a browser ignores the header there anyway, and a development
    // server on a shared host name must not pin it to https for a year.
    strictTransportSecurity:
      app.settings.mode === 'production' ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
  })
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw
    for (const [name, value] of set) raw.setHeader(name, value)
    for (const name of removed) raw.removeHeader(name)
    done()
  })
}
