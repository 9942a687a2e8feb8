// Security headers on every reply, the app page, its assets and the API alike. The page's policy lets
// it run only the scripts it was built with: Vite emits module scripts and stylesheets under
// /assets and nothing inline. Styles may be inline, because Vant and Vue set style attributes and
// Vant's icon font comes as a data: URL. Pictures may also come from data: and blob: URLs (canvas
// posters, QR codes, picked images) and from any https address (WeChat's avatars, pictures in
// imported question stems). The API is asked on the page's own origin only. Inside WeChat's browser
// the page also runs WeChat's JS-SDK script, from WeChat's origin (WECHAT_JSSDK_URL).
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
