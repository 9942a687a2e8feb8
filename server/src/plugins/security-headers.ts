// Only built scripts run (Vite emits nothing inline). Styles may be inline because Vant and Vue set
// style attributes and Vant's icon font is a data: URL; pictures come from data:/blob: (posters, QR
// codes) and any https address (WeChat avatars, imported stems).
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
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

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: policyFor(app) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Plain http in development: a browser ignores the header there anyway, and a development
    // server on a shared host name must not pin it to https for a year.
    strictTransportSecurity:
      app.settings.mode === 'production' ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
  })
}
