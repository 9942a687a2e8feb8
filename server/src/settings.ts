// Every setting has a development default so that a fresh clone runs with no configuration;
// production mode refuses to start on the development secrets.
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  duration,
  LimitSettingError,
  loadLimits,
  loadPasswordWait,
  loadTrustProxy,
  type Limits,
  type PasswordWait,
  type TrustProxy,
} from './limit-settings.ts'
import { loadPaymentSettings, paymentProblems, type PaymentSettings } from './payment-settings.ts'

export type Mode = 'development' | 'production'

export interface WechatSettings {
  appid: string
  secret: string
  /** Absent in development: the built-in simulator. */
  apiBase: string | undefined
  /** Absent in development: the built-in simulator under the origin the request came to. */
  openBase: string | undefined
  /** Absent in development: the simulator's stand-in. */
  jssdkUrl: string | undefined
}

export interface SmsSettings {
  /** Where SMS codes are handed to be sent (an HTTP relay of the deployment's SMS service); unset: none. */
  webhookUrl: string | undefined
  webhookToken: string | undefined
}

export interface MetricsSettings {
  port: number | undefined
  host: string
  /** Bearer token a scrape must present; required when `host` is not a loopback address. */
  token: string | undefined
}

export interface ReferralSettings {
  /** Whole percent of the money an invitee pays that the inviter earns (rounded down to a cent). */
  commissionPercent: number
  /** Days a commission stays frozen before it can be withdrawn. */
  freezeDays: number
  /** The https address the official account's QR code opens; unset: there is none. */
  officialAccountUrl: string | undefined
}

export interface AdminSettings {
  /** The built console served at /admin/. */
  dir: string
  /** A session not used for this long ends. */
  sessionIdleMs: number
  /** A session ends this long after its sign-in, however busy. */
  sessionMaxMs: number
  /** Seals the operators' TOTP secrets in the database. */
  secretKey: string
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** When set it wins over the SQLite file. */
  databaseUrl: string | undefined
  mode: Mode
  wechat: WechatSettings
  sessionDays: number
  /** IANA name; calendar days (daily sets) follow it. */
  timeZone: string
  appDir: string
  /** Development mode on an address other machines can reach, asked for explicitly. */
  allowDevOnNetwork: boolean
  payments: PaymentSettings
  sms: SmsSettings
  referral: ReferralSettings
  /** Which proxies in front of the server may name the client's address (X-Forwarded-For). */
  trustProxy: TrustProxy
  limits: Limits
  passwordWait: PasswordWait
  metrics: MetricsSettings
  /** Headers and body (0: no limit). */
  requestTimeoutMs: number
  headersTimeoutMs: number
  keepAliveTimeoutMs: number
  /** A connection on which nothing moves for this long is closed (0: never). */
  connectionTimeoutMs: number
  /** After SIGTERM, how long requests in flight may take before their connections are cut. */
  shutdownTimeoutMs: number
  admin: AdminSettings
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export const DEV_WECHAT_APPID = 'wxquorvindev0000'
export const DEV_WECHAT_SECRET = 'quorvin-development-wechat-secret'
export const DEV_ADMIN_SECRET_KEY = 'quorvin-development-admin-secret-key'
/** Random text of at least this many characters (`openssl rand -hex 32` gives 64). */
export const ADMIN_SECRET_KEY_MIN = 32
export const PRODUCTION_WECHAT_API_BASE = 'https://api.weixin.qq.com'
export const PRODUCTION_WECHAT_OPEN_BASE = 'https://open.weixin.qq.com'
export const PRODUCTION_WECHAT_JSSDK_URL = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)
  if (raw === undefined || raw === '0' || raw.toLowerCase() === 'false') return false
  if (raw === '1' || raw.toLowerCase() === 'true') return true
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`)
}

function timeZone(env: Env): string {
  const raw = text(env, 'TIME_ZONE') ?? 'Asia/Shanghai'
  try {
    return new Intl.DateTimeFormat('en-CA', { timeZone: raw }).resolvedOptions().timeZone
  } catch {
    throw new SettingsError(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${raw}"`)
  }
}

function mode(env: Env): Mode {
  const raw = text(env, 'QUORVIN_MODE') ?? 'development'
  if (raw !== 'development' && raw !== 'production') {
    throw new SettingsError(`QUORVIN_MODE must be "development" or "production", got "${raw}"`)
  }
  return raw
}

