// A client that stalls (unfinished headers, an endless body, a silent connection) is cut off on its own.
import type { Settings } from '../settings.ts'

type TimeoutSettings = Pick<
  Settings,
  'requestTimeoutMs' | 'headersTimeoutMs' | 'keepAliveTimeoutMs' | 'connectionTimeoutMs'
>

/** Node checks at this interval (30 s by default), so a request is cut off up to one interval late. */
export function checkingInterval(settings: TimeoutSettings): number {
  const limits = [settings.requestTimeoutMs, settings.headersTimeoutMs].filter((ms) => ms > 0)
  return Math.min(5000, Math.max(100, Math.floor(Math.min(...limits) / 4)))
}

export function timeoutOptions(settings: TimeoutSettings) {
  return {
    // From the first byte: node answers 408 and closes.
    requestTimeout: settings.requestTimeoutMs,
    // No byte either way for this long closes the connection (a client that stopped reading, too).
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: checkingInterval(settings),
    },
  }
}
