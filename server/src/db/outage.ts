// Which database failures mean "the database cannot serve now" rather than a fault of this server:
// it is unreachable or restarting, its disk is full, it is read-only, or its lock stayed taken past
// the busy timeout. Requests that meet one are answered HTTP 503 with Retry-After (http/errors.ts);
// none of them leaves a state behind that outlives the database's return (a PostgreSQL connection
// that broke is dropped by the pool, a SQLite statement that failed undoes itself).

export type Outage = 'unreachable' | 'full' | 'read-only' | 'busy' | 'io'

/** The text a user is shown while the database cannot serve. */
export const UNAVAILABLE = '服务暂时不可用，请稍后再试'

/** What Retry-After says while the database cannot serve, in seconds. */
export const UNAVAILABLE_RETRY_SECONDS = 5

// Node's socket errors, as pg passes them on when it cannot reach the server or loses it.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
])

// pg's own errors for a connection it lost or never got (they carry no code).
const PG_CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Client has encountered a connection error and is not queryable/,
  /^Client was closed and is not queryable/,
  /^Cannot use a pool after calling end on the pool/,
]

const SQLSTATE = /^[0-9A-Z]{5}$/

function postgresOutage(code: string): Outage | undefined {
  // Class 08: connection exception.
  if (code.startsWith('08')) return 'unreachable'
  // 57P01 admin shutdown, 57P02 crash shutdown, 57P03 cannot connect now (starting up or in recovery).
  if (code === '57P01' || code === '57P02' || code === '57P03') return 'unreachable'
  // 53100 disk full; the rest of class 53 (out of memory, too many connections) passes as well.
  if (code === '53100') return 'full'
  if (code.startsWith('53')) return 'unreachable'
  // 25006 read-only transaction: a standby, or default_transaction_read_only.
  if (code === '25006') return 'read-only'
  // 58030 I/O error.
  if (code === '58030') return 'io'
  return undefined
}

function sqliteOutage(code: string): Outage | undefined {
  if (code === 'SQLITE_FULL') return 'full'
  if (code.startsWith('SQLITE_READONLY')) return 'read-only'
  if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') return 'io'
  // Raised only once busy_timeout (or the shared commit's wait for the write lock) has run out.
  if (code.startsWith('SQLITE_BUSY')) return 'busy'
  return undefined
}

/** The kind of outage `error` (or an error it was caused by) reports, or undefined for any other error. */
export function databaseOutage(error: unknown): Outage | undefined {
  for (let seen = 0, e = error; e && typeof e === 'object' && seen < 5; seen++) {
    const { code, message, cause } = e as { code?: unknown; message?: unknown; cause?: unknown }
    if (typeof code === 'string') {
      if (SOCKET_CODES.has(code)) return 'unreachable'
      const outage = code.startsWith('SQLITE_')
        ? sqliteOutage(code)
        : SQLSTATE.test(code)
          ? postgresOutage(code)
          : undefined
      if (outage) return outage
    } else if (typeof message === 'string' && PG_CONNECTION_MESSAGES.some((m) => m.test(message))) {
      return 'unreachable'
    }
    e = cause
  }
  return undefined
}

/** The log line for an outage; a full disk is named as such, so an operator knows what to free. */
export function outageLogMessage(outage: Outage): string {
  switch (outage) {
    case 'full':
      return 'the database disk is full: writes are refused until space is freed'
    case 'read-only':
      return 'the database is read-only: writes are refused'
    case 'busy':
      return 'the database stayed locked past the busy timeout'
    case 'io':
      return 'the database could not read or write its files'
    case 'unreachable':
      return 'the database is unreachable'
  }
}
