// Deployment settings, fixed at build time through Vite variables, and the server environment the
// phone is set to (local entry "env", read once at start; nothing in the app writes it).
import { storage } from './platform/storage'

const vite = import.meta.env

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '')
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

export interface ServerOrigins {
  develop: string
  release: string
}

export const servers: ServerOrigins = {
  develop: withoutTrailingSlash(vite.VITE_SERVER_DEVELOP || pageOrigin()),
  release: withoutTrailingSlash(vite.VITE_SERVER_RELEASE || pageOrigin()),
}

/** "develop" and "testing" talk to the development server; "trial", "release" and anything else to production. */
export function serverFor(env: string | null, origins: ServerOrigins = servers): string {
  return env === 'develop' || env === 'testing' ? origins.develop : origins.release
}

export const environment: string = storage.get('env') || 'release'

/** The chosen server's origin: scheme and host, no trailing slash. */
export const serverOrigin: string = serverFor(environment)

export const settings = {
  /** The product's name, wherever the app names itself. */
  appName: vite.VITE_APP_NAME,
  servers,
  agreementUrl: vite.VITE_AGREEMENT_URL || `${serverOrigin}/api/pages/agreement`,
  privacyUrl: vite.VITE_PRIVACY_URL || `${serverOrigin}/api/pages/privacy`,
  /** Build switch of the iOS variant, which blocks purchases and withdrawals with a notice. */
  iosBuild: false,
  /** What a shared mini-program card carries: its picture, the mini-program and the web fallback. */
  share: {
    logoUrl: vite.VITE_SHARE_LOGO_URL || `${pageOrigin()}${vite.BASE_URL}static/images/share-logo.png`,
    miniProgramId: vite.VITE_MP_APPID || '',
    webUrl: vite.VITE_SHARE_WEB_URL || `${servers.release}/h5`,
  },
}