function limitSettings<T>(read: () => T): T {
  try {
    return read()
  } catch (error) {
    if (error instanceof LimitSettingError) throw new SettingsError(error.message)
    throw error
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const m = mode(env)
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(text(env, 'DATA_DIR') ?? join(repoRoot, 'data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    mode: m,
    wechat: {
      appid: text(env, 'WECHAT_APPID') ?? (m === 'development' ? DEV_WECHAT_APPID : ''),
      secret: text(env, 'WECHAT_SECRET') ?? (m === 'development' ? DEV_WECHAT_SECRET : ''),
      apiBase: text(env, 'WECHAT_API_BASE') ?? (m === 'production' ? PRODUCTION_WECHAT_API_BASE : undefined),
      openBase:
        text(env, 'WECHAT_OPEN_BASE') ?? (m === 'production' ? PRODUCTION_WECHAT_OPEN_BASE : undefined),
      jssdkUrl:
        text(env, 'WECHAT_JSSDK_URL') ?? (m === 'production' ? PRODUCTION_WECHAT_JSSDK_URL : undefined),
    },
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 3650),
    timeZone: timeZone(env),
    appDir: resolve(text(env, 'APP_DIR') ?? join(repoRoot, 'app', 'dist')),
    allowDevOnNetwork: flag(env, 'ALLOW_DEV_ON_NETWORK'),
    payments: loadPaymentSettings(env, m === 'development'),
    sms: { webhookUrl: text(env, 'SMS_WEBHOOK_URL'), webhookToken: text(env, 'SMS_WEBHOOK_TOKEN') },
    referral: {
      commissionPercent: integer(env, 'COMMISSION_PERCENT', 10, 0, 100),
      freezeDays: integer(env, 'COMMISSION_FREEZE_DAYS', 7, 0, 365),
      officialAccountUrl: text(env, 'WECHAT_OFFICIAL_ACCOUNT_URL'),
    },
    trustProxy: limitSettings(() => loadTrustProxy(env)),
    limits: limitSettings(() => loadLimits(env)),
    passwordWait: limitSettings(() => loadPasswordWait(env)),
    metrics: metricsSettings(env),
    ...timeouts(env),
    admin: adminSettings(env, m),
  }
}

const HOUR_MS = 60 * 60 * 1000

function period(env: Env, name: string, fallback: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const ms = duration(raw)
  if (ms === undefined) throw new SettingsError(`${name} must be a time such as 30m, 2h or 1d, got "${raw}"`)
  return ms
}

function adminSettings(env: Env, m: Mode): AdminSettings {
  const sessionIdleMs = period(env, 'ADMIN_SESSION_IDLE', 2 * HOUR_MS)
  const sessionMaxMs = period(env, 'ADMIN_SESSION_MAX', 12 * HOUR_MS)
  if (sessionIdleMs > sessionMaxMs) {
    throw new SettingsError('ADMIN_SESSION_IDLE must not be longer than ADMIN_SESSION_MAX')
  }
  return {
    dir: resolve(text(env, 'ADMIN_DIR') ?? join(repoRoot, 'admin', 'dist')),
    sessionIdleMs,
    sessionMaxMs,
    secretKey: text(env, 'ADMIN_SECRET_KEY') ?? (m === 'development' ? DEV_ADMIN_SECRET_KEY : ''),
  }
}

const SECOND = 1000
const TIMEOUT_MAX = 3_600_000

function timeouts(env: Env) {
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 60 * SECOND, 0, TIMEOUT_MAX)
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 15 * SECOND, 1, TIMEOUT_MAX)
  // Node cuts a request whose headers are late only within the time the whole request may take.
  if (requestTimeoutMs > 0 && headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError(
      `HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    )
  }
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    // Longer than the idle time of the proxies in front (nginx keeps upstream connections 60 s), so
    // that the proxy, not this server, ends an idle connection and never sends on one being closed.
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 72 * SECOND, 1, TIMEOUT_MAX),
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 120 * SECOND, 0, TIMEOUT_MAX),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 20 * SECOND, 0, TIMEOUT_MAX),
  }
}

function metricsSettings(env: Env): MetricsSettings {
  const raw = text(env, 'METRICS_PORT')
  const port = raw === undefined ? undefined : integer(env, 'METRICS_PORT', 0, 0, 65535)
  const host = text(env, 'METRICS_HOST') ?? '127.0.0.1'
  const token = text(env, 'METRICS_TOKEN')
  if (port !== undefined && !token && !isLoopback(host)) {
    // Request counts, routes and memory are nobody else's business.
    throw new SettingsError(
      `METRICS_HOST ${host} can be reached from other machines: set METRICS_TOKEN, or keep it on 127.0.0.1`,
    )
  }
  return { port, host, token }
}

export function isLoopback(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  if (name === 'localhost') return true
  const v4 = name.startsWith('::ffff:') ? name.slice(7) : name
  if (isIP(v4) === 4) return v4.split('.')[0] === '127'
  if (isIP(name) === 6) return /^(0{0,4}:){7}0{0,3}1$|^::1$/.test(name)
  return false
}

/** Development mode, with its simulators and secrets, is refused on a reachable address. */
export function assertListenable(settings: Settings): void {
  if (settings.mode !== 'development' || settings.allowDevOnNetwork || isLoopback(settings.host)) return
  throw new SettingsError(
    `refusing to listen on ${settings.host} in development mode: its WeChat simulator signs anyone in. ` +
      'Set QUORVIN_MODE=production for a deployment, or ALLOW_DEV_ON_NETWORK=1 to run the development ' +
      'server on the network anyway',
  )
}

export const DEV_WECHAT_PREFIX = '/api/dev/wechat'

export function wechatAuthorizeUrl(settings: Pick<Settings, 'mode' | 'wechat'>, origin: string): string {
  return `${wechatOpenBase(settings) ?? origin + DEV_WECHAT_PREFIX}/connect/oauth2/authorize`
}

export function wechatJssdkScript(settings: Pick<Settings, 'mode' | 'wechat'>, origin: string): string {
  return wechatJssdkUrl(settings) ?? `${origin}${DEV_WECHAT_PREFIX}/open/js/jweixin-1.6.0.js`
}

export function wechatOpenBase(settings: Pick<Settings, 'mode' | 'wechat'>): string | undefined {
  const base =
    settings.wechat.openBase ?? (settings.mode === 'production' ? PRODUCTION_WECHAT_OPEN_BASE : undefined)
  return base?.replace(/\/+$/, '')
}

export function wechatJssdkUrl(settings: Pick<Settings, 'mode' | 'wechat'>): string | undefined {
  return (
    settings.wechat.jssdkUrl ?? (settings.mode === 'production' ? PRODUCTION_WECHAT_JSSDK_URL : undefined)
  )
}

function isHttpsUrl(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'https:' && !url.username && !url.password
  } catch {
    return false
  }
}

/** Names the setting, never its value. */
export function assertDeployable(settings: Settings): void {
  if (settings.mode !== 'production') return
  const problems: string[] = []
  if (!settings.wechat.appid || settings.wechat.appid === DEV_WECHAT_APPID) {
    problems.push('WECHAT_APPID is not set (or is the development value)')
  }
  if (!settings.wechat.secret || settings.wechat.secret === DEV_WECHAT_SECRET) {
    problems.push('WECHAT_SECRET is not set (or is the development value)')
  }
  if (!settings.wechat.apiBase) problems.push('WECHAT_API_BASE is empty')
  else if (!/^https:\/\//i.test(settings.wechat.apiBase)) {
    // The sign-in exchange carries the application secret and users' access tokens.
    problems.push('WECHAT_API_BASE must be an https:// address')
  }
  // The browser is sent to the authorisation page with the sign-in state, and every page inside
  // WeChat runs the JS-SDK script: neither may travel in the clear.
  const openBase = wechatOpenBase(settings)
  if (!openBase || !isHttpsUrl(openBase)) problems.push('WECHAT_OPEN_BASE must be an https:// address')
  const jssdkUrl = wechatJssdkUrl(settings)
  if (!jssdkUrl || !isHttpsUrl(jssdkUrl)) problems.push('WECHAT_JSSDK_URL must be an https:// address')
  const { webhookUrl, webhookToken } = settings.sms
  if (webhookUrl && !/^https:\/\//i.test(webhookUrl)) {
    // Every SMS code travels through it.
    problems.push('SMS_WEBHOOK_URL must be an https:// address')
  }
  if (webhookUrl && !webhookToken) problems.push('SMS_WEBHOOK_TOKEN is not set')
  const { secretKey } = settings.admin
  if (!secretKey || secretKey === DEV_ADMIN_SECRET_KEY) {
    problems.push('ADMIN_SECRET_KEY is not set (or is the development value)')
  } else if (secretKey.length < ADMIN_SECRET_KEY_MIN) {
    problems.push(`ADMIN_SECRET_KEY must be at least ${ADMIN_SECRET_KEY_MIN} characters`)
  }
  const { officialAccountUrl } = settings.referral
  if (officialAccountUrl && !/^https:\/\//i.test(officialAccountUrl)) {
    problems.push('WECHAT_OFFICIAL_ACCOUNT_URL must be an https:// address')
  }
  problems.push(...paymentProblems(settings.payments))
  const wxpayAppid = settings.payments.wxpay.appid
  if (wxpayAppid && settings.wechat.appid && wxpayAppid !== settings.wechat.appid) {
    // A JSAPI payment is made for an openid, and the openid comes from the web authorisation of
    // WECHAT_APPID: WeChat Pay refuses an openid of another application.
    problems.push(
      'WXPAY_APPID must be the same application as WECHAT_APPID (the official account whose ' +
        'authorisation gives the openid WeChat Pay is paid with inside WeChat)',
    )
  }
  if (problems.length > 0) {
    throw new SettingsError(`refusing to start in production mode: ${problems.join('; ')}`)
  }
}

export function sqliteFile(settings: Settings): string {
  return join(settings.dataDir, 'quorvin.db')
}
