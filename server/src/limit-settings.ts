// A limit is written "count/window": `30/10m` is thirty in ten minutes (s, m, h, d).
import { isIP } from 'node:net'

export interface Limit {
  max: number
  windowMs: number
}

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Its variable is LIMIT_ and the name in capitals. */
export const DEFAULT_LIMITS = {
  /** Failed sign-ins, refused WeChat proofs and refused SMS codes from one address. */
  signInFailuresPerAddress: { max: 30, windowMs: 10 * MINUTE },
  /** Wrong passwords for one account from every address: past it, each address that failed waits. */
  passwordFailuresPerAccount: { max: 20, windowMs: HOUR },
  commentsPerUser: { max: 30, windowMs: 10 * MINUTE },
  correctionsPerUser: { max: 30, windowMs: 10 * MINUTE },
  /** Codes for one number and one purpose. */
  codePerNumberPurpose: { max: 1, windowMs: MINUTE },
  /** Codes for one number (all purposes) before a picture challenge is asked for. */
  codeFreePerNumber: { max: 3, windowMs: DAY },
  /** Codes asked for from one address before a picture challenge is asked for. */
  codeFreePerAddress: { max: 10, windowMs: HOUR },
  /** Codes for one number from one address, challenges solved or not. */
  codePerNumberAddress: { max: 10, windowMs: DAY },
  /** Codes asked for from one address, challenges solved or not. */
  codePerAddress: { max: 300, windowMs: HOUR },
  codePerUser: { max: 10, windowMs: DAY },
  captchasPerAddress: { max: 60, windowMs: 10 * MINUTE },
  bindingStatesPerUser: { max: 30, windowMs: 10 * MINUTE },
  /** Sign-in states (WeChat's web authorisation) guests ask for from one address: each is a stored row. */
  signInStatesPerAddress: { max: 600, windowMs: 10 * MINUTE },
  ordersPerUser: { max: 30, windowMs: 10 * MINUTE },
  writesPerCaller: { max: 300, windowMs: MINUTE },
} satisfies Record<string, Limit>

export type LimitName = keyof typeof DEFAULT_LIMITS
export type Limits = Record<LimitName, Limit>

/** The growing wait after wrong passwords for one account from one address. */
export interface PasswordWait {
  freeFailures: number
  /** The wait after the first failure past the free ones; it doubles with each further one. */
  firstWaitMs: number
  maxWaitMs: number
  memoryMs: number
}

export const DEFAULT_PASSWORD_WAIT: PasswordWait = {
  freeFailures: 5,
  firstWaitMs: 2 * SECOND,
  maxWaitMs: HOUR,
  memoryMs: DAY,
}

export type TrustProxy = false | number | string[]

export class LimitSettingError extends Error {}

type Env = Record<string, string | undefined>

export const limitVariable = (name: string) => `LIMIT_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`

const UNITS: Record<string, number> = { s: SECOND, m: MINUTE, h: HOUR, d: DAY }

/** "90s", "10m", "2h", "1d" in milliseconds; undefined when it is not one. */
export function duration(text: string): number | undefined {
  const match = /^(\d{1,6})([smhd])$/.exec(text)
  if (!match) return undefined
  const ms = Number(match[1]) * UNITS[match[2]!]!
  return ms > 0 ? ms : undefined
}

function limit(env: Env, name: string, fallback: Limit): Limit {
  const variable = limitVariable(name)
  const raw = env[variable]?.trim()
  if (!raw) return fallback
  const [count, window, extra] = raw.split('/')
  const max = Number(count)
  const windowMs = window === undefined ? undefined : duration(window.trim())
  if (extra !== undefined || !/^\d{1,9}$/.test(count?.trim() ?? '') || max < 1 || windowMs === undefined) {
    throw new LimitSettingError(
      `${variable} must be "count/window" such as 30/10m (a count of 1 or more; window units s, m, h, d), got "${raw}"`,
    )
  }
  return { max, windowMs }
}

export function loadLimits(env: Env): Limits {
  const limits = {} as Limits
  for (const [name, fallback] of Object.entries(DEFAULT_LIMITS)) {
    limits[name as LimitName] = limit(env, name, fallback)
  }
  return limits
}

function waitSetting(env: Env, variable: string, fallback: number, max: number): number {
  const raw = env[variable]?.trim()
  if (!raw) return fallback
  const ms = raw === '0' ? 0 : duration(raw)
  if (ms === undefined || ms > max) {
    throw new LimitSettingError(`${variable} must be a time such as 2s, 10m or 1h, got "${raw}"`)
  }
  return ms
}

export function loadPasswordWait(env: Env): PasswordWait {
  const rawFree = env.PASSWORD_FREE_FAILURES?.trim()
  let freeFailures = DEFAULT_PASSWORD_WAIT.freeFailures
  if (rawFree) {
    freeFailures = Number(rawFree)
    if (!/^\d{1,3}$/.test(rawFree)) {
      throw new LimitSettingError(
        `PASSWORD_FREE_FAILURES must be a whole number from 0 to 999, got "${rawFree}"`,
      )
    }
  }
  const wait = {
    freeFailures,
    firstWaitMs: waitSetting(env, 'PASSWORD_FIRST_WAIT', DEFAULT_PASSWORD_WAIT.firstWaitMs, DAY),
    maxWaitMs: waitSetting(env, 'PASSWORD_MAX_WAIT', DEFAULT_PASSWORD_WAIT.maxWaitMs, 7 * DAY),
    memoryMs: waitSetting(env, 'PASSWORD_FAILURE_MEMORY', DEFAULT_PASSWORD_WAIT.memoryMs, 30 * DAY),
  }
  if (wait.firstWaitMs > wait.maxWaitMs) {
    throw new LimitSettingError('PASSWORD_FIRST_WAIT must not be longer than PASSWORD_MAX_WAIT')
  }
  return wait
}

// proxy-addr's names for whole ranges, which Fastify accepts in the list as well.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function trustedEntry(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true
  const [address, prefix, extra] = entry.split('/')
  const family = isIP(address ?? '')
  if (family === 0 || extra !== undefined) return false
  if (prefix === undefined) return true
  if (!/^\d{1,3}$/.test(prefix)) return false
  return Number(prefix) <= (family === 4 ? 32 : 128)
}

/** "true" (every address a proxy) is refused: any client could then name its own address. */
export function loadTrustProxy(env: Env): TrustProxy {
  const raw = env.TRUST_PROXY?.trim()
  if (!raw || ['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    if (hops > 10)
      throw new LimitSettingError(`TRUST_PROXY as a hop count must be from 1 to 10, got "${raw}"`)
    return hops
  }
  if (['true', '1', 'on', 'yes', '*'].includes(raw.toLowerCase())) {
    throw new LimitSettingError(
      `TRUST_PROXY="${raw}" would trust every address: name the proxies' addresses (127.0.0.1, 10.0.0.0/8, loopback) or their number (1)`,
    )
  }
  const entries = raw.split(',').map((entry) => entry.trim())
  const bad = entries.filter((entry) => !trustedEntry(entry))
  if (bad.length > 0) {
    throw new LimitSettingError(
      `TRUST_PROXY must be a hop count or a comma-separated list of addresses and CIDR ranges (127.0.0.1, 10.0.0.0/8, ::1, loopback); not understood: ${bad.map((b) => `"${b}"`).join(', ')}`,
    )
  }
  return entries
}

/** Its typings name no hop count. */
export function fastifyTrust(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust
  return (_address, hop) => hop < trust
}
