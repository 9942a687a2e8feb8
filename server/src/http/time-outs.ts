// How long clients may take: the Fastify and node HTTP server options made from the time-out
// settings, so that a client that stalls (headers never finished, a body that never ends, a
// connection left silent) is cut off on its own without holding anything another client needs.
import type { Settings } from '../settings.ts'

type TimeoutSettings = Pick<
  Settings,
  'requestTimeoutMs' | 'headersTimeoutMs' | 'keepAliveTimeoutMs' | 'connectionTimeoutMs'
>

/**
 * Node looks for requests past their time at this interval (30 s unless told), so a request is cut
 * off up to one interval late; a quarter of the shortest limit keeps that small.
 */
export function checkingInterval(settings: TimeoutSettings): number {
  const limits = [settings.requestTimeoutMs, settings.headersTimeoutMs].filter((ms) => ms > 0)
  return Math.min(5000, Math.max(100, Math.floor(Math.min(...limits) / 4)))
}

/** The time-out options of the Fastify instance. */
export function timeoutOptions(settings: TimeoutSettings) {
  return {
    // Whole request, headers and body, from its first byte: node answers 408 and closes.
    requestTimeout: settings.requestTimeoutMs,
    // No byte either way for this long closes the connection (a client that stopped reading, too).
    connectionTimeout: settings.connectionTimeoutMs,
    // An idle keep-alive connection waits this long for its next request.
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: checkingInterval(settings),
    },
  }
}
